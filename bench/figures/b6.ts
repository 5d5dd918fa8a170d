/*
 * Gives the share of videos that came from the offline store while a browser swipes through the
 * feed. One loop does the moving: it waits, swipes, checks that the pager settled on the expected
 * page, gives the video time to play and notes its source. The sum is taken only after the last
 * swipe, so pages left out of the share still appear in the details. A feed that never starts, or
 * a swipe that lands elsewhere, ends the run with an error instead of a row.
 */
import { launchBrowser, sleep, swipeUp } from '../browser';
import { pageOnScreen, playing, settledOn, sourceOf } from '../feed';
import { progress, type FigureRow } from '../harness';
import { serve } from '../servers';

/** The time on each page: long enough for the offline queue, as a viewer's is. */
const _dwellMs = 3000;
const _firstPagesNotCounted = 3;

/** B6: the share of swiped-in videos that play from the offline store, 3 s on each page, after the first three pages. */
export async function b6Figure(countedPages: number, library: string): Promise<FigureRow[]> {
  const app = await serve({ library });
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${app.url}/`);
    if (!(await playing(page, 0, 20_000))) throw new Error('the feed did not start');
    const sources: { page: number; source: string }[] = [];
    // Pages count from 0, so with 20 counted pages the last is 3 + 20 - 1 = 22, and pages 3 to 22
    // make the 20.
    const last = _firstPagesNotCounted + countedPages - 1;
    for (let index = 1; index <= last; index++) {
      progress.update(`B6: page ${index}/${last}`);
      await sleep(_dwellMs);
      await swipeUp(page);
      if (!(await settledOn(page, index, 3000)))
        throw new Error(`the swipe to page ${index} left the pager on ${await pageOnScreen(page)}`);
      await playing(page, index, 5000);
      // A page without a known source is kept as 'none', so it stays in the divisor and lowers the
      // share.
      sources.push({ page: index, source: (await sourceOf(page, index)) ?? 'none' });
    }
    const counted = sources.filter((entry) => entry.page >= _firstPagesNotCounted);
    const hits = counted.filter((entry) => entry.source === 'store').length;
    // 19 hits of 20 give 0.95, which just meets the target; with no counted pages this is NaN and
    // the target is not met.
    const share = hits / counted.length;
    return [
      {
        id: 'B6',
        title: `offline hits: swiped-in videos played from the store, pages ${_firstPagesNotCounted}–${last}`,
        unit: '',
        app: { median: share, p90: share, samples: [share] },
        baseline: null,
        ratio: null,
        target: '≥ 0.95',
        met: share >= 0.95,
        details: { hits, counted: counted.length, sources },
        notes: [],
      },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
