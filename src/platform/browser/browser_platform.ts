import type { FileSystem } from '../file_system';
import type { Platform, ThumbnailExtractor } from '../platform';
import { IdbFileSystem } from './idb_file_system';
import { LocalPreferences } from './local_preferences';
import { OpfsFileSystem } from './opfs_file_system';
import { browserPackageInfo } from './package_info';
import { supportsOpfs } from './support';

export interface BrowserPlatformOptions {
  thumbnailExtractor?: ThumbnailExtractor | null;
}

/** OPFS where the page may use it, else IndexedDB (the app opened over plain http from another computer). */
export async function createBrowserFileSystem(): Promise<FileSystem> {
  return (await supportsOpfs()) ? new OpfsFileSystem() : new IdbFileSystem();
}

export async function createBrowserPlatform(
  options: BrowserPlatformOptions = {},
): Promise<Platform> {
  return {
    fileSystem: await createBrowserFileSystem(),
    directories: { temporary: '/tmp', documents: '/documents', external: '/external' },
    preferences: new LocalPreferences(),
    thumbnailExtractor: options.thumbnailExtractor ?? null,
    packageInfo: browserPackageInfo,
  };
}
