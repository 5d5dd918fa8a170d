import type { Preferences } from '../preferences';

/**
 * Preferences in `localStorage`. A full store (QuotaExceededError) or a page that may not use
 * storage at all (SecurityError) makes a write report false; `setItem` changes nothing when it
 * throws, so the old value stays.
 */
export class LocalPreferences implements Preferences {
  constructor(private readonly _storage: () => Storage = () => window.localStorage) {}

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
