import type { FileSystem } from '../file_system';
import { launchableUrl } from '../launchable_url';
import type { FileOpener, PermissionService, UrlLauncher } from '../platform';

export const browserUrlLauncher = {
  canLaunch: async (url) => launchableUrl(url),
  launch: async (url) => {
    // the opened page gets no handle on this one and learns nothing of where it came from
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
} satisfies UrlLauncher;

/** The web has no install permission: handing a package to the browser as a download needs none. */
export const browserPermissionService = {
  installPackagesStatus: async () => 'granted',
  requestInstallPackages: async () => 'granted',
  openAppSettings: async () => false,
} satisfies PermissionService;

/** Hands a file to the browser as a download under its own name; on a phone a package goes on to the installer. */
export function browserDownloadOpener(fileSystem: FileSystem): FileOpener {
  return {
    async open(path) {
      if (!(await fileSystem.exists(path)))
        return { type: 'fileNotFound', message: `文件不存在: ${path}` };
      try {
        const url = URL.createObjectURL(await fileSystem.readBlob(path));
        const link = document.createElement('a');
        link.href = url;
        link.download = path.slice(path.lastIndexOf('/') + 1);
        link.click();
        // the download has taken the blob once the click's task is over; a minute is ample
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
        return { type: 'done', message: 'done' };
      } catch (error) {
        return { type: 'error', message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}

let _persistAsked: Promise<boolean> | null = null;

/** Asked once per page: the browser remembers its answer, and asking again only repeats it. */
export function persistStorage(): Promise<boolean> {
  _persistAsked ??= (async () => {
    try {
      const storage = navigator.storage;
      if (typeof storage?.persist !== 'function') return false;
      if (await storage.persisted()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  })();
  return _persistAsked;
}
