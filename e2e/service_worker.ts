import { expect, type Page } from '@playwright/test';
import { nextStartKey } from '../src/platform/browser/next_start';
import { storedFileName } from '../src/services/offline_store_files';
import { expectPlaying } from './feed_page';

/** Waits until the service worker has kept the build and serves this page. */
export async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
    polling: 100,
  });
}

/**
 * A first visit until the worker serves the page and the item kept for the next start is in the
 * offline store: gives that item.
 */
export async function visitUntilKeptIsStored(page: Page, url: string): Promise<string> {
  const stored: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('✅ [Cache] 视频持久化成功')) stored.push(message.text());
  });
  await page.goto(url);
  await installed(page);
  await expectPlaying(page, 0);
  // the item's URL, however the value around it is written
  const keptItem = async () =>
    /https?:\/\/[^"\\]+\/library\/[^"\\]+/.exec(
      await page.evaluate((key) => localStorage.getItem(key) ?? '', nextStartKey),
    )?.[0];
  let item: string | undefined;
  await expect
    .poll(
      async () => {
        item = await keptItem();
        const name = item && `/${storedFileName(item)}`;
        return Boolean(name && stored.some((line) => line.endsWith(name)));
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return item!;
}
