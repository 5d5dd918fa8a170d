import { heapAfterGc, launchBrowser, MediaPlayers, sleep, swipeUp } from '../browser';
import { pageOnScreen, playing, settledOn } from '../feed';
import { progress, type FigureRow } from '../harness';
import { heapByConstructor, heapGrowth } from '../profile';
import { serve } from '../servers';

const _dwellMs = 400;
/** The Media domain's events arrive up to about a second late. */
const _eventLagMs = 2000;
const _heapAtSwipe = 10;
/** Where the heap is also read on the way, to tell steady growth from a step. */
const _heapMidwayAtSwipe = 100;
const _mib = 1024 * 1024;

interface Step {
  swipe: number;
  page: number | null;
  /** Players alive when the step ended, and the most alive at any moment during it. */
  livePlayers: number;
  peakPlayers: number;
  videosWithSource: number;
}

type Growth = ReturnType<typeof heapGrowth>;

/**
 * The growth split into what the page's own objects hold and what it does not choose to hold:
 * V8's compiled code, which grows as more functions get hot, and the data DevTools keeps of every
 * request for the benchmark's own CDP sessions.
 */
function _growthDetails(growth: Growth, early: number, late: number): Record<string, unknown> {
  const sum = (pick: (kind: string) => boolean) =>
    growth.filter((entry) => pick(entry.kind)).reduce((total, entry) => total + entry.bytes, 0);
  const code = sum((kind) => kind === 'code');
  const inspector = sum((kind) => kind.includes('NetworkResourcesData'));
  return {
    grewMostBetweenTheTwoSnapshots: growth.slice(0, 12).map((entry) => ({
      kind: entry.kind,
      count: entry.count,
      kib: Math.round(entry.bytes / 102.4) / 10,
    })),
    compiledCodeGrowthKiB: Math.round(code / 102.4) / 10,
    devtoolsNetworkDataGrowthKiB: Math.round(inspector / 102.4) / 10,
    ratioWithoutCodeAndDevtoolsData: (late - code - inspector) / early,
  };
}

/**
 * B5: a long session of swipes. Live media players (CDP Media: created and not yet destroyed) and
 * video elements that hold a source, at every step; the JS heap after a forced collection, at
 * the end against after the first swipes.
 */
export async function b5Figure(
  swipes: number,
  library: string,
  options: { diagnose: boolean },
): Promise<FigureRow[]> {
  const app = await serve({ library });
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    const players = await MediaPlayers.watch(page);
    await page.goto(`${app.url}/`);
    if (!(await playing(page, 0, 20_000))) throw new Error('the feed did not start');
    const steps: Step[] = [];
    let heapEarly = Number.NaN;
    let heapMidway: number | null = null;
    let kindsEarly: Awaited<ReturnType<typeof heapByConstructor>> | null = null;
    let lost = 0;
    for (let swipe = 1; swipe <= swipes; swipe++) {
      progress.update(
        `B5: swipe ${swipe}/${swipes} · players ${players.live} · peak ${players.peak}`,
      );
      const before = (await pageOnScreen(page)) ?? 0;
      players.resetPeak();
      await swipeUp(page);
      if (!(await settledOn(page, before + 1, 3000))) lost++;
      await sleep(_dwellMs);
      steps.push({
        swipe,
        page: await pageOnScreen(page),
        livePlayers: players.live,
        peakPlayers: players.peak,
        videosWithSource: await page.evaluate(() => window.__bench.videosWithSource()),
      });
      if (swipe === _heapMidwayAtSwipe && swipe < swipes) heapMidway = await heapAfterGc(page);
      if (swipe === _heapAtSwipe) {
        heapEarly = await heapAfterGc(page);
        if (options.diagnose) kindsEarly = await heapByConstructor(page);
      }
    }
    const heapLate = await heapAfterGc(page);
    const growth =
      options.diagnose && kindsEarly ? heapGrowth(kindsEarly, await heapByConstructor(page)) : null;
    await sleep(_eventLagMs);
    const maxPeak = players.overallPeak;
    const maxWithSource = Math.max(...steps.map((step) => step.videosWithSource));
    const over = steps.filter((step) => step.peakPlayers > 3);
    const one = (value: number) => ({ median: value, p90: value, samples: [value] });
    return [
      {
        id: 'B5 players',
        title: `live media players, most at any step of ${swipes} swipes`,
        unit: '',
        app: one(maxPeak),
        baseline: null,
        ratio: null,
        target: '≤ 3 at every step',
        met: maxPeak <= 3,
        details: {
          created: players.created,
          destroyed: players.destroyed,
          liveAtEnd: players.live,
          stepsWithMoreThan3: over.slice(0, 20),
          livePerStep: steps.map((step) => step.livePlayers),
          lostSwipes: lost,
          lastPage: steps.at(-1)?.page ?? null,
        },
        notes: [
          'per-step counts trail by up to a second (the Media domain sends in batches); the peak is over the whole session',
        ],
      },
      {
        id: 'B5 videos',
        title: `<video> elements holding a source, most at any step of ${swipes} swipes`,
        unit: '',
        app: one(maxWithSource),
        baseline: null,
        ratio: null,
        target: 'reported (≤ 3 expected)',
        met: null,
        details: { perStep: steps.map((step) => step.videosWithSource) },
        notes: [],
      },
      {
        id: 'B5 heap',
        title: `JS heap after GC, after ${swipes} swipes over after ${_heapAtSwipe}`,
        unit: 'MiB',
        app: one(heapLate / _mib),
        baseline: one(heapEarly / _mib),
        ratio: heapLate / heapEarly,
        target: 'ratio ≤ 1.1',
        met: heapLate / heapEarly <= 1.1,
        details: {
          heapAfter10SwipesMiB: heapEarly / _mib,
          ...(heapMidway === null ? {} : { heapAfter100SwipesMiB: heapMidway / _mib }),
          heapAtEndMiB: heapLate / _mib,
          ...(growth ? _growthDetails(growth, heapEarly, heapLate) : {}),
        },
        notes: ['the "base" columns hold the heap after 10 swipes'],
      },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
