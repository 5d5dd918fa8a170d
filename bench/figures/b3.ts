import type { Page } from '@playwright/test';
import { launchBrowser, waitFor, type Browser } from '../browser';
import { attribute, readableApp, startProfile, stopProfile, type Attribution } from '../profile';
import { wipeOrigin } from '../feed';
import {
  alternate,
  comparedRow,
  InvalidTrial,
  quantile,
  type FigureRow,
  type Rounds,
} from '../harness';
import { serve, serveBaselinePages } from '../servers';

export type Timeline = Record<string, number>;

/**
 * What the page did up to its first moving frame, in ms from the navigation's start: the
 * document, its fetches by kind (the n-th of a kind numbered), the app's log lines, the video's steps.
 */
export function timelineOf(page: Page): Promise<Timeline> {
  return page.evaluate(() => {
    const bench = window.__bench;
    const end = bench.firstMovingAt ?? Number.POSITIVE_INFINITY;
    const timeline: Record<string, number> = { ...bench.marks };
    const navigation = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    if (navigation) {
      timeline['document received'] = navigation.responseEnd;
      timeline['DOMContentLoaded'] = navigation.domContentLoadedEventEnd;
    }
    const seen = new Map<string, number>();
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (entry.startTime > end) continue;
      const path = new URL(entry.name).pathname;
      const kind = `${entry.initiatorType} ${path.startsWith('/assets/') ? path.replace(/-[A-Za-z0-9_-]{8}(\.[a-z]+)$/, '$1') : path.split('/').slice(0, 2).join('/')}`;
      const n = (seen.get(kind) ?? 0) + 1;
      seen.set(kind, n);
      if (n > 3) continue;
      timeline[`${kind} #${n} start`] = entry.startTime;
      timeline[`${kind} #${n} end`] = entry.responseEnd;
    }
    // the file-system calls before the video's source was set: the offline store's look-up
    const beforeSrc = bench.storageCalls.filter(
      (call) => call.started < (bench.marks.firstSrcSet ?? end),
    );
    if (beforeSrc.length > 0) {
      timeline['storage calls before src: first start'] = Math.min(
        ...beforeSrc.map((call) => call.started),
      );
      timeline['storage calls before src: last end'] = Math.max(
        ...beforeSrc.map((call) => call.ended ?? call.started),
      );
    }
    for (const line of bench.logs) {
      if (line.at > end) continue;
      timeline[`log "${line.text.slice(0, 24)}"`] ??= line.at;
    }
    return timeline;
  });
}

/**
 * Milliseconds from the navigation's start to the first frame with media time above 0. `before`
 * runs on the new tab before it navigates (a network to emulate), `afterwards` once it has measured.
 */
export async function firstMovingFrame(
  browser: Browser,
  url: string,
  timelines: Timeline[],
  afterwards?: (page: Page) => Promise<void>,
  before?: (page: Page) => Promise<void>,
): Promise<number> {
  const page = await browser.context.newPage();
  try {
    await before?.(page);
    await page.goto(url);
    const at = await waitFor(() => page.evaluate(() => window.__bench.firstMovingAt), 20_000, 10);
    if (at === null) throw new InvalidTrial(`${url}: no moving frame within 20 s`);
    timelines.push(await timelineOf(page));
    await afterwards?.(page);
    return at;
  } finally {
    await page.close();
  }
}

/** Each step's median over the trials, in the order the steps happened. */
export function medianTimeline(timelines: Timeline[]): Timeline {
  const names = new Set(timelines.flatMap((timeline) => Object.keys(timeline)));
  const medians = [...names].map((name) => {
    const values = timelines
      .map((timeline) => timeline[name])
      .filter((value): value is number => value !== undefined);
    return [name, Math.round(quantile(values, 0.5) * 10) / 10] as const;
  });
  return Object.fromEntries(medians.sort((a, b) => a[1] - b[1]));
}

/**
 * One more first visit, of the app built without minification and under the sampling profiler:
 * where the main thread's time goes from the navigation to the first moving frame.
 */
async function startupProfile(
  browser: Browser,
  library: string,
): Promise<Attribution & { firstMovingMs: number | null }> {
  const folder = await readableApp();
  const server = await serve({ library, dist: folder });
  const page = await browser.context.newPage();
  try {
    // the profiler lives in the page's renderer: start it on a page of the same origin, then navigate
    await page.goto(`${server.url}/config.json`);
    await startProfile(page);
    await page.goto(`${server.url}/`);
    const firstMovingMs = await waitFor(
      () => page.evaluate(() => window.__bench.firstMovingAt),
      20_000,
      10,
    );
    const profile = await stopProfile(page);
    return { ...(await attribute(profile, folder)), firstMovingMs };
  } finally {
    await page.close();
    await server.close();
  }
}

/** B3: opening the app until its first item moves, against a bare page that fetches one item and plays it. */
export async function b3Figure(
  rounds: Rounds,
  library: string,
  options: { profile: boolean },
): Promise<FigureRow[]> {
  const app = await serve({ library });
  const baseline = await serveBaselinePages(library);
  const browser = await launchBrowser();
  try {
    const appTimelines: Timeline[] = [];
    const baselineTimelines: Timeline[] = [];
    const measured = await alternate({
      label: 'B3 first item',
      unit: 'ms',
      rounds,
      app: () =>
        firstMovingFrame(browser, `${app.url}/`, appTimelines, async (page) => {
          // every visit starts with an empty store, as a first visit does; the HTTP cache stays warm on both sides
          await page.goto(`${app.url}/config.json`);
          await wipeOrigin(page);
        }),
      baseline: () =>
        firstMovingFrame(browser, `${baseline.url}/first_item.html`, baselineTimelines),
    });
    const profile = options.profile ? await startupProfile(browser, library) : null;
    return [
      comparedRow({
        id: 'B3',
        title: 'navigation → first moving frame of the first item',
        unit: 'ms',
        app: measured.app,
        baseline: measured.baseline,
        bound: 1.5,
        lowerIsBetter: true,
        details: {
          appTimelineMedianMs: medianTimeline(appTimelines.slice(rounds.warmups)),
          baselineTimelineMedianMs: medianTimeline(baselineTimelines.slice(rounds.warmups)),
          ...(profile ? { appStartupProfileUnminified: profile } : {}),
        },
        notes: measured.invalid.reasons,
      }),
    ];
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
  }
}
