import { debugLog } from '../debug_log';
import type { FileSystem } from '../file_system';
import type { Platform, ThumbnailExtractor } from '../platform';
import { browserBuildUpdates } from './build_updates';
import { LocalPreferences } from './local_preferences';
import { browserPermissionService, persistStorage } from './permission_service';
import { browserUrlLauncher } from './url_launcher';
import { browserPackageInfo } from './package_info';
import { browserDirectories } from './directories';
import { hasOpfsApi, opfsRoot } from './support';
import { hasIdleCallbacks } from './support';

export interface BrowserPlatformOptions {
  thumbnailExtractor?: ThumbnailExtractor | null;
}

/**
 * OPFS where the page may use it, else IndexedDB (the app opened over plain http from another
 * computer). Each is its own chunk, so a page loads only the one it uses.
 */
export async function createBrowserFileSystem(): Promise<FileSystem> {
  if (hasOpfsApi()) {
    // the chunk loads while the browser looks for the root; both are on the first video's way
    const [root, opfs] = await Promise.all([opfsRoot(), import('./opfs_file_system')]);
    if (root) return new opfs.OpfsFileSystem(root);
  }
  return new (await import('./idb_file_system')).IdbFileSystem();
}

/**
 * A tab killed during a download leaves its partial file behind for good; the sweep waits for a
 * quiet moment, as the first video needs the storage more.
 */
export function sweepPartialsWhenIdle(fileSystem: FileSystem): Promise<void> {
  return new Promise<void>((resolve) => {
    if (hasIdleCallbacks()) requestIdleCallback(() => resolve(), { timeout: 10_000 });
    else setTimeout(resolve, 2_000);
  })
    .then(() => fileSystem.sweepPartials())
    .then(
      ({ files, bytes }) => {
        if (files > 0) debugLog.log(`🗑️ 已清除未完成的写入: ${files} 个文件, ${bytes} 字节`);
      },
      (error: unknown) => debugLog.log(`⚠️ 清除未完成的写入失败: ${String(error)}`),
    );
}

export async function createBrowserPlatform(
  options: BrowserPlatformOptions = {},
): Promise<Platform> {
  const fileSystem = await createBrowserFileSystem();
  void sweepPartialsWhenIdle(fileSystem);
  return {
    fileSystem,
    directories: browserDirectories,
    preferences: new LocalPreferences(),
    thumbnailExtractor: options.thumbnailExtractor ?? null,
    packageInfo: browserPackageInfo,
    // the viewer and its hand-off load with the first file opened, not with the first page
    fileOpener: {
      open: async (path) =>
        new (await import('./file_opener')).BrowserFileOpener(() => fileSystem).open(path),
      saveToDevice: async (path) =>
        new (await import('./file_opener')).BrowserFileOpener(() => fileSystem).saveToDevice(path),
    },
    urlLauncher: browserUrlLauncher,
    permissionService: browserPermissionService,
    persistStorage,
    buildUpdates: browserBuildUpdates(),
  };
}
