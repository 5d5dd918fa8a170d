import type { Page } from '@playwright/test';

/** The lines the app logs as a look at the update server ends, whatever it found. */
const _checkEnd = /^(已是最新版本|发现新版本!|检查更新异常|检查更新失败)/;

/**
 * The ends of the update checks the page on screen has logged, in order; a navigation starts
 * afresh. Made before the page loads, so the start-up check is not missed.
 */
export function updateCheckEnds(page: Page): () => readonly string[] {
  let ends: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) ends = [];
  });
  page.on('console', (message) => {
    const text = message.text();
    if (_checkEnd.test(text)) ends.push(text);
  });
  return () => ends;
}
