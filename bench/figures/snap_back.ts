import type { Page } from '@playwright/test';
import { launchBrowser, sleep, swipeUp, type Gesture } from '../browser';
import { pageOnScreen, playing } from '../feed';
import { alternate, InvalidTrial, summarize, type FigureRow, type Rounds } from '../harness';
import { serve, serveBaselinePages } from '../servers';

/** A slow drag to under half a page that holds still before lifting: no fling, so no page turn. */
const _restingDrag: Gesture = { travel: 0.3, steps: 20, stepMs: 16, restMs: 150 };

declare global {
  interface Window {
    /** Set by `_watchReturn`: lift → first frame of the page back in place, null after 3 s. */
    __backAtRest?: Promise<number | null>;
  }
}

/**
 * From the lift, each frame looks where the page is; the time is that of the first frame from
 * which it stays where it began (three frames running), so both sides pay the same for the check.
 */
async function _watchReturn(page: Page, selector: string): Promise<void> {
  // no named function inside: the bench's compiler would wrap it in a helper the page lacks
  await page.evaluate((pageSelector) => {
    window.__backAtRest = new Promise((resolve) => {
      const element = document.querySelector(pageSelector);
      if (!element) return resolve(null);
      const home = element.getBoundingClientRect().top;
      addEventListener(
        'touchend',
        async () => {
          const lifted = performance.now();
          let restSince: number | null = null;
          let frames = 0;
          for (;;) {
            const now = await new Promise<number>((frame) => requestAnimationFrame(frame));
            if (Math.abs(element.getBoundingClientRect().top - home) < 0.5) {
              restSince ??= now;
              if (++frames >= 3) return resolve(restSince - lifted);
            } else {
              restSince = null;
              frames = 0;
            }
            if (now - lifted > 3000) return resolve(null);
          }
        },
        { once: true, capture: true },
      );
    });
  }, selector);
}

async function _restingRelease(page: Page, selector: string, side: string): Promise<number> {
  // the tab in front draws; the one behind it is held back, as a hidden tab is
  await page.bringToFront();
  await _watchReturn(page, selector);
  await swipeUp(page, _restingDrag);
  const ms = await page.evaluate(() => window.__backAtRest ?? null);
  if (ms === null) throw new InvalidTrial(`${side}: the page was not back in place within 3 s`);
  return ms;
}

/**
 * A slow drag that rests before the finger lifts is no fling: the page must go back where it was.
 * The time from the lift until it is back at rest, the feed against the scroll-snap feed (the
 * browser's own snapping), and the pages the feed turned by mistake (none may be).
 */
export async function snapBackFigure(rounds: Rounds, library: string): Promise<FigureRow[]> {
  const app = await serve({ library });
  const baseline = await serveBaselinePages(library);
  const browser = await launchBrowser();
  try {
    const feed = await browser.context.newPage();
    await feed.goto(`${app.url}/`);
    if (!(await playing(feed, 0))) throw new Error('the feed did not play its first video');
    const peer = await browser.context.newPage();
    await peer.goto(`${baseline.url}/scroll_snap.html?items=api`);
    await sleep(1000);
    let turned = 0;
    let drags = 0;
    const measured = await alternate({
      label: 'B1 rest: a resting release → back in place',
      unit: 'ms',
      rounds,
      app: async () => {
        const from = (await pageOnScreen(feed)) ?? 0;
        const ms = await _restingRelease(
          feed,
          `[data-testid="video-page"][data-index="${from}"]`,
          'the feed',
        );
        drags++;
        await sleep(300);
        if ((await pageOnScreen(feed)) !== from) turned++;
        return ms;
      },
      baseline: async () => {
        const from = await peer.evaluate(() => window.currentPage ?? 0);
        const ms = await _restingRelease(
          peer,
          `.page[data-index="${from}"]`,
          'the scroll-snap feed',
        );
        await sleep(300);
        return ms;
      },
    });
    const title = 'a slow drag to under half a page that rests 150 ms before the lift, demo clips';
    const back = summarize(measured.app);
    const snapped = summarize(measured.baseline);
    return [
      {
        id: 'B1 rest',
        title: `${title}: lift → page back at rest, vs the scroll-snap feed`,
        unit: 'ms',
        app: back,
        baseline: snapped,
        ratio: snapped.median === 0 ? null : back.median / snapped.median,
        target: 'reported',
        met: null,
        details: { invalidTrials: measured.invalid },
        notes: measured.invalid.reasons,
      },
      {
        id: 'B1 rest turned',
        title: `${title}: pages the feed turned`,
        unit: '',
        app: summarize([turned]),
        baseline: null,
        ratio: null,
        target: `0 of ${drags}`,
        met: turned === 0,
        details: {},
        notes: [],
      },
    ];
  } finally {
    await browser.close();
    await baseline.close();
    await app.close();
  }
}
