import { describe, expect, it } from 'vitest';
import { certificatePage } from './certificate_page';
import { refusalPage } from './refusal_page';

/** The page's words: no tags, entities, code or marks read by no one. */
function words(html: string): string {
  return html
    .replace(/<style[\s\S]*?<\/style>/g, '')
    .replace(/<div[^>]*aria-hidden="true"[^>]*>[^<]*<\/div>/g, '')
    .replace(/<code>[\s\S]*?<\/code>/g, 'x')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&[a-z]+;/g, ' ');
}

/** Half-width punctuation next to a Chinese character: where a Chinese sentence needs its full-width form. */
const halfWidthInChinese = /[\u4e00-\u9fff][,:;!?()]|[,:;!?()]\s*[\u4e00-\u9fff]/g;

describe("the server's own pages", () => {
  it.each([
    { page: 'the refusal without a token', html: refusalPage('no-token') },
    { page: 'the refusal of a wrong token', html: refusalPage('wrong-token') },
    ...[true, false].map((tokenRequired) => ({
      page: `the certificate page${tokenRequired ? ' with a token' : ''}`,
      html: certificatePage({
        httpsUrl: 'https://192.168.1.5:5173',
        fingerprint: 'AB:CD',
        tokenRequired,
      }),
    })),
  ])('$page writes Chinese with full-width punctuation', ({ html }) => {
    expect(words(html).match(halfWidthInChinese)).toBeNull();
  });
});
