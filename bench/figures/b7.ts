/*
 * Weighs the scripts of a first load of the app against those of a small React page, and checks on
 * separate pages when the hls.js chunk is requested. Both loads go through the same script
 * collector, so their sums compare like with like; the optional breakdown by package comes from
 * another build kept in memory. The HLS check knows its chunk by file names read from the app's
 * assets folder, which must exist by then. It first visits the feed with ordinary videos, twice,
 * and then once with the API's answers replaced by an HLS address.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Response, Route } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, type Rolldown } from 'vite';
import {
  cdpOf,
  launchBrowser,
  pagesFolder,
  sleep,
  swipeUp,
  waitFor,
  type Browser,
} from '../browser';
import type { FigureRow } from '../harness';
import { appFolder, repo, serve } from '../servers';

const _kib = 1024;
/** No further script for this long: the first load has fetched what it fetches. */
const _quietMs = 1500;

/**
 * Both sizes are worked out here from the response body, so `gzip` does not depend on how the
 * server compresses.
 */
interface Script {
  url: string;
  bytes: number;
  gzip: number;
}

/**
 * Either sign is enough: JavaScript requested under another resource type still counts by its
 * content type.
 */
function _isScript(response: Response): boolean {
  const type = response.request().resourceType();
  const contentType = response.headers()['content-type'] ?? '';
  return type === 'script' || /javascript/.test(contentType);
}

/** Every script a fresh load of `url` fetches, until the page is ready and then quiet. */
async function firstLoadScripts(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<boolean>,
): Promise<Script[]> {
  const page = await browser.context.newPage();
  try {
    // Without this a script could come from the HTTP cache of the context that the loads share.
    await (await cdpOf(page)).send('Network.setCacheDisabled', { cacheDisabled: true });
    const scripts: Promise<Script>[] = [];
    // Starting from now makes even a page without scripts wait out the quiet time.
    let lastAt = Date.now();
    // The listener must be in place before `goto`, or the earliest scripts would be missed.
    page.on('response', (response) => {
      if (!_isScript(response)) return;
      lastAt = Date.now();
      // The body is read later, so the list holds promises; they are awaited before `finally`
      // closes the page they read from.
      scripts.push(
        response.body().then((body) => ({
          url: response.url(),
          bytes: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
        })),
      );
    });
    await page.goto(url);
    if ((await waitFor(async () => ((await ready(page)) ? true : null), 20_000)) === null)
      throw new Error(`${url} did not become ready`);
    // Each script response moves `lastAt`, so the wait starts over: scripts at 200 ms and 1100 ms
    // let the loop end at about 2600 ms, not 1700 ms.
    while (Date.now() - lastAt < _quietMs) await sleep(100);
    return await Promise.all(scripts);
  } finally {
    await page.close();
  }
}

/** Where the app's first-load JavaScript comes from, by package, as vite builds it now. */
async function appComposition(): Promise<{ source: string; bytes: number; gzip: number }[]> {
  const out = await mkdtemp(path.join(tmpdir(), 'lumora-bench-app-build-'));
  // With `write: false` the chunks come back in memory, so the temporary folder can go as soon as
  // the build ends, whether it succeeded or failed.
  const output = (await build({
    configFile: path.join(repo, 'vite.config.ts'),
    root: repo,
    logLevel: 'warn',
    // never near dist/: other work serves it
    build: { write: false, outDir: out, emptyOutDir: false },
  }).finally(() => rm(out, { recursive: true, force: true }))) as
    Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  // Vite gives one output or a list of them, depending on the config; both become one flat list.
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  const bySource = new Map<string, string[]>();
  for (const chunk of chunks) {
    // Only entry chunks are summed. Code split into other chunks, such as those behind a dynamic
    // import, is left out.
    if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
    for (const [id, module] of Object.entries(chunk.modules)) {
      const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
      const source =
        match?.[1] ??
        (id.startsWith(repo) ? path.relative(repo, id).split(path.sep).slice(0, 2).join('/') : id);
      const list = bySource.get(source) ?? [];
      list.push(module.code ?? '');
      bySource.set(source, list);
    }
  }
  return [...bySource.entries()]
    .map(([source, codes]) => {
      // Each source is compressed on its own, so these gzip sizes do not add up to that of the
      // whole chunk.
      const code = codes.join('\n');
      return { source, bytes: Buffer.byteLength(code), gzip: gzipSync(code, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

const _hlsPlaylist =
  '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:4\n#EXTINF:3.5,\nsegment-0.ts\n#EXT-X-ENDLIST\n';

/** Takes native HLS away, as a browser without it has none: the app must bring hls.js, but only then. */
function _noNativeHls(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. An empty answer is how `canPlayType` says no; other types still go to the browser's
  // own method, called with the element as `this`.
  const canPlayType = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (type: string) {
    return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
  };
}

/**
 * The JavaScript a first load fetches, gzip, against a minimal React 19 app built in the same
 * run, and when hls.js is fetched: never during the first load and the swipes through ordinary
 * videos, and once an HLS item comes (checked on a page without native HLS, which needs it).
 */
export async function b7Figure(options: {
  swipes: number;
  /** Also build the app once more to say which packages its first load carries. */
  composition: boolean;
}): Promise<FigureRow[]> {
  const minimalOut = await mkdtemp(path.join(tmpdir(), 'lumora-bench-minimal-react-'));
  await build({
    configFile: false,
    root: path.join(pagesFolder, 'minimal_react'),
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: minimalOut, emptyOutDir: true },
  });
  // Matches names such as `hls-abc.js` and `hls.abc.js`. With no match `isHls` could never be
  // true, and "never fetched" would hold for nothing; that is why B7h also asks for at least one
  // chunk.
  const hlsChunks = (await readdir(path.join(appFolder(), 'assets'))).filter((name) =>
    /^hls[-.].*\.js$/.test(name),
  );
  const minimalServer = await serve({ dist: minimalOut });
  const appServer = await serve();
  const browser = await launchBrowser();
  try {
    const playing = (page: Page) => page.evaluate(() => window.__bench.firstMovingAt !== null);
    const app = await firstLoadScripts(browser, `${appServer.url}/`, playing);
    const minimal = await firstLoadScripts(browser, `${minimalServer.url}/`, (page) =>
      page.evaluate(() => document.querySelector('#root button') !== null),
    );
    const appGzip = app.reduce((sum, script) => sum + script.gzip, 0);
    const minimalGzip = minimal.reduce((sum, script) => sum + script.gzip, 0);
    const composition = options.composition ? await appComposition() : [];

    const isHls = (url: string) => hlsChunks.some((name) => url.endsWith(`/assets/${name}`));
    // the first load and swipes through ordinary videos, with and without native HLS
    const beforeHls: Record<string, string[]> = {};
    // The pass without native HLS is the stricter one, since there a later HLS item would really
    // need hls.js.
    for (const native of [true, false]) {
      const page = await browser.context.newPage();
      // An init script runs before the page's own scripts, so it has to be added before `goto`.
      if (!native) await page.addInitScript(_noNativeHls);
      const fetched: string[] = [];
      page.on('request', (request) => {
        if (isHls(request.url())) fetched.push(request.url());
      });
      await page.goto(`${appServer.url}/`);
      await waitFor(() => playing(page).then((yes) => (yes ? true : null)), 20_000);
      for (let i = 0; i < options.swipes; i++) {
        await swipeUp(page);
        await sleep(600);
      }
      beforeHls[native ? 'withNativeHls' : 'withoutNativeHls'] = fetched;
      await page.close();
    }
    // an HLS item, on a page without native HLS: now hls.js must come
    const hlsPage = await browser.context.newPage();
    await hlsPage.addInitScript(_noNativeHls);
    // Both times are read from this process's clock, in the request handlers, so they can be
    // compared and subtracted.
    let hlsFetchedAt: number | null = null;
    let hlsItemAt: number | null = null;
    hlsPage.on('request', (request) => {
      if (isHls(request.url()) && hlsFetchedAt === null) hlsFetchedAt = Date.now();
    });
    // Each GET to the API is answered with the address of a playlist, so whatever item the feed
    // asks for is an HLS one. Other methods go on to the server.
    await hlsPage.route(
      (url) => url.pathname.startsWith('/api/'),
      (route: Route) => {
        if (route.request().method() !== 'GET') return route.continue();
        // Keeps the time of the first answer only; later items must not move it past the request
        // for hls.js.
        hlsItemAt ??= Date.now();
        return route.fulfill({
          json: { code: 200, data: `${appServer.url}/bench-hls/stream.m3u8` },
        });
      },
    );
    // The segment's path gets the playlist as well. That is enough, because the check waits for
    // the request for hls.js and not for a playing video.
    await hlsPage.route(
      (url) => url.pathname.startsWith('/bench-hls/'),
      (route: Route) =>
        route.fulfill({ contentType: 'application/vnd.apple.mpegurl', body: _hlsPlaylist }),
    );
    await hlsPage.goto(`${appServer.url}/`);
    // Running out of time does not throw: `hlsFetchedAt` stays null, and B7h is reported as not
    // met.
    await waitFor(async () => hlsFetchedAt, 15_000);
    await hlsPage.close();

    const neverBefore = Object.values(beforeHls).every((list) => list.length === 0);
    // The order matters, not just the arrival: a chunk requested before the first HLS answer fails
    // the check.
    const afterItem = hlsItemAt !== null && hlsFetchedAt !== null && hlsFetchedAt >= hlsItemAt;
    const scriptsOf = (list: Script[]) =>
      list.map((script) => ({
        url: new URL(script.url).pathname,
        kib: script.bytes / _kib,
        gzipKib: script.gzip / _kib,
      }));
    return [
      {
        id: 'B7',
        title: 'first-load JavaScript, gzip',
        unit: 'KiB',
        app: { median: appGzip / _kib, p90: appGzip / _kib, samples: [appGzip / _kib] },
        baseline: {
          median: minimalGzip / _kib,
          p90: minimalGzip / _kib,
          samples: [minimalGzip / _kib],
        },
        ratio: appGzip / minimalGzip,
        target: 'ratio ≤ 1.5',
        met: appGzip / minimalGzip <= 1.5,
        details: {
          appScripts: scriptsOf(app),
          minimalScripts: scriptsOf(minimal),
          appEntryByPackage: composition.map((part) => ({
            source: part.source,
            kib: part.bytes / _kib,
            gzipKib: part.gzip / _kib,
          })),
        },
        notes: [
          'bytes are the same on every load: one load of each',
          ...(options.composition
            ? [
                "appEntryByPackage: gzip of each package's code before minification, for shares only",
              ]
            : []),
        ],
      },
      {
        id: 'B7h',
        title: 'hls.js fetched only with an HLS item',
        unit: '',
        app: null,
        baseline: null,
        ratio: null,
        target: 'never before an HLS item',
        met: hlsChunks.length > 0 && neverBefore && afterItem,
        details: {
          hlsChunks,
          fetchedBeforeAnHlsItem: beforeHls,
          swipesBeforeHls: options.swipes,
          fetchedOnceAnHlsItemCame: hlsFetchedAt !== null,
          msFromHlsItemToHlsJs:
            hlsFetchedAt !== null && hlsItemAt !== null ? hlsFetchedAt - hlsItemAt : null,
        },
        notes: [
          'Chromium here plays HLS natively, so the app never needs hls.js; the check also runs with canPlayType saying no to HLS',
        ],
      },
    ];
  } finally {
    await browser.close();
    await appServer.close();
    await minimalServer.close();
    // The folder goes last, since `minimalServer` serves from it until it is closed.
    await rm(minimalOut, { recursive: true, force: true });
  }
}
