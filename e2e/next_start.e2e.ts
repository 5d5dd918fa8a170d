/*
 * Checks what a second start of the app plays when the first has left an item behind, with its
 * address kept in localStorage under nextStartKey and its file in the browser's own storage. The
 * tests share one course: visit until the kept item is stored, change something the next start
 * depends on, reload, and expect the first page to play. A blob: source shows that the video came
 * from local data and not from the network. Where the kept value is unusable, watchStart records
 * on window what happens during the reload, and the test reads those marks once the video plays.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from '@playwright/test';
import { startUpstream } from '../server/http_fixtures';
import { ContentCategory } from '../src/models/content_category';
import { nextStartKey } from '../src/platform/browser/next_start';
import { expect, test } from './fixtures';
import { expectPlaying, videoOf } from './feed_page';
import { visitUntilKeptIsStored } from './service_worker';

const endpointPath = ContentCategory.videoChuanDa.pathAndQuery;
const demoLibrary = fileURLToPath(new URL('../demo-library', import.meta.url));

declare global {
  interface Window {
    /** Whether the feed's error text was ever in the page. */
    __lumoraErrorSeen: boolean;
    /** When the head put the app's files in: whether a video then played in the page's shell. */
    __lumoraBundleIn: { shellPlaying: boolean } | null;
  }
}

/** Watches the start of every page of the tab: the feed's error text, and when the app's files go in. */
async function watchStart(page: Page): Promise<void> {
  // An init script runs in documents opened after this call, before their own scripts. The page
  // already open is not watched, so the call has to come before the reload under test.
  await page.addInitScript(() => {
    window.__lumoraErrorSeen = false;
    window.__lumoraBundleIn = null;
    new MutationObserver(() => {
      // The mark is set and not cleared again within the page, so an error text that shows briefly
      // and goes still counts. The body is optional because observing begins before the parser has
      // made one.
      if (document.body?.textContent?.includes('视频加载失败')) window.__lumoraErrorSeen = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
    const append = Element.prototype.append;
    Element.prototype.append = function (this: Element, ...nodes: (Node | string)[]) {
      // The nodes are looked at before the real append runs: appending a DocumentFragment moves
      // its children out, and the module script would no longer be found in it.
      const bundle = nodes.some(
        (node) =>
          node instanceof DocumentFragment && node.querySelector('script[type="module"]') !== null,
      );
      // The first bundle is the one recorded. null therefore means that none went in by this way,
      // while shellPlaying false means that one did without a video playing in the shell.
      if (this === document.head && bundle && !window.__lumoraBundleIn) {
        const video = document.querySelector<HTMLVideoElement>('.lumora-shell-feed video');
        window.__lumoraBundleIn = { shellPlaying: video !== null && !video.paused && !video.error };
      }
      append.apply(this, nodes);
    };
  });
}

test('a repeat start whose kept item is stored plays it from the store, the HTTP cache empty and the media host answering nothing', async ({
  page,
  context,
  startLumora,
}) => {
  const lumora = await startLumora();
  const item = await visitUntilKeptIsStored(page, lumora.url);

  // Held requests are neither answered nor failed, so a player that depended on the media host
  // would simply wait. The routes are kept to compare their URLs and to release them at the end.
  const held: Route[] = [];
  await context.route(
    (url) => url.pathname.startsWith('/library/'),
    (route) => void held.push(route),
  );
  // This empties the HTTP cache but leaves the origin's stored files, so those remain as the one
  // local source for the video.
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  await page.reload();
  try {
    await expectPlaying(page, 0);
    expect(await videoOf(page, 0).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
      /^blob:/,
    );
    // it is the kept item: asked for by its neighbours' players perhaps, never by the one on screen
    expect(held.map((route) => route.request().url())).not.toContain(item);
  } finally {
    // A request may be gone by now and its abort then rejects. Swallowing that lets the rest be
    // released and keeps the test's own result.
    for (const route of held) await route.abort().catch(() => undefined);
  }
});

test.describe('a kept value that cannot play', () => {
  for (const { what, keep } of [
    {
      what: 'an item whose file is gone, from the store and the server',
      keep: async (page: Page, library: string) => {
        const raw = await page.evaluate((key) => localStorage.getItem(key) ?? '', nextStartKey);
        // The name ends at a quote or a backslash because the URL may sit inside JSON that is
        // itself a string: from /library/videoChuanDa/clip-1.mp4\" the group takes clip-1.mp4.
        const kept = /\/library\/videoChuanDa\/([^"\\/]+)/.exec(raw)?.[1];
        expect(kept).toBeTruthy();
        // The URL's name is percent-encoded and the name on disk is not. Without force, rm rejects
        // for a missing file, so a wrongly read name fails here and not later.
        await rm(join(library, 'videoChuanDa', decodeURIComponent(kept!)));
        await page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          await root.removeEntry('tmp', { recursive: true });
        });
        return raw;
      },
    },
    {
      what: 'a value the head cannot turn into an answer',
      keep: async (page: Page) => {
        // Well-formed JSON that contradicts itself: HTTP allows no body with status 204, and the
        // Response constructor throws when given one.
        const value = JSON.stringify({
          path: endpointPath,
          status: 204,
          type: 'text/plain',
          body: 'x',
        });
        // kept just before the head reads it, after the last visit's own keeping
        await page.addInitScript(
          ({ key, value }) => {
            // sessionStorage outlives a reload in the same tab, so the value is planted in one
            // load and a further load would find what the app has kept since.
            if (sessionStorage.getItem('kept-once')) return;
            sessionStorage.setItem('kept-once', '1');
            localStorage.setItem(key, value);
          },
          { key: nextStartKey, value },
        );
        return value;
      },
    },
  ]) {
    test(`${what}: the start goes straight to the endpoint's item, with no error shown and the app's files in once it plays`, async ({
      page,
      startLumora,
    }) => {
      // One of the cases deletes a clip, so the test works on its own copy and the demo library
      // stays whole.
      const library = await mkdtemp(join(tmpdir(), 'lumora-gone-'));
      try {
        await cp(demoLibrary, library, { recursive: true });
        const lumora = await startLumora({ library });
        await visitUntilKeptIsStored(page, lumora.url);
        const kept = await keep(page, library);
        await watchStart(page);
        await page.reload();
        await expectPlaying(page, 0);
        expect(await page.evaluate(() => window.__lumoraErrorSeen)).toBe(false);
        // the app's files came with the video playing, not at the end of the head's wait
        expect(await page.evaluate(() => window.__lumoraBundleIn)).toEqual({
          shellPlaying: true,
        });
        expect(await page.evaluate((key) => localStorage.getItem(key), nextStartKey)).not.toBe(
          kept,
        );
      } finally {
        await rm(library, { recursive: true, force: true });
      }
    });
  }
});

test('a first feed on another host: the page carries an answer the server asked for ahead, and the next start opens on the kept item from the store', async ({
  page,
  startLumora,
}) => {
  // the media host sends no CORS headers; the endpoint names its files
  const media = await startLumora();
  let answered = 0;
  const endpoint = await startUpstream((_request, response) => {
    answered++;
    response.setHeader('content-type', 'application/json');
    // The count is raised before it is used: the first answer names clip-2, the fifth clip-6, the
    // sixth clip-1.
    const clip = `clip-${(answered % 6) + 1}.mp4`;
    response.end(JSON.stringify({ code: 200, data: `${media.url}/library/videoChuanDa/${clip}` }));
  });
  try {
    const lumora = await startLumora({
      allowPrivate: true,
      env: { LUMORA_PRIMARY_MEDIA_ORIGIN: endpoint.url },
    });
    // the pool is full before the visit
    await expect.poll(() => answered).toBeGreaterThanOrEqual(3);
    // Waiting starts before the visit, or the document's response could pass unseen. The pattern
    // reads JSON escaped inside a string of the page: after data\":\" it takes the URL up to the
    // next backslash.
    const written = page
      .waitForResponse((response) => response.request().resourceType() === 'document')
      .then(async (response) => /"data\\":\\"([^"\\]+)/.exec(await response.text())?.[1]);
    const item = await visitUntilKeptIsStored(page, lumora.url);
    // the first item came with the page, and played from the media host
    const first = await written;
    expect(first).toMatch(new RegExp(`^${media.url}/library/`));
    expect(item).toMatch(new RegExp(`^${media.url}/library/`));

    await page.reload();
    await expectPlaying(page, 0);
    expect(await videoOf(page, 0).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
      /^blob:/,
    );
  } finally {
    await endpoint.close();
  }
});
