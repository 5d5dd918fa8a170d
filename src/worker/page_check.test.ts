/*
 * Checks which pages pageOfBuild accepts, with a table of small HTML pages held against one fixed
 * set of asset paths. Acceptance takes a module script from the assets folder and no asset path
 * outside the set.
 */
import { describe, expect, it } from 'vitest';
import { pageOfBuild } from './page_check';

const build = new Set(['/assets/index-new.js', '/assets/index-new.css', '/assets/opfs-new.js']);
/**
 * The manifest link lies outside /assets/ and is not in the set, so the accepted cases also show
 * that such paths don't count against a page.
 */
const page = (head: string, body = '<div id="root"></div>') =>
  `<!doctype html><html><head><link rel="manifest" href="/manifest.webmanifest" />${head}</head><body>${body}</body></html>`;
/**
 * Enough by itself to satisfy the module script condition, so in the mixed page the old stylesheet
 * alone causes the refusal.
 */
const newEntry = '<script type="module" crossorigin src="/assets/index-new.js"></script>';

describe('pageOfBuild', () => {
  it.each([
    {
      case: 'the page of the build',
      html: page(
        `${newEntry}<link rel="stylesheet" crossorigin href="/assets/index-new.css"><link rel="modulepreload" crossorigin href="/assets/opfs-new.js">`,
      ),
      ours: true,
    },
    {
      case: 'the page of the build before it',
      html: page(
        '<script type="module" crossorigin src="/assets/index-old.js"></script><link rel="stylesheet" href="/assets/index-old.css">',
      ),
      ours: false,
    },
    {
      case: 'a page mixing both builds',
      html: page(`${newEntry}<link rel="stylesheet" href="/assets/index-old.css">`),
      ours: false,
    },
    { case: 'a page with no app', html: page('<title>502 Bad Gateway</title>'), ours: false },
    { case: 'an empty answer', html: '', ours: false },
    {
      case: 'a page whose only script of the build is not a module',
      html: page('<script src="/assets/index-new.js"></script>'),
      ours: false,
    },
    {
      case: 'the entry named with its attributes in another order',
      html: page('<script src="/assets/index-new.js" type="module"></script>'),
      ours: true,
    },
  ])('$case: $ours', ({ html, ours }) => {
    expect(pageOfBuild(html, build)).toBe(ours);
  });
});
