/*
 * Works out how many milliseconds per second a page keeps the main thread busy while one video
 * plays, for the app and for a bare page in turn. Each trial opens its own page, waits until the
 * video plays and the start has settled, then reads the browser's running totals at both ends of a
 * fixed window and divides the difference by its length. The trials also leave their split by kind
 * in two shared lists, which become the row's details. With profiling asked for, one more watch of
 * a readable build follows the compared trials and adds the time by module.
 */
import type { Page } from '@playwright/test';
import { cdpOf, launchBrowser, sleep, waitFor, type Browser } from '../browser';
import { playing } from '../feed';
import { alternate, comparedRow, summarize, type FigureRow, type Rounds } from '../harness';
import { attribute, readableApp, startProfile, stopProfile } from '../profile';
import { serve, serveBaselinePages } from '../servers';

/** How long each trial watches, once the video plays and the page has settled. */
const _watchMs = 10_000;
/** The start's own work (the look-ahead's first items, the store's first download) is not watching. */
const _settleMs = 4_000;

/** The main thread's busy time by kind, from the Performance domain's counters. */
interface Busy {
  /**
   * Running totals in milliseconds when `_busy` returns them, milliseconds per second when
   * `_watch` does. `task` covers the other three, so they must not be added to it.
   */
  task: number;
  script: number;
  layout: number;
  style: number;
}

/**
 * The counters only grow, so one reading says little by itself; `_watch` takes two and subtracts.
 */
async function _busy(page: Page): Promise<Busy> {
  const { metrics } = await (await cdpOf(page)).send('Performance.getMetrics');
  // The protocol gives seconds, so 1.5 becomes 1,500 ms. A counter the browser does not list reads
  // as 0.
  const value = (name: string) =>
    (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return {
    task: value('TaskDuration'),
    script: value('ScriptDuration'),
    layout: value('LayoutDuration'),
    style: value('RecalcStyleDuration'),
  };
}

/** Main-thread milliseconds per second watched, by kind, over one trial. */
async function _watch(
  browser: Browser,
  url: string,
  started: (page: Page) => Promise<boolean>,
  profileFolder: string | null,
): Promise<{ perSecond: Busy; attribution: unknown }> {
  const page = await browser.context.newPage();
  try {
    // Enabled before the page loads, as the counters need it. Thread ticks count the time the
    // thread really ran, so waiting for a busy CPU is left out.
    await (await cdpOf(page)).send('Performance.enable', { timeDomain: 'threadTicks' });
    await page.goto(url);
    if (!(await started(page))) throw new Error(`${url}: the video did not play`);
    await sleep(_settleMs);
    // The profiler starts before the first reading and stops after the second, so starting and
    // stopping it stay out of the window.
    if (profileFolder) await startProfile(page);
    const before = await _busy(page);
    await sleep(_watchMs);
    const after = await _busy(page);
    const attribution = profileFolder
      ? await attribute(await stopProfile(page), profileFolder)
      : null;
    // A total of 1,500 ms before and 2,700 ms after a 10 s window gives 120 ms per second.
    const per = (key: keyof Busy) => (after[key] - before[key]) / (_watchMs / 1000);
    return {
      perSecond: {
        task: per('task'),
        script: per('script'),
        layout: per('layout'),
        style: per('style'),
      },
      attribution,
    };
  } finally {
    await page.close();
  }
}

/**
 * M: main-thread time per second of watching one video, the app against a bare page with one
 * looping video; where the app's time goes, by kind and, in a diagnosing run, by module.
 */
export async function mainThreadFigure(
  rounds: Rounds,
  library: string,
  options: { profile: boolean },
): Promise<FigureRow[]> {
  const app = await serve({ library });
  const baseline = await serveBaselinePages(library);
  const readable = options.profile ? await serve({ library, dist: await readableApp() }) : null;
  const browser = await launchBrowser();
  // Filled by the trials as they run, because each trial hands `alternate` only its `task` number.
  const kinds: Busy[] = [];
  const bareKinds: Busy[] = [];
  try {
    // `waitFor` goes on asking while the answer is null, so a video still at 0 must give null and
    // not false.
    const bareStarted = async (page: Page) =>
      (await waitFor(
        () =>
          page.evaluate(() =>
            (document.querySelector('video')?.currentTime ?? 0) > 0 ? true : null,
          ),
        20_000,
        50,
      )) !== null;
    const measured = await alternate({
      label: 'M',
      unit: 'ms/s',
      rounds,
      app: async () => {
        const { perSecond } = await _watch(
          browser,
          `${app.url}/`,
          (page) => playing(page, 0, 20_000),
          null,
        );
        kinds.push(perSecond);
        return perSecond.task;
      },
      baseline: async () => {
        const { perSecond } = await _watch(
          browser,
          `${baseline.url}/one_video.html`,
          bareStarted,
          null,
        );
        bareKinds.push(perSecond);
        return perSecond.task;
      },
    });
    // Runs after the compared trials and on its own server, so the profiler's cost is in none of
    // their samples.
    const where = readable
      ? (
          await _watch(
            browser,
            `${readable.url}/`,
            (page) => playing(page, 0, 20_000),
            await readableApp(),
          )
        ).attribution
      : null;
    const median = (list: Busy[], key: keyof Busy) => summarize(list.map((one) => one[key])).median;
    // What script, layout and style leave of the task time: medians of 120, 60, 20 and 10 leave
    // 30. Each median is taken on its own, so the rest need not match any single trial.
    const byKind = (list: Busy[]) => ({
      scriptMsPerS: median(list, 'script'),
      layoutMsPerS: median(list, 'layout'),
      styleMsPerS: median(list, 'style'),
      otherMsPerS:
        median(list, 'task') -
        median(list, 'script') -
        median(list, 'layout') -
        median(list, 'style'),
    });
    const row = comparedRow({
      id: 'M',
      title: `main-thread time per second of watching one video (${_watchMs / 1000} s, after ${_settleMs / 1000} s settling): vs a bare page with one looping video`,
      unit: 'ms',
      app: measured.app,
      baseline: measured.baseline,
      bound: 1,
      lowerIsBetter: true,
      details: {
        app: byKind(kinds),
        bare: byKind(bareKinds),
        ...(where ? { appByModule: where } : {}),
      },
    });
    // Replaces the verdict that `comparedRow` draws from its bound: this figure is reported and
    // neither passes nor fails.
    return [{ ...row, target: 'reported', met: null }];
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
    await readable?.close();
  }
}
