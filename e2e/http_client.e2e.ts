/*
 * Checks how the app's HTTP client, running in a real browser, treats a download whose
 * Content-Length arrives twice. One local server gives out the test page, its scripts and two
 * answers with the same ten bytes that differ only in their header lines. The single-header
 * download goes first and must succeed, which ties the second one's refusal to the repeated
 * header.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startUpstream, type Upstream } from '../server/http_fixtures';
import { expect, test } from './fixtures';
import { buildTestPage } from './test_page';

/**
 * Ten bytes, matching the Content-Length of "10" sent below and the total of 10 the test expects.
 */
const body = Buffer.from('0123456789');
let server: Upstream;

test.beforeAll(async () => {
  const chunks = await buildTestPage(new URL('./http_client_page/entry.ts', import.meta.url));
  server = await startUpstream((request: IncomingMessage, response: ServerResponse) => {
    const script = chunks.get(request.url ?? '');
    if (script !== undefined) {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (request.url === '/once') {
      response.writeHead(200, ['content-type', 'video/mp4', 'content-length', '10']).end(body);
    } else if (request.url === '/twice') {
      // the browser joins the two equal lines into "10, 10"
      response
        .writeHead(200, [
          'content-type',
          'video/mp4',
          'content-length',
          '10',
          'content-length',
          '10',
        ])
        .end(body);
    } else {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          '<!doctype html><meta charset="utf-8"><title>http</title><script type="module" src="/entry.js"></script>',
        );
    }
  });
});

test.afterAll(() => server.close());

test('a download whose answer sends Content-Length twice is refused and leaves no file', async ({
  page,
}) => {
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => window.lumoraHttp !== undefined);
  // The page deletes the file it finds after a download, so what "/once" wrote cannot be mistaken
  // for a leftover of "/twice".
  const download = (path: string) =>
    page.evaluate((url) => window.lumoraHttp.download(url), `${server.url}${path}`);
  expect(await download('/once')).toEqual({ error: null, totals: [10], file: true });
  expect(await download('/twice')).toEqual({
    error: 'SeveralValuesError',
    totals: [],
    file: false,
  });
});
