import type { PermissionService } from '../platform';
import { persistentStorage } from './support';

/** The web has no install permission: handing a package to the browser as a download needs none. */
export const browserPermissionService = {
  installPackagesStatus: async () => 'granted',
  requestInstallPackages: async () => 'granted',
  openAppSettings: async () => false,
} satisfies PermissionService;

let _persistAsked: Promise<boolean> | null = null;

/** Asked once per page: the browser remembers its answer, and asking again only repeats it. */
export function persistStorage(): Promise<boolean> {
  _persistAsked ??= (async () => {
    try {
      const storage = persistentStorage();
      if (storage === null) return false;
      if (await storage.persisted()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  })();
  return _persistAsked;
}
