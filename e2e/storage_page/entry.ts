import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { ContentType } from '../../src/models/content_category';
import { VideoModel } from '../../src/models/video_model';
import { debugLog } from '../../src/platform/debug_log';
import { setPlatform } from '../../src/platform/platform';
import { partialDirectoryName } from '../../src/platform/file_system';
import { FavoritesProvider } from '../../src/providers/favorites_provider';
import { cacheService } from '../../src/services/app_services';

/** The page of e2e/storage.e2e.ts: the app's storage as two tabs of one browser share it. */

/** Files and bytes under the folder of writes in progress, read with the browser's own API. */
async function partialFiles(): Promise<{ files: number; bytes: number; names: string[] }> {
  const root = await navigator.storage.getDirectory();
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await root.getDirectoryHandle(partialDirectoryName);
  } catch {
    return { files: 0, bytes: 0, names: [] };
  }
  const result = { files: 0, bytes: 0, names: [] as string[] };
  const walk = async (handle: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
    try {
      for await (const [name, child] of handle.entries()) {
        if (child instanceof FileSystemDirectoryHandle) await walk(child, `${prefix}${name}/`);
        else {
          const size = (await (child as FileSystemFileHandle).getFile()).size;
          result.files++;
          result.bytes += size;
          result.names.push(`${prefix}${name}`);
        }
      }
    } catch (error) {
      // a sweep running meanwhile removes what this walks through: what is gone is not counted
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  };
  await walk(folder, '');
  return result;
}

let provider: FavoritesProvider | null = null;

const lumoraStorage = {
  /** Opens the storage as the app does at start, sweep included. */
  async open(): Promise<void> {
    setPlatform(await createBrowserPlatform());
    provider = new FavoritesProvider();
    await provider.loadFavorites();
  },

  /** Taps the heart of `count` pictures one after another, as a user in this tab would. */
  async favoritePictures(prefix: string, count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      await provider?.toggleFavorite(
        new VideoModel(
          `${location.origin}/${prefix}/${i}.jpg`,
          `${prefix}_${i}`,
          ContentType.image,
        ),
      );
    }
  },

  storedFavorites(): number {
    const text = localStorage.getItem('favorites_list');
    return text === null ? 0 : (JSON.parse(text) as unknown[]).length;
  },

  /** What this tab's hearts show, from its favorites state. */
  shownFavorites(): number {
    return provider?.favorites.length ?? 0;
  },

  /** Starts storing a video and does not wait for it: the test kills the tab meanwhile. */
  startDownload(url: string): void {
    void cacheService.downloadVideo(url);
  },

  partialFiles,

  async cacheSize(): Promise<number> {
    return cacheService.getCacheSize();
  },

  async clearCaches(): Promise<void> {
    await cacheService.clearAllCache();
  },

  /** Until the sweep that opening started has run. */
  async swept(): Promise<string[]> {
    for (let i = 0; i < 100 && (await partialFiles()).files > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return [...debugLog.lines];
  },
};

declare global {
  interface Window {
    lumoraStorage: typeof lumoraStorage;
  }
}

window.lumoraStorage = lumoraStorage;
