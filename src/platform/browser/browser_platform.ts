import type { FileSystem } from '../file_system';
import type { Platform, ThumbnailExtractor } from '../platform';
import { browserBuildUpdates } from './build_updates';
import { LocalPreferences } from './local_preferences';
import { browserPermissionService, browserUrlLauncher, persistStorage } from './outward';
import { browserPackageInfo } from './package_info';
import { hasOpfsApi, opfsRoot } from './support';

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

export async function createBrowserPlatform(
  options: BrowserPlatformOptions = {},
): Promise<Platform> {
  const fileSystem = await createBrowserFileSystem();
  return {
    fileSystem,
    directories: { temporary: '/tmp', documents: '/documents', external: '/external' },
    preferences: new LocalPreferences(),
    thumbnailExtractor: options.thumbnailExtractor ?? null,
    packageInfo: browserPackageInfo,
    // the viewer and its hand-off load with the first file opened, not with the first page
    fileOpener: {
      open: async (path) =>
        new (await import('./file_opener')).BrowserFileOpener(() => fileSystem).open(path),
    },
    urlLauncher: browserUrlLauncher,
    permissionService: browserPermissionService,
    persistStorage,
    buildUpdates: browserBuildUpdates(),
  };
}
