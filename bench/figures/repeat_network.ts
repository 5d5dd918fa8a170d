import { copyFile, link, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { cdpOf, launchColdBrowser, sleep, waitFor, type Browser } from '../browser';
import { alternate, comparedRow, InvalidTrial, type FigureRow, type Rounds } from '../harness';
import { serve, serveBaselinePages } from '../servers';
import { firstMovingFrame, medianTimeline, type Timeline } from './b3';
import { namedClip, networkProfiles, paceOn } from './cold_network';

/** The offline store's log line for each file it has kept. */
const _storedLine = '✅ [Cache] 视频持久化成功';

/** How long a first visit goes on after its first moving frame, so that what it loads ahead lands. */
const _lingerMs = 1_500;

/**
 * The library files a page asked for, by path, and the first of them: its first item's, which an
 * answer of the endpoint may have named on this visit or the app kept from the last.
 */
function _watchLibrary(page: Page): { asked: Set<string>; firstItem: () => string | null } {
  const asked = new Set<string>();
  let first: string | null = null;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/library/')) return;
    asked.add(url.pathname);
    first ??= url.pathname;
  });
  return { asked, firstItem: () => first };
}

/**
 * A first visit at the machine's own pace, until its first moving frame and a little longer; the
 * app's also until its service worker controls the page and its offline store has stopped keeping
 * files. Gives the library files the visit asked for.
 */
async function _firstVisit(browser: Browser, url: string, app: boolean): Promise<Set<string>> {
  const page = await browser.context.newPage();
  const library = _watchLibrary(page);
  let storedAt: number | null = null;
  page.on('console', (message) => {
    if (message.text().startsWith(_storedLine)) storedAt = Date.now();
  });
  try {
    await page.goto(url);
    const at = await waitFor(() => page.evaluate(() => window.__bench.firstMovingAt), 20_000, 10);
    if (at === null) throw new InvalidTrial(`${url}: first visit: no moving frame within 20 s`);
    await sleep(_lingerMs);
    if (app) {
      const controlled = await waitFor(
        () => page.evaluate(() => (navigator.serviceWorker.controller !== null ? true : null)),
        20_000,
        100,
      );
      if (controlled === null) throw new InvalidTrial('first visit: no service worker in control');
      const kept = await waitFor(
        async () => (storedAt !== null && Date.now() - storedAt >= _lingerMs ? true : null),
        30_000,
        100,
      );
      if (kept === null) throw new InvalidTrial('first visit: the offline store kept nothing');
    }
    return library.asked;
  } finally {
    await page.close();
  }
}

interface _Repeat {
  /** The repeat visit's first item was a file its first visit had asked for (the app to show it or to keep it). */
  seen: boolean;
}

/**
 * A library like `wide` whose feed category holds one clip, the one the bare page names: every
 * answer of the endpoint names it, so a repeat visit's first item is always one its first visit
 * had (and the app's offline store kept).
 */
async function _oneClipLibrary(wide: string): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'lumora-bench-one-clip-'));
  const [, , feedCategory = '', clip = ''] = namedClip.split('/');
  for (const category of await readdir(wide, { withFileTypes: true })) {
    if (!category.isDirectory()) continue;
    await mkdir(path.join(root, category.name));
    const files =
      category.name === feedCategory ? [clip] : await readdir(path.join(wide, category.name));
    for (const file of files) {
      const from = path.join(wide, category.name, file);
      const to = path.join(root, category.name, file);
      await link(from, to).catch(() => copyFile(from, to));
    }
  }
  return root;
}

/** The two repeat visits measured: of a feed with many clips, and of one whose every item is the same clip. */
const _cases = [
  { id: '', name: 'feed of many clips' },
  { id: ' stored', name: 'feed of one clip, stored on the first visit' },
] as const;

/**
 * B3 for a repeat start, each trial in a browser context of its own: a first visit, then the
 * repeat visit on the emulated phone network, its HTTP cache (and the app's worker and offline
 * store) as the first visit left them; the app against the scroll-snap feed and the bare page that
 * names its clip, taking turns. The service worker is stopped before the repeat visit, as it is on
 * a phone after a while, so the app's start includes the worker's. Over `library`, where a fresh
 * answer of the endpoint mostly names a clip the browser has not seen (the app opens on the item
 * its first visit loaded ahead, the peer on a fresh answer), and over a library of one clip,
 * where every first item is one the first visit had.
 */
export async function repeatNetworkFigures(rounds: Rounds, library: string): Promise<FigureRow[]> {
  const oneClip = await _oneClipLibrary(library);
  try {
    const rows: FigureRow[] = [];
    for (const which of _cases)
      rows.push(...(await _repeatRows(rounds, which.id ? oneClip : library, which)));
    return rows;
  } finally {
    await rm(oneClip, { recursive: true, force: true });
  }
}

async function _repeatRows(
  rounds: Rounds,
  library: string,
  which: (typeof _cases)[number],
): Promise<FigureRow[]> {
  const app = await serve({ library });
  const baseline = await serveBaselinePages(library);
  const browser = await launchColdBrowser();
  const rows: FigureRow[] = [];
  try {
    for (const profile of networkProfiles) {
      const timelines = { app: [] as Timeline[], named: [] as Timeline[], peer: [] as Timeline[] };
      const repeats = { app: [] as _Repeat[], named: [] as _Repeat[], peer: [] as _Repeat[] };
      const visit = (side: keyof typeof timelines, url: string) =>
        browser.trial(async (fresh) => {
          const asked = await _firstVisit(fresh, url, side === 'app');
          let firstItem = (): string | null => (side === 'named' ? namedClip : null);
          return firstMovingFrame(
            fresh,
            url,
            timelines[side],
            async (page) => {
              const served = await page.evaluate(() => navigator.serviceWorker.controller !== null);
              if (side === 'app' && !served)
                throw new InvalidTrial('repeat visit: the page was not served by the worker');
              const item = firstItem();
              repeats[side].push({ seen: item !== null && asked.has(item) });
            },
            async (page) => {
              if (side !== 'named') firstItem = _watchLibrary(page).firstItem;
              const cdp = await cdpOf(page);
              await cdp.send('ServiceWorker.enable');
              await cdp.send('ServiceWorker.stopAllWorkers');
              await paceOn(page, profile);
            },
          );
        });
      const measured = await alternate({
        label: `B3R${which.id} ${profile.name}`,
        unit: 'ms',
        rounds,
        app: () => visit('app', `${app.url}/`),
        baseline: () => visit('peer', `${baseline.url}/scroll_snap.html?items=api`),
        others: {
          named: () =>
            visit('named', `${baseline.url}/first_item.html?clip=${encodeURIComponent(namedClip)}`),
        },
      });
      const counted = <T>(list: T[]) => list.slice(-measured.app.length);
      const seen = (list: _Repeat[]) =>
        `${counted(list).filter((repeat) => repeat.seen).length} of ${counted(list).length}`;
      const title = `repeat start (worker installed), ${which.name}, on ${profile.name} (${profile.downMbps} Mbps, ${profile.latencyMs} ms RTT)`;
      rows.push(
        comparedRow({
          id: `B3R ${profile.id}${which.id} snap`,
          title: `${title}: vs a scroll-snap feed on its repeat visit`,
          unit: 'ms',
          app: measured.app,
          baseline: measured.baseline,
          bound: 1,
          lowerIsBetter: true,
          details: {
            appTimelineMedianMs: medianTimeline(counted(timelines.app)),
            peerTimelineMedianMs: medianTimeline(counted(timelines.peer)),
            appFirstItemAskedOnFirstVisit: seen(repeats.app),
            peerFirstItemFetchedOnFirstVisit: seen(repeats.peer),
          },
          notes: measured.invalid.reasons,
        }),
        comparedRow({
          id: `B3R ${profile.id}${which.id} named`,
          title: `${title}: vs a bare page naming its clip, on its repeat visit`,
          unit: 'ms',
          app: measured.app,
          baseline: measured.others['named'] ?? [],
          bound: 1.2,
          lowerIsBetter: true,
          details: { namedTimelineMedianMs: medianTimeline(counted(timelines.named)) },
        }),
      );
    }
    return rows;
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
  }
}
