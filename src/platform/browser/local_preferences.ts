import type { Preferences } from '../preferences';
import { SerialQueues } from '../serial_queues';

const _lockPrefix = 'lumora-preferences:';

/**
 * Preferences in `localStorage`. A full store (QuotaExceededError) or a page that may not use
 * storage at all (SecurityError) makes a write report false; `setItem` changes nothing when it
 * throws, so the old value stays.
 */
export class LocalPreferences implements Preferences {
  /** Where the browser has no Web Locks, work is at least one at a time within the page. */
  private readonly _inPage = new SerialQueues();

  constructor(private readonly _storage: () => Storage = () => window.localStorage) {}

  /** The tabs of one origin share localStorage; a Web Lock of the same name is held by one of them at a time. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = globalThis.navigator?.locks;
    if (!locks) return this._inPage.run(name, work);
    // the lock is held until the promise that work gives settles
    return locks.request(`${_lockPrefix}${name}`, work).then((result) => result);
  }

  /** The browser tells every other tab of the origin about a change by a `storage` event. */
  onChangedElsewhere(listener: (key: string | null) => void): () => void {
    const onStorage = (event: StorageEvent) => {
      let ours: Storage;
      try {
        ours = this._storage();
      } catch {
        // a page that may not use storage hears of no change
        return;
      }
      if (event.storageArea === ours) listener(event.key);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }

  getString(key: string): string | null {
    try {
      return this._storage().getItem(key);
    } catch {
      return null;
    }
  }

  async setString(key: string, value: string): Promise<boolean> {
    try {
      this._storage().setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      this._storage().removeItem(key);
      return true;
    } catch {
      return false;
    }
  }
}
