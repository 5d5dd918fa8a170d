/*
 * Runs the favorites service while importing the thumbnail module throws, to show that a video can
 * still be added, listed and removed. The failed load has to reach the service as null rather than
 * as an error, because addFavorite answers false for whatever is thrown inside it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ContentType } from '../models/content_category';
import { VideoModel } from '../models/video_model';
import { debugLog } from '../platform/debug_log';
import { jpegExtractor, useTempPlatform, type TempPlatform } from '../test_support/feed_fixture';
import { favoritesService } from './app_services';

// the thumbnail code is fetched with the first favorite; here that fetch fails
vi.mock('./thumbnail_service', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

let temp: TempPlatform;
const extractor = jpegExtractor();
const service = favoritesService;
const item = new VideoModel('http://127.0.0.1:9/media/1.mp4', 'v_1', ContentType.video);

beforeEach(async () => {
  debugLog.clear();
  temp = await useTempPlatform({ thumbnailExtractor: extractor });
});
afterEach(() => temp.dispose());

it('a favorite whose thumbnail code cannot load is kept without a thumbnail, and removed again', async () => {
  expect(await service.addFavorite(item)).toBe(true);
  expect((await service.getFavorites()).map((entry) => [entry.url, entry.thumbnailPath])).toEqual([
    [item.url, null],
  ]);
  // The load fails before generateAndSaveThumbnail can be called, so no frame is ever requested.
  expect(extractor.requests).toEqual([]);
  expect(debugLog.lines.some((line) => line.startsWith('缩略图功能加载失败: '))).toBe(true);

  // With a null thumbnailPath, removal skips deleteThumbnail and just rewrites the list.
  expect(await service.removeFavorite(item.url)).toBe(true);
  expect(await service.getFavorites()).toEqual([]);
});
