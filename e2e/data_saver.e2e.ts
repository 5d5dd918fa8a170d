import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expectPlaying, pageOnScreen, videoOf } from './feed_page';
import { expect, test, type StartLumora } from './fixtures';
import { installed } from './service_worker';
import { swipeToNext } from './touch';

// one worker makes the clips once for all the file's tests
test.describe.configure({ mode: 'default' });

const repo = fileURLToPath(new URL('..', import.meta.url));
/** The phone-sized library the bench makes, when it is there. */
const madeLibrary = join(repo, '.cache', 'phone-library');
let library: string;
let ownLibrary: string | null = null;

test.beforeAll(async () => {
  if (existsSync(join(madeLibrary, '.complete'))) {
    library = madeLibrary;
    return;
  }
  // phone-sized clips (720×1280, 15 s, ~2 Mbit/s), two of them: the demo's are a few kilobytes
  test.setTimeout(300_000);
  ownLibrary = await mkdtemp(join(tmpdir(), 'lumora-phone-'));
  library = join(ownLibrary, 'library');
  execFileSync('bash', [join(repo, 'demo-library', 'make_phone.sh'), library], {
    env: { ...process.env, PHONE_CLIPS: '2' },
    stdio: 'ignore',
  });
});

test.afterAll(async () => {
  if (ownLibrary) await rm(ownLibrary, { recursive: true, force: true });
});

/**
 * A visit as a returning user makes it, the service worker in charge from the page's start, with
 * no file stored or cached by the first visit. Gives what the server sent of each library file
 * from the second visit on, and the file of the first video, which plays.
 */
async function returningVisit(
  page: Page,
  startLumora: StartLumora,
  savesData: boolean,
): Promise<{ sent: Map<string, number>; watched: string }> {
  const sent = new Map<string, number>();
  const { url } = await startLumora({
    library,
    onLibraryBytes: (path, bytes) => sent.set(path, (sent.get(path) ?? 0) + bytes),
  });
  if (savesData)
    await page.addInitScript(() =>
      Object.defineProperty(navigator, 'connection', { value: { saveData: true } }),
    );
  await page.goto(url);
  await installed(page);
  await page.goto(`${url}/config.json`);
  await wipeFiles(page);
  await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
  sent.clear();
  await page.goto(url);
  await installed(page);
  await expectPlaying(page, 0);
  return { sent, watched: await pathOf(page, 0) };
}

async function wipeFiles(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  });
}

/** The library file a page's video plays, as the server's path. */
async function pathOf(page: Page, index: number): Promise<string> {
  return videoOf(page, index).evaluate((v: HTMLVideoElement) => new URL(v.currentSrc).pathname);
}

async function fileSize(path: string): Promise<number> {
  return (await stat(join(library, decodeURIComponent(path.replace(/^\/library\//, ''))))).size;
}

async function watchUntil(page: Page, index: number, seconds: number): Promise<void> {
  await expect
    .poll(() => videoOf(page, index).evaluate((v: HTMLVideoElement) => v.currentTime), {
      timeout: 30_000,
    })
    .toBeGreaterThan(seconds);
}

test.describe('省流量模式 on a phone-sized clip', () => {
  test('a video left after three seconds has come only in part, the next one only its start', async ({
    page,
    startLumora,
  }) => {
    const { sent, watched } = await returningVisit(page, startLumora, true);
    await watchUntil(page, 0, 3);
    await swipeToNext(page);
    await expect.poll(() => pageOnScreen(page)).toBe(1);
    await expectPlaying(page, 1);
    const size = await fileSize(watched);
    // about 3 s watched and 4 s ahead of a 15 s clip
    expect(sent.get(watched) ?? 0).toBeGreaterThan(0);
    expect(sent.get(watched) ?? 0).toBeLessThan(size * 0.7);
    const onScreen = await pathOf(page, 1);
    const ahead = await pathOf(page, 2);
    if (ahead !== onScreen && ahead !== watched)
      expect(sent.get(ahead) ?? 0).toBeLessThan((await fileSize(ahead)) * 0.5);

    await page.getByRole('tablist').getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: /^缓存管理/ }).tap();
    await expect(page.getByRole('switch', { name: '省流量模式' })).toBeChecked();
    // the line tells what came over the network: what the server sent, pictures and all
    const line = (await page.getByTestId('media-received').textContent()) ?? '';
    const shown = /^本次已接收媒体 ([\d.]+) (KB|MB)$/.exec(line);
    expect(shown, line).not.toBeNull();
    const shownBytes = Number(shown![1]) * 1024 ** (shown![2] === 'MB' ? 2 : 1);
    const sentBytes = [...sent.values()].reduce((sum, bytes) => sum + bytes, 0);
    expect(shownBytes).toBeGreaterThan(sentBytes * 0.9);
    expect(shownBytes).toBeLessThan(sentBytes * 1.1);
  });

  test('a video watched to its end plays through without waiting, and loops', async ({
    page,
    startLumora,
  }) => {
    test.setTimeout(120_000);
    const { sent, watched } = await returningVisit(page, startLumora, true);
    const video = videoOf(page, 0);
    await video.evaluate((v: HTMLVideoElement) => {
      const seen = { waits: 0, furthest: 0, looped: false };
      (v as HTMLVideoElement & { __seen?: typeof seen }).__seen = seen;
      // the loop's seek back to the start waits a moment in any case
      v.addEventListener('waiting', () => {
        if (!v.seeking) seen.waits++;
      });
      v.addEventListener('timeupdate', () => {
        if (v.currentTime < seen.furthest - 5) seen.looped = true;
        seen.furthest = Math.max(seen.furthest, v.currentTime);
      });
    });
    await expect
      .poll(
        () =>
          video.evaluate(
            (v: HTMLVideoElement) =>
              (v as HTMLVideoElement & { __seen?: { looped: boolean } }).__seen?.looped,
          ),
        { timeout: 60_000 },
      )
      .toBe(true);
    const seen = await video.evaluate(
      (v: HTMLVideoElement) =>
        (v as HTMLVideoElement & { __seen?: { waits: number; furthest: number } }).__seen,
    );
    expect(seen?.waits).toBe(0);
    expect(seen?.furthest).toBeGreaterThan(14);
    expect(sent.get(watched) ?? 0).toBeGreaterThanOrEqual(await fileSize(watched));
  });
});

test('without the data saver a video on screen loads its whole file ahead at once, as before', async ({
  page,
  startLumora,
}) => {
  const { sent, watched } = await returningVisit(page, startLumora, false);
  const size = await fileSize(watched);
  await expect.poll(() => sent.get(watched) ?? 0).toBeGreaterThanOrEqual(size);
  await expect
    .poll(() =>
      videoOf(page, 0).evaluate((v: HTMLVideoElement) =>
        v.buffered.length ? v.buffered.end(v.buffered.length - 1) : 0,
      ),
    )
    .toBeGreaterThan(14);
});
