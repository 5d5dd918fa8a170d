/*
 * Swipes through pages in a fresh tab, records each frame's length through the page's
 * `window.__bench` probe, and turns the records into report rows. The app and the scroll-snap page
 * go through the same swipe loop and differ only in how they start and how their page index is
 * read. `alternate` gets just the slow-frame share of a run; the whole `Run` is kept on the side,
 * and the details and the long-animation-frame row are built from it afterwards. Optionally a
 * separate profiled run per CPU rate adds main-thread detail without entering the compared
 * figures.
 */
import type { Page } from '@playwright/test';
import type { LongFrame, SlowFrame } from '../probe_types';
import {
  launchBrowser,
  setCpuThrottling,
  sleep,
  swipeUp,
  waitFor,
  type Browser,
  type Gesture,
} from '../browser';
import { pageOnScreen, playing } from '../feed';
import {
  alternate,
  comparedRow,
  InvalidTrial,
  quantile,
  summarize,
  type FigureRow,
  type Rounds,
} from '../harness';
import {
  attribute,
  locateLongFrames,
  readableApp,
  startProfile,
  stopProfile,
  type Attribution,
} from '../profile';
import { serve, serveBaselinePages } from '../servers';

/**
 * Half a page of travel: the browser's own snapping takes a shorter flick back now and then,
 * and a lost swipe would leave the baseline less work to do.
 */
const _swipe: Gesture = { travel: 0.5, steps: 8, stepMs: 16 };
/** After each swipe the finger rests this long before the next. */
const _dwellMs = 500;
/**
 * Both limits are compared with a strict "more than": a frame of exactly 25 ms is not slow. The
 * first one also appears in the row's title.
 */
const _slowFrameMs = 25;
const _longFrameMs = 50;

/**
 * The outcome of one pass over the pages. Times are in milliseconds, and the numeric fields are 0
 * when nothing was recorded.
 */
interface Run {
  /** Per cent of animation frames longer than 25 ms. */
  slowShare: number;
  longest: number;
  /**
   * Counted from the animation frames' own lengths, while `longAnimationFrames` is the size of the
   * probe's separate `longFrames` list, so the two can differ.
   */
  framesOver50: number;
  longAnimationFrames: number;
  blockingMs: number;
  /**
   * Pages between the index before the first swipe and the one after settling; it decides whether
   * the run is accepted.
   */
  pagesMoved: number;
  longFrames: LongFrame[];
  slowFrames: SlowFrame[];
}

/** Where in a swipe's cycle a slow frame began: with the finger down, or how long after it lifted. */
function _phase(frame: SlowFrame): string {
  const { sinceTouchStart, sinceTouchEnd } = frame;
  if (sinceTouchStart === null) return 'before any touch';
  // An end further back than the latest start belongs to the swipe before. With the start 40 ms
  // ago and the end 560 ms ago the finger is down; with the start 200 ms ago and the end 70 ms ago
  // it has lifted, and the frame falls under 0–100 ms.
  if (sinceTouchEnd === null || sinceTouchEnd > sinceTouchStart) return 'finger down';
  if (sinceTouchEnd < 100) return '0–100 ms after lift';
  if (sinceTouchEnd < 300) return '100–300 ms after lift';
  return '300 ms or more after lift';
}

/**
 * Tallies the slow frames of all given runs together; a phase without slow frames has no key,
 * rather than a 0.
 */
function _phases(runs: Run[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const frame of runs.flatMap((run) => run.slowFrames))
    counts[_phase(frame)] = (counts[_phase(frame)] ?? 0) + 1;
  return counts;
}

/**
 * Expects a page that is already playing. `pageIndex` hides how each side tells its page, so the
 * gesture, the pauses and the arithmetic are the same for both.
 */
async function swipeThrough(
  page: Page,
  pages: number,
  rate: number,
  pageIndex: () => Promise<number>,
): Promise<Run> {
  // Slowed only now, so that loading and starting the video ran at full speed.
  await setCpuThrottling(page, rate);
  // Read before the recording starts, so this round trip adds nothing to the frames.
  const start = await pageIndex();
  await page.evaluate(() => window.__bench.startFrames());
  // A cycle takes at least 8 × 16 + 500 = 628 ms, so 30 swipes record about 19 s. Frames during
  // the rests count too, in the total that the slow share is divided by.
  for (let i = 0; i < pages; i++) {
    await swipeUp(page, _swipe);
    await sleep(_dwellMs);
  }
  // Recording stops before the polling below, which would otherwise run inside the measured time.
  // From these frames, 3 slow ones out of 120 give a share of 2.5; with no frames the divisor
  // becomes 1 and the share 0.
  const { frames, longFrames, slowFrames } = await page.evaluate(() => window.__bench.stopFrames());
  // the browser's snapping may still be on its way to the last page
  await waitFor(async () => ((await pageIndex()) - start === pages ? true : null), 1500, 50);
  // Read again because the wait above may have run out: then this is the number of pages really
  // moved.
  const pagesMoved = (await pageIndex()) - start;
  await setCpuThrottling(page, 1);
  return {
    slowShare: (100 * frames.filter((ms) => ms > _slowFrameMs).length) / Math.max(1, frames.length),
    longest: Math.max(0, ...frames),
    framesOver50: frames.filter((ms) => ms > _longFrameMs).length,
    longAnimationFrames: longFrames.length,
    blockingMs: longFrames.reduce((sum, frame) => sum + frame.blockingDuration, 0),
    pagesMoved,
    longFrames,
    slowFrames,
  };
}

async function appRun(browser: Browser, url: string, pages: number, rate: number): Promise<Run> {
  const page = await browser.context.newPage();
  try {
    await page.goto(url);
    if (!(await playing(page, 0, 20_000))) throw new InvalidTrial('the feed did not start');
    // the look-ahead has its first items in place, as after a moment of watching
    await sleep(1000);
    // No page on screen reads as index 0.
    return await swipeThrough(page, pages, rate, async () => (await pageOnScreen(page)) ?? 0);
  } finally {
    // Also runs when a swipe throws, so a tab left throttled does not outlive its run.
    await page.close();
  }
}

/** One more run of the app, built without minification and under the sampling profiler. */
async function profiledAppRun(
  browser: Browser,
  library: string,
  pages: number,
  rate: number,
): Promise<
  Attribution & {
    slowShare: number;
    slowFramesBySwipePhase: Record<string, number>;
    longFrames: unknown[];
  }
> {
  const folder = await readableApp();
  const server = await serve({ library, dist: folder });
  const page = await browser.context.newPage();
  try {
    await page.goto(`${server.url}/`);
    // A plain error, not an `InvalidTrial`: this run happens outside `alternate`, so a failed
    // start ends the whole figure.
    if (!(await playing(page, 0, 20_000))) throw new Error('the feed did not start');
    await sleep(1000);
    // Started after the pause, so the profile covers the swiping and not the app's start.
    await startProfile(page);
    const run = await swipeThrough(page, pages, rate, async () => (await pageOnScreen(page)) ?? 0);
    return {
      ...(await attribute(await stopProfile(page), folder)),
      slowShare: run.slowShare,
      slowFramesBySwipePhase: _phases([run]),
      longFrames: await locateLongFrames(run.longFrames, folder),
    };
  } finally {
    await page.close();
    await server.close();
  }
}

async function baselineRun(
  browser: Browser,
  url: string,
  pages: number,
  rate: number,
): Promise<Run> {
  const page = await browser.context.newPage();
  try {
    await page.goto(url);
    // The bare page has no test ids to look for, so its start is read from the probe, which gives
    // null until a frame has moved.
    if ((await waitFor(() => page.evaluate(() => window.__bench.firstMovingAt), 20_000)) === null)
      throw new InvalidTrial('the scroll-snap page did not start');
    await sleep(1000);
    return await swipeThrough(page, pages, rate, () =>
      page.evaluate(() => window.currentPage ?? 0),
    );
  } finally {
    await page.close();
  }
}

/** B4: frame pacing while swiping through pages, the feed against a bare CSS scroll-snap page, at 1× and 4× CPU. */
export async function b4Figure(
  rounds: Rounds,
  pages: number,
  library: string,
  options: { profile: boolean },
): Promise<FigureRow[]> {
  const app = await serve({ library });
  const baseline = await serveBaselinePages(library);
  const browser = await launchBrowser();
  try {
    const rows: FigureRow[] = [];
    for (const rate of [1, 4]) {
      // New lists for each rate, so runs at 1× never mix with those at 4×.
      const runs = { app: [] as Run[], baseline: [] as Run[] };
      const keep = (side: 'app' | 'baseline', run: Run) => {
        // the browser's own snapping drops a flick now and then on a slowed CPU, and a page it did
        // not move is work it did not do: counted as it is, that can only flatter the baseline
        if (side === 'app' ? run.pagesMoved !== pages : run.pagesMoved < 1)
          throw new InvalidTrial(`${side}: ${pages} swipes moved ${run.pagesMoved} pages`);
        // Reached only by accepted runs, as the check above throws first; the lists therefore hold
        // no rejected run.
        runs[side].push(run);
        return run.slowShare;
      };
      const measured = await alternate({
        label: `B4 ${pages} swipes at ${rate}× CPU`,
        unit: '%',
        rounds,
        app: async () => keep('app', await appRun(browser, `${app.url}/`, pages, rate)),
        baseline: async () =>
          keep(
            'baseline',
            await baselineRun(browser, `${baseline.url}/scroll_snap.html`, pages, rate),
          ),
      });
      // Takes the last `rounds.counted` accepted runs of each side: with 12 accepted and 10
      // counted, the first 2 drop out.
      const counted = {
        app: runs.app.slice(-rounds.counted),
        baseline: runs.baseline.slice(-rounds.counted),
      };
      // the long run, also in a quick one: slow frames are rare enough to need 30 swipes to show
      const profile = options.profile ? await profiledAppRun(browser, library, 30, rate) : null;
      // One number per counted run, in run order. The two list fields are excluded so that the
      // result is plain numbers.
      const of = (side: 'app' | 'baseline', key: Exclude<keyof Run, 'longFrames' | 'slowFrames'>) =>
        counted[side].map((run) => run[key]);
      rows.push(
        comparedRow({
          id: `B4 ${rate}×`,
          title: `frames over ${_slowFrameMs} ms, share, swiping ${pages} pages at ${rate}× CPU`,
          unit: '%',
          app: measured.app,
          baseline: measured.baseline,
          bound: 1.2,
          lowerIsBetter: true,
          details: {
            longestFrameMs: {
              app: summarize(of('app', 'longest')),
              baseline: summarize(of('baseline', 'longest')),
            },
            pagesMoved: { app: of('app', 'pagesMoved'), baseline: of('baseline', 'pagesMoved') },
            framesOver50Ms: {
              app: of('app', 'framesOver50'),
              baseline: of('baseline', 'framesOver50'),
            },
            longAnimationFrames: {
              app: of('app', 'longAnimationFrames'),
              baseline: of('baseline', 'longAnimationFrames'),
            },
            slowFramesBySwipePhase: {
              app: _phases(counted.app),
              baseline: _phases(counted.baseline),
            },
            ...(profile ? { appMainThreadProfileUnminified: profile } : {}),
          },
          notes: measured.invalid.reasons,
        }),
      );
      const frames = {
        app: of('app', 'longAnimationFrames'),
        baseline: of('baseline', 'longAnimationFrames'),
      };
      // Built by hand because the ratio may be missing: medians of 3 and 2 give 1.5, but a
      // baseline median of 0 gives null instead of a division by zero. Only 1× has a target, and
      // it is strict: a single frame over 50 ms in any counted app run makes `met` false. At 4×
      // `met` stays null.
      rows.push({
        id: `B4 ${rate}× LoAF`,
        title: `long animation frames per run of ${pages} swipes at ${rate}× CPU`,
        unit: '',
        app: summarize(frames.app),
        baseline: summarize(frames.baseline),
        ratio:
          quantile(frames.baseline, 0.5) > 0
            ? quantile(frames.app, 0.5) / quantile(frames.baseline, 0.5)
            : null,
        target: rate === 1 ? 'no frame over 50 ms' : 'reported',
        met:
          rate === 1
            ? of('app', 'framesOver50').every((count) => count === 0) &&
              frames.app.every((count) => count === 0)
            : null,
        details: {
          blockingMsPerRun: {
            app: summarize(of('app', 'blockingMs')),
            baseline: summarize(of('baseline', 'blockingMs')),
          },
          longestLongFrameMs: {
            app: Math.max(
              0,
              ...counted.app.flatMap((run) => run.longFrames.map((f) => f.duration)),
            ),
            baseline: Math.max(
              0,
              ...counted.baseline.flatMap((run) => run.longFrames.map((f) => f.duration)),
            ),
          },
          animationFramesOver50Ms: {
            app: of('app', 'framesOver50'),
            baseline: of('baseline', 'framesOver50'),
          },
          appLongestLongFrames: counted.app
            .flatMap((run) => run.longFrames)
            .sort((a, b) => b.duration - a.duration)
            .slice(0, 8),
        },
        notes: [],
      });
    }
    return rows;
  } finally {
    // The browser goes first, so no tab is still asking a server that has closed.
    await browser.close();
    await app.close();
    await baseline.close();
  }
}
