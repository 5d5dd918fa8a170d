import { copyFile, mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { storedFileName } from '../src/services/offline_store_files';
import { expectPlaying, swipeAndSettle, videoOf } from './feed_page';
import { expect, test } from './fixtures';
import { heartButton, recordMessageBars, saveItemOnScreen, storedBytes } from './saved_files_page';

const demoLibrary = fileURLToPath(new URL('../demo-library', import.meta.url));
/**
 * The first feed's folder holds every clip of the demo library: from six, eight random picks are
 * two clips now and then, from forty-eight practically never. Clips are told apart by their
 * length in bytes, which differs from clip to clip.
 */
let library: string;
const clipBySize = new Map<number, string>();

test.beforeAll(async () => {
  library = await mkdtemp(join(tmpdir(), 'lumora-served-'));
  const folder = join(library, 'videoChuanDa');
  await mkdir(folder);
  for (const category of await readdir(demoLibrary)) {
    if (!category.startsWith('video')) continue;
    for (const clip of await readdir(join(demoLibrary, category))) {
      const name = `${category}-${clip}`;
      await copyFile(join(demoLibrary, category, clip), join(folder, name));
      clipBySize.set((await stat(join(folder, name))).size, name);
    }
  }
});

test.afterAll(() => rm(library, { recursive: true, force: true }));

// the test reads the bytes a video element plays from its blob: URL, which the app's own
// policy keeps its page from fetching
test.use({ bypassCSP: true });

interface Shown {
  /** The item's URL, as the page was given it. */
  item: string;
  /** What the page's video element plays: the item's URL, or an object URL of a stored copy. */
  source: string;
  /** The clip those bytes are. */
  clip: string | undefined;
}

/** The clip whose picture a video element shows, told by the bytes it decodes. */
async function clipOf(video: ReturnType<Page['locator']>): Promise<Omit<Shown, 'item'>> {
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth > 0)).toBe(true);
  const { source, size } = await video.evaluate(async (v: HTMLVideoElement) => ({
    source: v.currentSrc,
    size: (await (await fetch(v.currentSrc)).arrayBuffer()).byteLength,
  }));
  return { source, clip: clipBySize.get(size) };
}

async function shownOn(page: Page, index: number): Promise<Shown> {
  await expectPlaying(page, index);
  const item = await page
    .locator(`[data-testid="video-page"][data-index="${index}"]`)
    .getAttribute('data-url');
  return { item: item ?? '', ...(await clipOf(videoOf(page, index))) };
}

/** The clip the offline store holds for an item. */
async function storedClip(page: Page, item: string): Promise<string | undefined> {
  return clipBySize.get(
    (await storedBytes(page, `/tmp/videos_offline/${storedFileName(item)}`)).length,
  );
}

for (const shape of ['file', 'redirect'] as const) {
  test.describe(`a first feed whose endpoint answers with the shape ${shape}`, () => {
    test('eight swipes show different clips, each page the one its item names', async ({
      page,
      startLumora,
    }) => {
      const server = await startLumora({ library, shapes: { videoChuanDa: shape } });
      await page.goto(server.url);
      const shown: Shown[] = [await shownOn(page, 0)];
      for (let index = 1; index <= 8; index++) {
        await swipeAndSettle(page, index);
        shown.push(await shownOn(page, index));
      }
      const later = shown.slice(3);
      expect(new Set(later.map((s) => s.clip)).size).toBeGreaterThanOrEqual(3);
      for (const { item, source, clip } of shown) {
        expect(clip).toBeDefined();
        if (shape === 'redirect') {
          // the file the redirect led to is the item, streamed or stored
          expect(item).toMatch(/\/library\/videoChuanDa\/video\w+-clip-\d\.mp4$/);
          expect(clip).toBe(item.split('/').at(-1));
          expect(source === item || source.startsWith('blob:')).toBe(true);
        } else {
          // the endpoint's answer, stored as it came: the next request of the endpoint is another clip
          expect(shown.filter((s) => s.item === item)).toHaveLength(1);
          expect(item).toMatch(/\/api\/sjxjjsp\?category=chuanda&format=json#v_\d+$/);
          expect(source).toMatch(/^blob:/);
          expect(await storedClip(page, item)).toBe(clip);
        }
      }
    });

    test('a favorite replays the clip the page showed, and a save keeps it', async ({
      page,
      startLumora,
    }) => {
      await recordMessageBars(page);
      const server = await startLumora({ library, shapes: { videoChuanDa: shape } });
      await page.goto(server.url);
      await expectPlaying(page, 0);
      await swipeAndSettle(page, 1);
      await swipeAndSettle(page, 2);
      const shown = await shownOn(page, 2);

      await heartButton(page).tap();
      await expect(page.getByText('✅ 收藏成功')).toBeVisible();
      const name = await saveItemOnScreen(page, 'mp4');
      expect(clipBySize.get((await storedBytes(page, `/external/Downloads/${name}`)).length)).toBe(
        shown.clip,
      );
      expect(
        await page.evaluate(
          () =>
            (JSON.parse(localStorage.getItem('favorites_list') ?? '[]') as { data: string }[])[0]
              ?.data,
        ),
      ).toBe(shown.item);

      // a clearing of the caches takes the store's copy; the favorite keeps its own
      await page.getByRole('tablist').getByRole('tab', { name: '我的' }).tap();
      await page.getByRole('button', { name: /^缓存管理/ }).tap();
      await page.getByRole('button', { name: '清理所有缓存' }).tap();
      await page
        .getByRole('dialog', { name: '清理缓存' })
        .getByRole('button', { name: '确定' })
        .tap();
      await expect(page.locator('.tk-message-bar', { hasText: '✅ 缓存已清理' })).toBeVisible();
      await page.locator('.tk-page').last().getByRole('button', { name: '返回' }).tap();
      await expect(page.getByRole('heading', { name: '缓存管理' })).toHaveCount(0);

      await page.getByRole('button', { name: /^收藏/ }).tap();
      const playback = page.locator('.tk-page').last();
      await page
        .locator(`[data-testid="favorite-tile"][data-url="${shown.item}"]`)
        .getByRole('button', { name: /^播放视频/ })
        .tap();
      const player = playback.locator('video');
      await expect(player).toHaveCount(1);
      expect((await clipOf(player)).clip).toBe(shown.clip);
    });
  });
}
