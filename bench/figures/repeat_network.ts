import { copyFile, link, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  cdpOf,
  launchColdBrowser,
  sleep,
  waitFor,
  type Browser,
  type ColdBrowser,
} from '../browser';
import { alternate, comparedRow, InvalidTrial, type FigureRow, type Rounds } from '../harness';
import { serve, serveBaselinePages } from '../servers';
import { firstMovingFrame, medianTimeline, type Timeline } from './b3';
import { namedClip, networkProfiles, paceOn, type NetworkProfile } from './cold_network';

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

export interface RepeatTrial {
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

/** The two repeat visits of the feed measured against the peer and the bare page. */
const _cases = [
  { id: '', name: 'feed of many clips' },
  { id: ' stored', name: 'feed of one clip, stored on the first visit' },
] as const;

/** How long the media host holds back its answers on a repeat visit that has the first item stored. */
const _heldMediaMs = 8_000;

export type RepeatSide = 'app' | 'named' | 'peer';

export interface RepeatVisitOptions {
  side: RepeatSide;
  url: string;
  profile: NetworkProfile;
  timelines: Timeline[];
  repeats: RepeatTrial[];
  /** The repeat visit finds the HTTP cache empty and every media answer held back. */
  held?: boolean;
}

/**
 * One trial in a browser context of its own: a first visit at the machine's pace, then the repeat
 * visit on the emulated network, measured to its first moving frame.
 */
export function repeatVisit(browser: ColdBrowser, options: RepeatVisitOptions): Promise<number> {
  const { side, url, profile, timelines, repeats, held = false } = options;
  return browser.trial(async (fresh) => {
    // routed from the start: a route set on a context whose worker is stopped takes a minute or two
    let holding = false;
    const holds: NodeJS.Timeout[] = [];
    if (held)
      await fresh.context.route('**/library/**', (route) => {
        if (!holding) return void route.continue().catch(() => undefined);
        holds.push(setTimeout(() => void route.continue().catch(() => undefined), _heldMediaMs));
      });
    const asked = await _firstVisit(fresh, url, side === 'app');
    let firstItem = (): string | null => (side === 'named' ? namedClip : null);
    try {
      return await firstMovingFrame(
        fresh,
        url,
        timelines,
        async (page) => {
          const served = await page.evaluate(() => navigator.serviceWorker.controller !== null);
          if (side === 'app' && !served)
            throw new InvalidTrial('repeat visit: the page was not served by the worker');
          const item = firstItem();
          repeats.push({ seen: item !== null && asked.has(item) });
        },
        async (page) => {
          if (side !== 'named') firstItem = _watchLibrary(page).firstItem;
          const cdp = await cdpOf(page);
          await cdp.send('ServiceWorker.enable');
          await cdp.send('ServiceWorker.stopAllWorkers');
          if (held) {
            await cdp.send('Network.enable');
            await cdp.send('Network.clearBrowserCache');
            holding = true;
          }
          await paceOn(page, profile);
        },
      );
    } finally {
      for (const hold of holds) clearTimeout(hold);
    }
  });
}

/**
 * B3 for a repeat start, each trial in a browser context of its own: a first visit, then the
 * repeat visit on the emulated phone network, its HTTP cache (and the app's worker and offline
 * store) as the first visit left them; the app against the scroll-snap feed and the bare page that
 * names its clip, taking turns. The service worker is stopped before the repeat visit, as it is on
 * a phone after a while, so the app's start includes the worker's. Over `library`, where a fresh
 * answer of the endpoint mostly names a clip the browser has not seen (the app opens on the item
 * its first visit loaded ahead, the peer on a fresh answer), and over a library of one clip,
 * where every first item is one the first visit had. Then the app with its first item stored, the
 * HTTP cache emptied and the media host held back, against the bare page whose clip is cached.
 */
export async function repeatNetworkFigures(rounds: Rounds, library: string): Promise<FigureRow[]> {
  const oneClip = await _oneClipLibrary(library);
  try {
    const rows: FigureRow[] = [];
    for (const which of _cases)
      rows.push(...(await _repeatRows(rounds, which.id ? oneClip : library, which)));
    rows.push(...(await _heldRows(rounds, oneClip)));
    return rows;
  } finally {
    await rm(oneClip, { recursive: true, force: true });
  }
}

export const repeatTitle = (name: string, profile: NetworkProfile): string =>
  `repeat start (worker installed), ${name}, on ${profile.name} (${profile.downMbps} Mbps, ${profile.latencyMs} ms RTT)`;

const _seen = (list: RepeatTrial[], count: number) => {
  const counted = list.slice(-count);
  return `${counted.filter((repeat) => repeat.seen).length} of ${counted.length}`;
};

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
      const repeats = {
        app: [] as RepeatTrial[],
        named: [] as RepeatTrial[],
        peer: [] as RepeatTrial[],
      };
      const visit = (side: RepeatSide, url: string) =>
        repeatVisit(browser, {
          side,
          url,
          profile,
          timelines: timelines[side],
          repeats: repeats[side],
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
      const title = repeatTitle(which.name, profile);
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
            appFirstItemAskedOnFirstVisit: _seen(repeats.app, measured.app.length),
            peerFirstItemFetchedOnFirstVisit: _seen(repeats.peer, measured.app.length),
          },
          notes: measured.invalid.reasons,
        }),
        comparedRow({
          id: `B3R ${profile.id}${which.id} named`,
          title: `${title}: against a bare page whose clip is cached (its repeat visit)`,
          unit: 'ms',
          app: measured.app,
          baseline: measured.others['named'] ?? [],
          // with its first item stored the app starts from the store as the bare page does from
          // the HTTP cache; a feed of many clips opens on the item kept from the visit before
          bound: which.id ? 1 : 1.2,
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

/** The app's first item stored, the HTTP cache empty and the media host held back, against the bare page whose clip is cached. */
async function _heldRows(rounds: Rounds, oneClip: string): Promise<FigureRow[]> {
  const app = await serve({ library: oneClip });
  const baseline = await serveBaselinePages(oneClip);
  const browser = await launchColdBrowser();
  const rows: FigureRow[] = [];
  try {
    for (const profile of networkProfiles) {
      const timelines = { app: [] as Timeline[], named: [] as Timeline[] };
      const repeats = { app: [] as RepeatTrial[], named: [] as RepeatTrial[] };
      const measured = await alternate({
        label: `B3R held ${profile.name}`,
        unit: 'ms',
        rounds,
        app: () =>
          repeatVisit(browser, {
            side: 'app',
            url: `${app.url}/`,
            profile,
            timelines: timelines.app,
            repeats: repeats.app,
            held: true,
          }),
        baseline: () =>
          repeatVisit(browser, {
            side: 'named',
            url: `${baseline.url}/first_item.html?clip=${encodeURIComponent(namedClip)}`,
            profile,
            timelines: timelines.named,
            repeats: repeats.named,
          }),
      });
      const counted = <T>(list: T[]) => list.slice(-measured.app.length);
      rows.push(
        comparedRow({
          id: `B3R ${profile.id} held`,
          title: `${repeatTitle('feed of one clip, stored on the first visit', profile)}, the HTTP cache empty and media host held back ${_heldMediaMs / 1000} s: against a bare page whose clip is cached`,
          unit: 'ms',
          app: measured.app,
          baseline: measured.baseline,
          bound: 1,
          lowerIsBetter: true,
          details: {
            appTimelineMedianMs: medianTimeline(counted(timelines.app)),
            namedTimelineMedianMs: medianTimeline(counted(timelines.named)),
          },
          notes: measured.invalid.reasons,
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
