import type { FileSystem } from '../platform/file_system';

/** The offline video store, directly under the temporary directory; the page's head looks there too. */
export const offlineStoreFolder = 'videos_offline';
/** Beside the store: the feed items of the videos it holds, for watching them offline. */
export const offlineCatalogFolder = 'videos_offline_items';

/**
 * Jenkins' one-at-a-time hash over the UTF-16 code units, on unsigned 32-bit values, cut to 30
 * bits; 0 becomes 1. It depends on the text alone, so a file stored in an earlier run is found again.
 */
export function oneAtATimeHash30(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  const low30 = h & 0x3fffffff;
  return low30 === 0 ? 1 : low30;
}

/** Every stored item's file name ends in this, a picture's too. */
export const storedFileSuffix = '.mp4';

/**
 * The name of a video's file in the store. The page's head finds the first video's file by the
 * same hash and suffix.
 */
export function storedFileName(url: string): string {
  return `${oneAtATimeHash30(url)}${storedFileSuffix}`;
}

export interface SizedFile {
  path: string;
  length: number;
}

/**
 * The files under the folder with their lengths. The lengths are asked for all at once: a store
 * holds hundreds of videos, and one question after another would wait a round trip to the
 * browser's storage for each of them after every stored video.
 */
export async function filesIn(fileSystem: FileSystem, folder: string): Promise<SizedFile[]> {
  const entries = await fileSystem.list(folder, { recursive: true });
  return Promise.all(
    entries
      .filter((entry) => !entry.isDirectory)
      .map(async (entry) => ({ path: entry.path, length: await fileSystem.length(entry.path) })),
  );
}

export async function folderSize(fileSystem: FileSystem, folder: string): Promise<number> {
  return (await filesIn(fileSystem, folder)).reduce((sum, file) => sum + file.length, 0);
}
