import { expect, type Page } from '@playwright/test';

declare global {
  interface Window {
    /** The text of every message bar the page has shown, in order. */
    __lumoraBars: string[];
    /** What the stubbed share sheet was handed. */
    __lumoraShared: { name: string; type: string; size: number }[];
    /** Hands the test the share a progress bar shows. */
    __lumoraShare: (share: number) => Promise<void>;
  }
}

/** Keeps the text of each message bar as it appears: some stay on screen for a moment only. */
export async function recordMessageBars(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__lumoraBars = [];
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('tk-message-bar')) {
            const text = node.querySelector('.tk-message-bar-text')?.textContent ?? '';
            window.__lumoraBars.push(text);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function messageBarsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.__lumoraBars]);
}

/** A share sheet that takes files and keeps what it was given. */
export async function stubShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__lumoraShared = [];
    navigator.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
    navigator.share = async (data?: ShareData) => {
      for (const file of data?.files ?? [])
        window.__lumoraShared.push({ name: file.name, type: file.type, size: file.size });
    };
  });
}

export function heartButton(page: Page) {
  return page.getByRole('button', { name: '喜欢' });
}

export function saveButton(page: Page) {
  return page.getByRole('button', { name: '下载' });
}

/** Saves the item on screen and waits for the bar that names where it went; gives the file's name. */
export async function saveItemOnScreen(page: Page, extension: 'mp4' | 'jpg'): Promise<string> {
  await saveButton(page).tap();
  const bar = page.locator('.tk-message-bar', { hasText: '✅ 下载成功' });
  await expect(bar).toBeVisible();
  const detail = await bar.locator('.tk-message-bar-detail').textContent();
  expect(detail).toMatch(new RegExp(`^位置: 手机的“下载”文件夹 / Lumora_\\d+\\.${extension}$`));
  return detail!.slice(detail!.lastIndexOf(' ') + 1);
}

/** The bytes of a file in the app's own storage, by its app path. */
export async function storedBytes(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (appPath) => {
    let folder = await navigator.storage.getDirectory();
    const names = appPath.split('/').filter(Boolean);
    for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    const file = await (await folder.getFileHandle(names.at(-1) ?? '')).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, path);
  return Buffer.from(base64, 'base64');
}

/** A row of the downloads list, by the file's name: tapping it opens the file. */
export function openButton(page: Page, name: string) {
  return page.getByRole('button', { name: new RegExp(`^${name.replace('.', '\\.')}`) });
}

export async function switchCategory(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '选择分类' }).tap();
  await page.getByText(label, { exact: true }).tap();
}

/** Removes a saved file behind the app's back, as another app or a clean-up would. */
export async function removeSavedFile(page: Page, name: string): Promise<void> {
  await page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const external = await root.getDirectoryHandle('external');
    const downloads = await external.getDirectoryHandle('Downloads');
    await downloads.removeEntry(fileName);
  }, name);
}

/** The names in the app's saved-downloads folder, none when it is not there yet. */
export async function savedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const external = await root.getDirectoryHandle('external');
      const downloads = await external.getDirectoryHandle('Downloads');
      const names: string[] = [];
      for await (const name of downloads.keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}
