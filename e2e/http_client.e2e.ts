import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startUpstream, type Upstream } from '../server/http_fixtures';
import { expect, test } from './fixtures';
import { buildTestPage } from './test_page';

const body = Buffer.from('0123456789');
const clip = readFileSync(new URL('../demo-library/videoChuanDa/clip-1.mp4', import.meta.url));
let server: Upstream;
/** Lets the held download of /held.mp4 go on to its end. */
let releaseHeld = (): void => undefined;
let heldBegun = false;
let rangesAsked = 0;

/** /held.mp4 as a media host serves it: a whole-file GET gets its first bytes, then waits. */
function serveHeld(request: IncomingMessage, response: ServerResponse): void {
  const headers = {
    'content-type': 'video/mp4',
    'accept-ranges': 'bytes',
    'cache-control': 'public, max-age=3600',
    etag: '"held-1"',
  };
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
  if (range) {
    rangesAsked++;
    const start = Number(range[1]);
    const end = range[2] ? Number(range[2]) : clip.length - 1;
    response
      .writeHead(206, {
        ...headers,
        'content-range': `bytes ${start}-${end}/${clip.length}`,
        'content-length': String(end - start + 1),
      })
      .end(clip.subarray(start, end + 1));
    return;
  }
  response.writeHead(200, { ...headers, 'content-length': String(clip.length) });
  response.write(clip.subarray(0, 4096));
  heldBegun = true;
  releaseHeld = () => response.end(clip.subarray(4096));
}

test.beforeAll(async () => {
  const chunks = await buildTestPage(new URL('./http_client_page/entry.ts', import.meta.url));
  server = await startUpstream((request: IncomingMessage, response: ServerResponse) => {
    const script = chunks.get(request.url ?? '');
    if (script !== undefined) {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (request.url === '/held.mp4') {
      serveHeld(request, response);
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
  const download = (path: string) =>
    page.evaluate((url) => window.lumoraHttp.download(url), `${server.url}${path}`);
  expect(await download('/once')).toEqual({ error: null, totals: [10], file: true });
  expect(await download('/twice')).toEqual({
    error: 'SeveralValuesError',
    totals: [],
    file: false,
  });
});

test('a video of a URL under download loads beside the download, not after it', async ({
  page,
}) => {
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => window.lumoraHttp !== undefined);
  const url = `${server.url}/held.mp4`;
  await page.evaluate((held) => window.lumoraHttp.beginDownload(held), url);
  await expect.poll(() => heldBegun).toBe(true);
  try {
    const loads = page.evaluate((held) => window.lumoraHttp.videoLoads(held), url);
    // the download is still under way, only its first bytes come: the video asks all the same
    await expect.poll(() => rangesAsked).toBeGreaterThan(0);
    await loads;
  } finally {
    releaseHeld();
  }
  expect(await page.evaluate(() => window.lumoraHttp.downloaded)).toBe(true);
});
