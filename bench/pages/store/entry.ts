import { createBrowserPlatform } from '../../../src/platform/browser/browser_platform';
import { DefaultCacheManager } from '../../../src/platform/cache_manager';
import { debugLog } from '../../../src/platform/debug_log';
import { platform, setPlatform } from '../../../src/platform/platform';
import { configureSettings, settingsForOrigin } from '../../../src/settings';
import { cacheService } from '../../../src/services/app_services';

/** The page of the offline-store figure: the app's store on the app's platform, and the bare OPFS write. */
const ready = (async () => {
  configureSettings(settingsForOrigin(location.origin));
  setPlatform(await createBrowserPlatform());
})();

const _straightFolder = 'straight';

const benchStore = {
  ready: () => ready,

  /** `downloadVideo` from its start to its answer: the fetch, the write and the copy into the store. */
  async viaStore(url: string): Promise<{ ms: number; stored: boolean; log: string[] }> {
    await ready;
    debugLog.clear();
    const started = performance.now();
    const stored = await cacheService.downloadVideo(url);
    const ms = performance.now() - started;
    return { ms, stored, log: [...debugLog.lines] };
  },

  /** The same bytes fetched and streamed into one OPFS file, with nothing around it. */
  async straight(url: string, name: string): Promise<{ ms: number; bytes: number }> {
    const started = performance.now();
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`${url} answered ${response.status}`);
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(_straightFolder, { create: true });
    const handle = await folder.getFileHandle(name, { create: true });
    await response.body.pipeTo(await handle.createWritable());
    const ms = performance.now() - started;
    return { ms, bytes: (await handle.getFile()).size };
  },

  /**
   * The steps of `downloadVideo` timed one by one, to say where its time goes: the fetch into the
   * downloader's cache (HTTP client and atomic write), then the copy into the store (atomic write).
   */
  async phases(url: string): Promise<{ fetchMs: number; copyMs: number }> {
    await ready;
    const { fileSystem, directories } = platform();
    const started = performance.now();
    const fetched = await DefaultCacheManager.instance.getSingleFile(url);
    const copyStarted = performance.now();
    await fileSystem.copy(fetched, `${directories.temporary}/phases/copy.mp4`);
    const ended = performance.now();
    return { fetchMs: copyStarted - started, copyMs: ended - copyStarted };
  },

  /** Empties the store the app's way and drops the straight copies, between trials. */
  async clear(): Promise<void> {
    await ready;
    await cacheService.clearAllCache();
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(_straightFolder, { recursive: true }).catch(() => undefined);
    await platform()
      .fileSystem.delete(`${platform().directories.temporary}/phases`, { recursive: true })
      .catch(() => undefined);
  },
};

declare global {
  interface Window {
    benchStore: typeof benchStore;
  }
}

window.benchStore = benchStore;
