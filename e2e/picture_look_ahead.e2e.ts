/*
 * Counts the page's GET requests for each picture path while the feed is swiped through the JK图
 * category, and at the end expects one request per path. The listener is attached before the first
 * navigation, so pictures fetched during start-up are counted as well.
 */
import { pageOnScreen, swipeAndSettle } from './feed_page';
import { expect, test } from './fixtures';

test('a picture the feed fetched ahead is shown from that copy, not fetched again', async ({
  page,
  server,
}) => {
  const pictureGets = new Map<string, number>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Keyed by pathname: the same picture asked for with another query string counts as a second
    // fetch.
    if (request.method() === 'GET' && url.pathname.startsWith('/library/imageJK/'))
      pictureGets.set(url.pathname, (pictureGets.get(url.pathname) ?? 0) + 1);
  });
  await page.goto(server.url);
  await page.getByRole('button', { name: '选择分类' }).tap();
  await page.getByText('JK图', { exact: true }).tap();

  const shownPicture = page.locator(
    '.tk-pager-page:not([aria-hidden="true"]) [data-testid="image-viewer"] img',
  );
  const expectShown = async () => {
    // Visibility says nothing about the load, so naturalWidth must also rise above 0.
    await expect(shownPicture).toBeVisible();
    await expect
      .poll(() =>
        shownPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
  };
  await expectShown();
  expect(await pageOnScreen(page)).toBe(0);
  // the look-ahead has fetched the next pages' pictures by the time the user swipes
  await expect.poll(() => pictureGets.size).toBeGreaterThanOrEqual(2);
  for (const to of [1, 2, 3]) {
    await swipeAndSettle(page, to);
    await expectShown();
  }
  expect(pictureGets.size).toBeGreaterThanOrEqual(2);
  for (const [path, gets] of pictureGets) expect(gets, path).toBe(1);
});
