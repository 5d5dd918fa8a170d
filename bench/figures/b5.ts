import type { Page } from '@playwright/test';
import { heapAfterGc, launchBrowser, MediaPlayers, sleep, swipeUp } from '../browser';
import { pageOnScreen, playing, settledOn } from '../feed';
import { progress, type FigureRow } from '../harness';
import { heapGrowth, heapSummary, type HeapSummary } from '../profile';
import { serve } from '../servers';

const _dwellMs = 400;
/** The Media domain's events arrive up to about a second late. */
const _eventLagMs = 2000;
const _heapAtSwipe = 10;
/** Where the heap is also read on the way, to tell steady growth from a step; 100 and 300 are compared kind by kind. */
const _heapMidwayAtSwipe = 100;
const _heapLaterAtSwipe = 300;
const _mib = 1024 * 1024;

interface Step {
  swipe: number;
  page: number | null;
  /** Players alive when the step ended, and the most alive at any moment during it. */
  livePlayers: number;
  peakPlayers: number;
  videosWithSource: number;
}

/**
 * The heap at one point of the session: the JS heap after a forced collection, and how much of it
 * is V8's compiled code (bytecode and machine code), which grows as more of the page's functions
 * get hot and is not an object the page holds.
 */
interface HeapMark {
  used: number;
  code: number;
  kinds: HeapSummary['kinds'];
  optimisedCode: HeapSummary['optimisedCode'];
}

async function _heapMark(page: Page, pageOrigin: string): Promise<HeapMark> {
  const used = await heapAfterGc(page);
  const { kinds, optimisedCode } = await heapSummary(page, pageOrigin);
  return { used, code: kinds.get('code')?.bytes ?? 0, kinds, optimisedCode };
}

/** The page's own objects: the JS heap without compiled code. */
function _own(mark: HeapMark): number {
  return mark.used - mark.code;
}

const _kib = (bytes: number) => Math.round(bytes / 102.4) / 10;

/**
 * The optimised code at each mark, the page's functions apart from the benchmark's own (its
 * polling runs Playwright's selector engine in the page's heap many times a swipe).
 */
function _optimisedCodeDetails(marks: Record<string, HeapMark | null>): Record<string, unknown> {
  const at = (origin: 'page' | 'bench') =>
    Object.fromEntries(
      Object.entries(marks)
        .filter((entry): entry is [string, HeapMark] => entry[1] !== null)
        .map(([label, mark]) => [
          label,
          {
            functions: mark.optimisedCode[origin].count,
            kib: _kib(mark.optimisedCode[origin].bytes),
          },
        ]),
    );
  return { page: at('page'), bench: at('bench') };
}

/**
 * What grew between two marks. The DevTools request records (the benchmark's CDP sessions keep
 * one per request) are Blink objects: they show in the snapshot but not in the JS heap's figure.
 */
function _growthDetails(early: HeapMark, late: HeapMark): Record<string, unknown> {
  const growth = heapGrowth(early.kinds, late.kinds);
  const sum = (pick: (kind: string) => boolean) =>
    growth.filter((entry) => pick(entry.kind)).reduce((total, entry) => total + entry.bytes, 0);
  return {
    grewMostBetweenTheTwoSnapshots: growth.slice(0, 12).map((entry) => ({
      kind: entry.kind,
      count: entry.count,
      kib: _kib(entry.bytes),
    })),
    compiledCodeGrowthKiB: _kib(late.code - early.code),
    ownObjectsGrowthKiB: _kib(sum((kind) => kind !== 'code' && !kind.startsWith('native '))),
    devtoolsNetworkDataGrowthKiB: _kib(sum((kind) => kind.includes('NetworkResourcesData'))),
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
    let heapEarly: HeapMark | null = null;
    let heapMidway: HeapMark | null = null;
    let heapLater: HeapMark | null = null;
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
      if (swipe === _heapMidwayAtSwipe && swipe < swipes)
        heapMidway = await _heapMark(page, app.url);
      if (swipe === _heapLaterAtSwipe && swipe < swipes) heapLater = await _heapMark(page, app.url);
      if (swipe === _heapAtSwipe) heapEarly = await _heapMark(page, app.url);
    }
    const heapLate = await _heapMark(page, app.url);
    if (!heapEarly) throw new Error(`B5 needs more than ${_heapAtSwipe} swipes`);
    const heapAt300 = heapLater ?? heapLate;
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
        title: `JS heap after GC, compiled code included, after ${swipes} swipes over after ${_heapAtSwipe}`,
        unit: 'MiB',
        app: one(heapAt300.used / _mib),
        baseline: one(heapEarly.used / _mib),
        ratio: heapAt300.used / heapEarly.used,
        target: 'ratio ≤ 1.1',
        met: heapAt300.used / heapEarly.used <= 1.1,
        details: {
          heapAfter10SwipesMiB: heapEarly.used / _mib,
          ...(heapMidway === null ? {} : { heapAfter100SwipesMiB: heapMidway.used / _mib }),
          ...(heapLater === null ? {} : { heapAfter300SwipesMiB: heapLater.used / _mib }),
          heapAtEndMiB: heapLate.used / _mib,
          ratioWithoutCompiledCode: _own(heapAt300) / _own(heapEarly),
          compiledCodeMiB: {
            after10: heapEarly.code / _mib,
            ...(heapMidway === null ? {} : { after100: heapMidway.code / _mib }),
            ...(heapLater === null ? {} : { after300: heapLater.code / _mib }),
            atEnd: heapLate.code / _mib,
          },
          optimisedCode: _optimisedCodeDetails({
            after10: heapEarly,
            after100: heapMidway,
            after300: heapLater,
            atEnd: heapLate,
          }),
          ratioWithoutTheBenchsOptimisedCode:
            (heapAt300.used - heapAt300.optimisedCode.bench.bytes) /
            (heapEarly.used - heapEarly.optimisedCode.bench.bytes),
          ...(options.diagnose && heapMidway
            ? { from100To300: _growthDetails(heapMidway, heapAt300) }
            : {}),
        },
        notes: [
          `the "app" columns hold the heap after ${Math.min(swipes, _heapLaterAtSwipe)} swipes, the "base" columns after ${_heapAtSwipe}`,
          "V8's compiled code (bytecode, optimised machine code) is counted: it is memory the page's session costs as well",
        ],
      },
      ...(heapLater === null
        ? []
        : [
            {
              id: 'B5 heap flat',
              title: `JS heap after GC, compiled code included, after ${swipes} swipes over after ${_heapLaterAtSwipe}`,
              unit: 'MiB',
              app: one(heapLate.used / _mib),
              baseline: one(heapLater.used / _mib),
              ratio: heapLate.used / heapLater.used,
              target: 'ratio ≤ 1.03',
              met: heapLate.used / heapLater.used <= 1.03,
              details: {
                growthPerSwipeKiB: _kib(
                  (heapLate.used - heapLater.used) / (swipes - _heapLaterAtSwipe),
                ),
                ...(options.diagnose ? { from300ToEnd: _growthDetails(heapLater, heapLate) } : {}),
              },
              notes: [`the "base" columns hold the heap after ${_heapLaterAtSwipe} swipes`],
            } satisfies FigureRow,
          ]),
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
