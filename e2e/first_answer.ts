import type { Page } from '@playwright/test';
import { editVisitedPage } from './visited_page';

/**
 * Visits get the page as a server with the first feed on another host writes it: without that
 * feed's first answer, so the page's head asks the endpoint itself, where a test's routes of the
 * endpoint see and answer that first request too.
 */
export async function withoutFirstAnswer(page: Page): Promise<void> {
  await editVisitedPage(page, (html) =>
    html.replace(/(<script id="lumora-first" type="application\/json">)[^<]*/, '$1'),
  );
}

/**
 * Opens the app with every feed item one clip and waits until the offline queue has stored it:
 * from then on every player, and the next start, finds that clip in the store. Gives the clip.
 */
export async function openWithOneStoredClip(page: Page, serverUrl: string): Promise<string> {
  const clip = `${serverUrl}/library/videoChuanDa/clip-1.mp4`;
  await withoutFirstAnswer(page);
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ json: { code: 200, data: clip } })
        : route.continue(),
  );
  const stored = page.waitForEvent('console', (message) =>
    message.text().startsWith('✅ [Cache] 视频持久化成功'),
  );
  await page.goto(serverUrl);
  await stored;
  return clip;
}
