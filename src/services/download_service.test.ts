/*
 * Runs the download service against a temporary platform and local media routes, and checks what
 * it returns, which files are left and what it logs. Files are written and read through the
 * platform's virtual paths, such as `/external/Downloads`, while a few tests also read the real
 * folder under `temp.root` to see leftovers a listing would not show. A failure is expected as
 * null or false plus a log line, not as a rejection, so the log is part of what is checked. Clocks
 * are passed in where a name or the age of a removal depends on the time.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import { useTempPlatform, type TempPlatform } from '../test_support/feed_fixture';
import { deadUrl } from '../test_support/http_fixture';
import { patternBytes, useMediaRoutes } from '../test_support/media_routes';
import { DownloadService } from './download_service';

const { media, requests } = useMediaRoutes();

/**
 * Built once, before `beforeEach` has installed a platform, and used across platforms that come
 * and go. The tests therefore hold only while the service looks the platform up at each use
 * instead of keeping it from its construction.
 */
const downloads = new DownloadService();
const directory = '/external/Downloads';
let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
  // The log is shared by all the tests here, and many compare its whole content, so lines from an
  // earlier test or from the set-up must be gone first.
  debugLog.clear();
});

// Reads `temp` when it runs, so a test that swaps in another platform gets that one disposed of.
// Such a test has to dispose of the first itself.
afterEach(() => temp.dispose());

async function content(file: string): Promise<Uint8Array> {
  return new Uint8Array(await (await platform().fileSystem.readBlob(file)).arrayBuffer());
}

/**
 * Sorted, so that expectations do not depend on the order of the listing. It is more than a look:
 * a listing also ends removals that are past their time, so where a test calls it matters.
 */
async function names(): Promise<string[]> {
  return (await downloads.getDownloadedFiles()).map((entry) => entry.path).sort();
}

describe('getDownloadedFiles and getDownloadDirectory', () => {
  it('creates the directory on first use and gives an empty list', async () => {
    expect(await downloads.getDownloadedFiles()).toEqual([]);
    expect(await platform().fileSystem.directoryExists(directory)).toBe(true);
    expect(debugLog.lines).toEqual([]);
  });

  it('lists subdirectories like any entry, not their contents', async () => {
    const { fileSystem } = platform();
    await fileSystem.writeBlob(`${directory}/a.jpg`, new Blob(['a']));
    await fileSystem.writeBlob(`${directory}/album/b.jpg`, new Blob(['b']));
    expect(
      (await downloads.getDownloadedFiles()).sort((x, y) => x.path.localeCompare(y.path)),
    ).toEqual([
      { path: `${directory}/a.jpg`, isDirectory: false },
      { path: `${directory}/album`, isDirectory: true },
    ]);
  });

  // The default platform offers external storage, so it is replaced here. The download afterwards
  // shows that writing and listing use the same fallback directory that `getDownloadDirectory`
  // names.
  it('uses Downloads under the documents directory where there is no external storage', async () => {
    await temp.dispose();
    temp = await useTempPlatform({ external: false });
    expect(await downloads.getDownloadDirectory()).toBe('/documents/Downloads');
    const item = media(2000);
    expect(await downloads.downloadFile('Lumora_1.mp4', item.url)).toBe(
      '/documents/Downloads/Lumora_1.mp4',
    );
    expect(await names()).toEqual(['/documents/Downloads/Lumora_1.mp4']);
  });
});

describe('downloadFile', () => {
  it('streams the body into the named file and logs its path', async () => {
    const item = media(150_000);
    const target = `${directory}/Lumora_1700000000000.mp4`;
    expect(await downloads.downloadFile('Lumora_1700000000000.mp4', item.url)).toBe(target);
    expect(await content(target)).toEqual(item.bytes);
    expect(debugLog.lines).toEqual([`✅ 文件下载成功: ${target}`]);
  });

  // The two faults strike at different moments: the 404 comes instead of the media, while the
  // second route breaks off after 40,000 of 100,000 bytes, when part of the body has already
  // arrived. Both must end with nothing kept.
  it.each([
    {
      fault: 'an error status',
      route: { status: 404 },
      error: /^❌ 文件下载失败: HttpError: status 404 for /,
    },
    {
      fault: 'a body cut off midway',
      route: { cutAfter: 40_000 },
      error: /^❌ 文件下载失败: NetworkError: /,
    },
  ])('gives null on $fault and leaves no file', async ({ route, error }) => {
    const item = media(100_000, route);
    expect(await downloads.downloadFile('Lumora_2.mp4', item.url)).toBeNull();
    expect(debugLog.lines).toHaveLength(1);
    expect(debugLog.lines[0]).toMatch(error);
    expect(await names()).toEqual([]);
    // The listing covers the download directory only. This walks the real folder tree, so a
    // partial file left elsewhere under a name containing `Lumora_2` would show too.
    expect(await readdir(temp.root, { recursive: true })).not.toContainEqual(
      expect.stringContaining('Lumora_2'),
    );
  });

  it('gives null and logs when the server cannot be reached', async () => {
    const url = `${await deadUrl()}/gone`;
    expect(await downloads.downloadFile('Lumora_3.jpg', url)).toBeNull();
    expect(debugLog.lines[0]).toMatch(/^❌ 文件下载失败: NetworkError: /);
  });
});

describe('saveCachedFile', () => {
  it('copies the cached file and leaves it where it is', async () => {
    const { fileSystem } = platform();
    const cached = '/tmp/image_cache/abc.jpg';
    await fileSystem.writeBlob(cached, new Blob([patternBytes(5000, 3)]));
    const target = `${directory}/Lumora_5.jpg`;
    expect(await downloads.saveCachedFile(cached, 'Lumora_5.jpg')).toBe(target);
    expect(await content(target)).toEqual(patternBytes(5000, 3));
    // A copy, not a move: the picture cache still has its file for the views that load from it.
    expect(await fileSystem.exists(cached)).toBe(true);
    expect(debugLog.lines).toEqual([`✅ 缓存文件已极速保存: ${target}`]);
  });

  it('gives null and logs when the cached file is gone', async () => {
    expect(await downloads.saveCachedFile('/tmp/image_cache/none.jpg', 'Lumora_6.jpg')).toBeNull();
    expect(debugLog.lines).toHaveLength(1);
    expect(debugLog.lines[0]).toMatch(/^❌ 极速保存失败: /);
    expect(await names()).toEqual([]);
  });
});

describe('a name that is taken', () => {
  // A fixed clock makes the alternative name predictable, since the service puts the current
  // milliseconds into it.
  const stamp = 1_700_000_123_456;

  // The stamp goes before the last extension: `photo.final.jpg` keeps `photo.final` as its stem. A
  // doubled extension is reduced to one in the alternative name, so `clip.mp4.mp4` gives
  // `clip_<stamp>.mp4`, and a name without a dot gets the stamp at its end.
  it.each([
    ['Lumora_1700000000000.jpg', `Lumora_1700000000000_${stamp}.jpg`],
    ['photo.final.jpg', `photo.final_${stamp}.jpg`],
    ['clip.mp4.mp4', `clip_${stamp}.mp4`],
    ['README', `README_${stamp}`],
  ])('%s becomes %s, and the first file stays', async (name, alternative) => {
    // Different lengths, so an overwritten or swapped file cannot pass the two content checks
    // below.
    const [first, second] = [media(3000), media(4000)];
    const stamped = new DownloadService({ now: () => stamp });
    expect(await stamped.downloadFile(name, first.url)).toBe(`${directory}/${name}`);
    expect(await stamped.downloadFile(name, second.url)).toBe(`${directory}/${alternative}`);
    expect(await content(`${directory}/${name}`)).toEqual(first.bytes);
    expect(await content(`${directory}/${alternative}`)).toEqual(second.bytes);
  });

  it('gets the alternative name in saveCachedFile as well', async () => {
    const { fileSystem } = platform();
    await fileSystem.writeBlob('/tmp/image_cache/p.jpg', new Blob(['new']));
    await fileSystem.writeBlob(`${directory}/Lumora_7.jpg`, new Blob(['old']));
    const stamped = new DownloadService({ now: () => stamp });
    expect(await stamped.saveCachedFile('/tmp/image_cache/p.jpg', 'Lumora_7.jpg')).toBe(
      `${directory}/Lumora_7_${stamp}.jpg`,
    );
    expect(await (await fileSystem.readBlob(`${directory}/Lumora_7.jpg`)).text()).toBe('old');
  });
});

describe('a name that could leave the directory', () => {
  // Separators of both kinds, the two dot names and the empty name. `%j` prints them quoted, which
  // keeps the empty one visible in the test's title.
  it.each(['../escape.jpg', 'sub/x.jpg', 'a\\b.jpg', '.', '..', ''])(
    '%j is refused without a request or a file',
    async (name) => {
      const item = media(2000);
      const { fileSystem } = platform();
      await fileSystem.writeBlob('/tmp/image_cache/p.jpg', new Blob(['p']));
      expect(await downloads.downloadFile(name, item.url)).toBeNull();
      expect(await downloads.saveCachedFile('/tmp/image_cache/p.jpg', name)).toBeNull();
      expect(debugLog.lines).toEqual([
        `❌ 文件下载失败: Exception: invalid file name: ${JSON.stringify(name)}`,
        `❌ 极速保存失败: Exception: invalid file name: ${JSON.stringify(name)}`,
      ]);
      // The name is checked before the network is asked, so a refused name costs no request.
      expect(requests(item.path)).toBe(0);
      // Lists the whole virtual tree, not just the target directory: only the picture written
      // above is there, and even the Downloads directory has not been created.
      expect((await fileSystem.list('/', { recursive: true })).map((e) => e.path).sort()).toEqual([
        '/tmp',
        '/tmp/image_cache',
        '/tmp/image_cache/p.jpg',
      ]);
    },
  );
});

describe('deleteFile', () => {
  it('gives true for a file it deleted, then false without a log line', async () => {
    const target = await downloads.downloadFile('Lumora_8.mp4', media(2010).url);
    // Drops the download's own success line, so the empty log at the end speaks for the two
    // deletions alone.
    debugLog.clear();
    expect(target).not.toBeNull();
    expect(await downloads.deleteFile(target!)).toBe(true);
    expect(await names()).toEqual([]);
    // A file that is already gone gives false like a failed deletion does, but without a log line.
    // The log is what tells the two apart.
    expect(await downloads.deleteFile(target!)).toBe(false);
    expect(debugLog.lines).toEqual([]);
  });

  it('gives false and logs when the deletion fails', async () => {
    // A relative path makes the file system throw, a simple way to reach the failure branch
    // without a broken disk.
    expect(await downloads.deleteFile('relative/path.jpg')).toBe(false);
    expect(debugLog.lines).toEqual([
      '删除文件失败: Exception: not an absolute path: relative/path.jpg',
    ]);
  });
});

describe('savedFileOf', () => {
  it('names the file an item was saved to, by download or by copy, while it is there', async () => {
    const [video, picture] = [media(3000), media(2500)];
    const { fileSystem } = platform();
    await fileSystem.writeBlob('/tmp/image_cache/p.jpg', new Blob(['p']));
    expect(await downloads.savedFileOf(video.url)).toBeNull();

    const videoPath = await downloads.downloadFile('Lumora_1.mp4', video.url);
    // The third argument is the item's media URL. The cached path says nothing of the item, so
    // this is what `savedFileOf` can later find the copy by.
    const picturePath = await downloads.saveCachedFile(
      '/tmp/image_cache/p.jpg',
      'Lumora_2.jpg',
      picture.url,
    );
    expect(await downloads.savedFileOf(video.url)).toBe(videoPath);
    expect(await downloads.savedFileOf(picture.url)).toBe(picturePath);

    // a file deleted by hand no longer counts: the item can be saved again
    await fileSystem.delete(videoPath!);
    expect(await downloads.savedFileOf(video.url)).toBeNull();
    // Saved under a new name, so the record for this URL has to move from `Lumora_1.mp4` to the
    // new path.
    const again = await downloads.downloadFile('Lumora_3.mp4', video.url);
    expect(await downloads.savedFileOf(video.url)).toBe(again);
  });

  it('keeps saving when the record is unreadable or cannot be written', async () => {
    const { preferences } = platform();
    // Text that does not parse as JSON. It must count as an empty record, and the next download
    // must be able to replace it, which the look-up after that download shows.
    await preferences.setString('saved_downloads', '{not json');
    const item = media(2000);
    expect(await downloads.savedFileOf(item.url)).toBeNull();
    const path = await downloads.downloadFile('Lumora_4.mp4', item.url);
    expect(path).toBe(`${directory}/Lumora_4.mp4`);
    expect(await downloads.savedFileOf(item.url)).toBe(path);

    // From here on writes are refused. The file itself is still saved and its path returned; only
    // the record is lost, so `savedFileOf` gives null although the file exists.
    preferences.setString = async () => false;
    const other = media(2000);
    expect(await downloads.downloadFile('Lumora_5.mp4', other.url)).toBe(
      `${directory}/Lumora_5.mp4`,
    );
    expect(debugLog.lines.at(-1)).toMatch(/^⚠️ 下载记录未能保存: /);
    expect(await downloads.savedFileOf(other.url)).toBeNull();
  });
});

describe('a removal that can be undone', () => {
  // Writes the file straight into the directory, past the service, so no success line and no
  // download record come from the set-up.
  async function saved(name: string): Promise<string> {
    const path = `${directory}/${name}`;
    await platform().fileSystem.writeBlob(path, new Blob([name]));
    return path;
  }

  it('takes the file off the list, and undo puts the same bytes back', async () => {
    const path = await saved('Lumora_1.mp4');
    const removed = await downloads.removeFile(path);
    expect(removed?.path).toBe(path);
    expect(await names()).toEqual([]);
    expect(await downloads.undoRemoval(removed!)).toBe(true);
    expect(await names()).toEqual([path]);
    expect(await (await platform().fileSystem.readBlob(path)).text()).toBe('Lumora_1.mp4');
    // The file waits in this folder beside Downloads while the removal can be undone. Undo must
    // move it out, leaving no second copy; the folder itself stays.
    expect(await readdir(join(temp.root, 'external', '.removed_downloads'))).toEqual([]);
  });

  it('deletes the file for good once the removal is finished', async () => {
    const path = await saved('Lumora_2.jpg');
    const removed = await downloads.removeFile(path);
    await downloads.finishRemoval(removed!);
    expect(await names()).toEqual([]);
    // Undo after the finish is refused rather than throwing, since there are no bytes left to put
    // back.
    expect(await downloads.undoRemoval(removed!)).toBe(false);
    // Both folders remain and both are empty: a file in either would appear as a further entry in
    // this recursive listing.
    expect(await readdir(join(temp.root, 'external'), { recursive: true })).toEqual([
      '.removed_downloads',
      'Downloads',
    ]);
  });

  it('ends, at a later listing, a removal whose page is past its time; leaves one another tab still owns', async () => {
    const [closed, otherTab, own] = [
      await saved('Lumora_3.mp4'),
      await saved('Lumora_4.mp4'),
      await saved('Lumora_7.mp4'),
    ];
    const now = Date.now();
    // a page that closed with its bar up, 20 s ago; another tab whose bar is up now
    await new DownloadService({ now: () => now - 20_000 }).removeFile(closed);
    const another = new DownloadService({ now: () => now });
    const kept = await another.removeFile(otherTab);
    const mine = await downloads.removeFile(own);
    // This listing is the step that ends the overdue removal. The two recent ones stay hidden from
    // it but must survive, or the undos below would give false.
    expect(await names()).toEqual([]);
    expect(debugLog.lines).toContain('🗑️ 已删除下载文件: Lumora_3.mp4');
    // Neither recent removal may be mentioned, and nothing may be reported as restored: the
    // overdue file is deleted, not put back.
    expect(debugLog.lines.join('\n')).not.toMatch(/Lumora_4|Lumora_7|已恢复/);
    // each owner can still undo its own
    expect(await another.undoRemoval(kept!)).toBe(true);
    expect(await downloads.undoRemoval(mine!)).toBe(true);
    expect(await names()).toEqual([otherTab, own]);
  });

  it('a file a closed page left aside is no saved file: the item can be saved again', async () => {
    const item = media(2000);
    const path = await downloads.downloadFile('Lumora_6.mp4', item.url);
    // The instance and the removal it returns are dropped at once, as when a page closes, so
    // nobody is left who could undo it.
    await new DownloadService().removeFile(path!);
    // The download was recorded under this URL, but the recorded path no longer holds a file, and
    // the copy set aside does not count in its place.
    expect(await downloads.savedFileOf(item.url)).toBeNull();
    expect(await names()).toEqual([]);
  });

  it('gives the restored file another name when its own has been taken meanwhile', async () => {
    const path = await saved('Lumora_5.mp4');
    // The clock gives 42, so the restored file becomes `Lumora_5_42.mp4`. It also dates the
    // removal far in the past, so the undo has to come before any listing by `downloads`, which
    // would count it as overdue.
    const stamped = new DownloadService({ now: () => 42 });
    const removed = await stamped.removeFile(path);
    await saved('Lumora_5.mp4');
    expect(await stamped.undoRemoval(removed!)).toBe(true);
    expect(await names()).toEqual([path, `${directory}/Lumora_5_42.mp4`]);
  });

  // Removing a missing file is no error: null says there is nothing to undo, and the log stays
  // empty.
  it('gives null for a file that is not there', async () => {
    expect(await downloads.removeFile(`${directory}/gone.mp4`)).toBeNull();
    expect(debugLog.lines).toEqual([]);
  });
});
