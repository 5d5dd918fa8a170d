import path from 'node:path';
import type { ElementHandle, Page } from '@playwright/test';
import {
  flick,
  freeze,
  launchBrowser,
  pagesFolder,
  releases,
  sleep,
  swipeUp,
  thaw,
  waitFor,
  type Gesture,
} from '../browser';
import { playing, settledOn, sourceOf, videoOf, pageOnScreen } from '../feed';
import {
  alternate,
  comparedRow,
  InvalidTrial,
  quantile,
  type FigureRow,
  type Rounds,
} from '../harness';
import { serve, serveBaselinePages } from '../servers';
import type { AnswerShape } from '../../server/server';

type Source = 'store' | 'network';

/** The media URL of every item the feed was given, in feed order: the content endpoint's answers. */
function trackItems(page: Page): string[] {
  const items: string[] = [];
  page.on('response', (response) => {
    const request = response.request();
    const location = response.headers()['location'];
    // an endpoint that redirects names the item by its probe's redirect; its GET's is given up
    if (request.method() === 'HEAD' && response.status() === 302 && location) {
      items.push(new URL(location, response.url()).href);
      return;
    }
    if (
      request.method() !== 'GET' ||
      !new URL(response.url()).pathname.startsWith('/api/') ||
      response.status() !== 200
    )
      return;
    // the answer is read at once, so the list keeps the order in which the feed appended them
    const index = items.length;
    items.push('');
    void response.json().then(
      (body: { data?: unknown }) => (items[index] = typeof body.data === 'string' ? body.data : ''),
      () => undefined,
    );
  });
  return items;
}

/**
 * Milliseconds from the touchend to the first moving frame of `video`: when it was due on screen,
 * and when its frame callback ran; null within the time.
 */
async function sinceTouch(
  video: ElementHandle<HTMLVideoElement> | null,
  timeoutMs: number,
): Promise<{ shown: number; callback: number } | null> {
  if (!video) return null;
  return waitFor(
    () =>
      video.evaluate((v) => {
        const shown = window.__bench.shownSinceTouch(v);
        const callback = window.__bench.sinceTouch(v);
        return shown === null || callback === null ? null : { shown, callback };
      }),
    timeoutMs,
    5,
  );
}

/**
 * B1 and B2: a swipe to the next page until its video moves, in the feed, against a bare page
 * that plays the same file when the finger lifts: from a loaded blob (B1) or a new http <video> (B2).
 * B1 is measured for each kind of release, B2 for the flick. Both sides start the video muted and
 * turn sound on with its first moving frame. The first moving frame counts when it is due on the
 * glass: the time its frame callback runs depends on whether the page's main thread has already
 * drawn for that vsync (the feed animates its slide, the bare page is idle), not on when the video
 * shows it. `clips` names the library, whose rows are told apart.
 */
export async function swipeStartFigure(
  kind: 'B1' | 'B2',
  rounds: Rounds,
  library: string,
  clips: 'demo' | 'phone' = 'demo',
  /** How the first feed's endpoint answers; its default shape when null. */
  shape: AnswerShape | null = null,
): Promise<FigureRow[]> {
  const app = await serve({ library, shapes: shape ? { videoChuanDa: shape } : undefined });
  const baseline = await serveBaselinePages(library);
  const browser = await launchBrowser();
  try {
    const feed = await browser.context.newPage();
    if (kind === 'B2')
      await feed.addInitScript({ path: path.join(pagesFolder, 'hold_store_downloads.js') });
    const items = trackItems(feed);
    await feed.goto(`${app.url}/`);
    if (!(await playing(feed, 0, 20_000)))
      throw new Error('the feed did not start playing its first video');
    const rows: FigureRow[] = [];
    const kinds = kind === 'B1' ? releases : [{ id: 'flick', name: 'a flick', gesture: flick }];
    for (const release of kinds)
      rows.push(
        await _swipeRow(kind, release, {
          feed,
          items,
          browser,
          baselineUrl: baseline.url,
          rounds,
          clips,
        }),
      );
    return rows;
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
  }
}

async function _swipeRow(
  kind: 'B1' | 'B2',
  release: { id: string; name: string; gesture: Gesture },
  context: {
    feed: Page;
    items: string[];
    browser: Awaited<ReturnType<typeof launchBrowser>>;
    baselineUrl: string;
    rounds: Rounds;
    clips: 'demo' | 'phone';
  },
): Promise<FigureRow> {
  const { feed, items, browser, rounds } = context;
  const phone = context.clips === 'phone';
  const want: Source = kind === 'B1' ? 'store' : 'network';
  {
    let lastItem = '';
    const sources = { store: 0, network: 0 };
    // where the time goes: touchend → play() asked, as each side asks it
    const playAsked = { app: [] as number[], baseline: [] as number[] };
    // the first moving frame as its frame callback saw it, for comparison with older runs
    const callbackRan = { app: [] as number[], baseline: [] as number[] };
    const pageChanged: number[] = [];

    const measured = await alternate({
      label: `${kind} ${release.id}${phone ? ' phone' : ''} swipe → first frame`,
      unit: 'ms',
      rounds,
      app: async () => {
        const current = (await pageOnScreen(feed)) ?? 0;
        const next = current + 1;
        // the neighbour has had its time to prepare, as it has while a user watches a page: for
        // B1 that includes the store's download landing and the page moving to the stored copy
        const ready = await waitFor(
          async () => {
            const video = await videoOf(feed, next);
            if (!video) return null;
            const enough = await video.evaluate(
              (v) => v.readyState === HTMLMediaElement.HAVE_ENOUGH_DATA,
            );
            return enough && (await sourceOf(feed, next)) === want ? true : null;
          },
          8000,
          50,
        );
        const source = await sourceOf(feed, next);
        lastItem = items[next] ?? '';
        await swipeUp(feed, release.gesture);
        const frame = await sinceTouch(await videoOf(feed, next), 8000);
        const settled = await settledOn(feed, next);
        const played = await (
          await videoOf(feed, next)
        )?.evaluate((v) => window.__bench.playSinceTouch(v));
        if (source) sources[source]++;
        if (ready === null) throw new InvalidTrial(`page ${next} was not ready before the swipe`);
        if (source !== want)
          throw new InvalidTrial(
            `page ${next} played from ${source ?? 'nothing'}, not from ${want}`,
          );
        if (!settled)
          throw new InvalidTrial(
            `the swipe from page ${current} left the pager on page ${await pageOnScreen(feed)}`,
          );
        if (frame === null)
          throw new InvalidTrial(
            `page ${next} was on screen but its video did not move within 8 s`,
          );
        if (typeof played === 'number') playAsked.app.push(played);
        callbackRan.app.push(frame.callback);
        const changed = await feed.evaluate(() => {
          const bench = window.__bench;
          return bench.pageChangedAt === null || bench.touchEndAt === null
            ? null
            : bench.pageChangedAt - bench.touchEndAt;
        });
        if (changed !== null) pageChanged.push(changed);
        return frame.shown;
      },
      baseline: async () => {
        const file = lastItem ? new URL(lastItem).pathname : '/library/videoChuanDa/clip-1-01.mp4';
        await freeze(feed);
        const page = await browser.context.newPage();
        try {
          await page.goto(
            `${context.baselineUrl}/play_on_touch.html?mode=${kind === 'B1' ? 'blob' : 'network'}&src=${encodeURIComponent(file)}`,
          );
          await page.evaluate(() => window.baselineReady);
          await sleep(200);
          await swipeUp(page, release.gesture);
          const frame = await sinceTouch(await page.$('video'), 8000);
          if (frame === null) throw new InvalidTrial('the baseline video did not start');
          const played = await page.evaluate(() => {
            const video = document.querySelector('video');
            return video ? window.__bench.playSinceTouch(video) : null;
          });
          if (played !== null) playAsked.baseline.push(played);
          callbackRan.baseline.push(frame.callback);
          return frame.shown;
        } finally {
          await page.close();
          await thaw(feed);
          await sleep(300);
        }
      },
    });
    return comparedRow({
      id: `${kind === 'B1' ? `B1 ${release.id}` : kind}${phone ? ' phone' : ''}`,
      title: `swipe end → first frame, video ${kind === 'B1' ? 'in the offline store' : 'from the loopback server'}, ${release.name}${phone ? ', phone-sized clips' : ''}`,
      unit: 'ms',
      app: measured.app,
      baseline: measured.baseline,
      // a start in the release handler is what the bare page does: the feed should take no longer
      bound: kind === 'B1' ? 1 : 1.5,
      lowerIsBetter: true,
      details: {
        invalidTrials: measured.invalid,
        sourcesOfSwipedInVideos: sources,
        touchEndToPlayCallMedianMs: {
          app: quantile(playAsked.app, 0.5),
          baseline: quantile(playAsked.baseline, 0.5),
        },
        touchEndToPageChangeInDomMedianMs: quantile(pageChanged, 0.5),
        touchEndToFrameCallbackMedianMs: {
          app: quantile(callbackRan.app, 0.5),
          baseline: quantile(callbackRan.baseline, 0.5),
        },
      },
      notes: measured.invalid.reasons,
    });
  }
}
