/*
 * Runs one ThumbnailService against a temporary platform that is set up before each test and
 * disposed of after it. The service can be shared because it looks up the current platform at each
 * use and holds no state of its own. Expected paths are the platform's virtual ones, so
 * "/documents" is the folder "documents" under `temp.root` on the real disk.
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import {
  jpegExtractor,
  tinyJpeg,
  useTempPlatform,
  type TempPlatform,
} from '../test_support/feed_fixture';
import { ThumbnailService, thumbnailFileName } from './thumbnail_service';

let temp: TempPlatform;
const service = new ThumbnailService();

beforeEach(async () => {
  debugLog.clear();
  temp = await useTempPlatform({ thumbnailExtractor: jpegExtractor() });
});
afterEach(() => temp.dispose());

describe('ThumbnailService', () => {
  it('creates the thumbnails directory under documents on first use', async () => {
    expect(await service.getThumbnailDirectory()).toBe('/documents/thumbnails');
    expect((await stat(join(temp.root, 'documents', 'thumbnails'))).isDirectory()).toBe(true);
  });

  it.each([
    ['v_1734650000000000', 'v_1734650000000000.jpg'],
    ['../../tmp/evil', '%2E%2E%2F%2E%2E%2Ftmp%2Fevil.jpg'],
    ['..', '%2E%2E.jpg'],
    ['a/b', 'a%2Fb.jpg'],
    ['a%2Fb', 'a%252Fb.jpg'],
    ['收藏', '%E6%94%B6%E8%97%8F.jpg'],
  ])('names the file for id %j %s', (id, name) => {
    // The percent sign is itself encoded, so "a/b" and "a%2Fb" stay two names; dots need the extra
    // replacement, as encodeURIComponent leaves them alone.
    expect(thumbnailFileName(id)).toBe(name);
  });

  it('keeps a still for a hostile id inside the thumbnails directory', async () => {
    const path = await service.generateAndSaveThumbnail(
      'http://127.0.0.1:9/a.mp4',
      '../../tmp/evil',
    );
    expect(path).toBe('/documents/thumbnails/%2E%2E%2F%2E%2E%2Ftmp%2Fevil.jpg');
    expect(await readdir(join(temp.root, 'documents', 'thumbnails'))).toEqual([
      '%2E%2E%2F%2E%2E%2Ftmp%2Fevil.jpg',
    ]);
    expect(await platform().fileSystem.exists('/tmp/evil.jpg')).toBe(false);
  });

  it('deletes a thumbnail file, and nothing outside the thumbnails directory', async () => {
    const fs = platform().fileSystem;
    await fs.writeBlob('/documents/thumbnails/v_1.jpg', new Blob([tinyJpeg]));
    await fs.writeBlob('/documents/keep.txt', new Blob(['keep']));

    // Neither call may log: null returns at once, and a missing file passes the name check but is
    // then not found.
    await service.deleteThumbnail(null);
    await service.deleteThumbnail('/documents/thumbnails/missing.jpg');
    expect(debugLog.lines).toEqual([]);

    await service.deleteThumbnail('/documents/thumbnails/v_1.jpg');
    await service.deleteThumbnail('/documents/keep.txt');
    // This path does begin with the thumbnails directory, so the prefix test alone would let it
    // through; the rest, "../keep.txt", is refused as no plain file name.
    await service.deleteThumbnail('/documents/thumbnails/../keep.txt');
    expect(await fs.exists('/documents/thumbnails/v_1.jpg')).toBe(false);
    expect(await fs.exists('/documents/keep.txt')).toBe(true);
    expect(debugLog.lines).toEqual([
      '🗑️ 已删除缩略图: /documents/thumbnails/v_1.jpg',
      '删除缩略图失败: Exception: not a thumbnail file: /documents/keep.txt',
      '删除缩略图失败: Exception: not a thumbnail file: /documents/thumbnails/../keep.txt',
    ]);
  });
});
