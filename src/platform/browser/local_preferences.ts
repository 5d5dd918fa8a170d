import type { Preferences } from '../preferences';
import { SerialQueues } from '../serial_queues';
import { hasIndexedDb } from './support';

const _lockPrefix = 'lumora-preferences:';
const _turnPrefix = 'lumora-turn:';
/** A copy that has not caught up by then is used as it is: a slow tab must not stop the others. */
const _catchUpLimitMs = 1_000;
const _catchUpStepMs = 5;

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(request.error ?? new Error('Exception: IndexedDB request failed'));
  });
}

/**
 * The number of the last turn under each name, in IndexedDB: unlike localStorage, which each tab
 * reads from a copy that the browser brings up to date a moment after another tab writes, every
 * tab reads the one database.
 */
class _Turns {
  private _database: Promise<IDBDatabase> | null = null;

  private _db(): Promise<IDBDatabase> {
    this._database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('lumora-preference-turns', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('turns');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('Exception: IndexedDB cannot be opened'));
    }).catch((error: unknown) => {
      this._database = null;
      throw error;
    });
    return this._database;
  }

  async last(name: string): Promise<number> {
    const store = (await this._db()).transaction('turns').objectStore('turns');
    const value: unknown = await _request(store.get(name));
    return typeof value === 'number' ? value : 0;
  }

  async record(name: string, turn: number): Promise<void> {
    const tx = (await this._db()).transaction('turns', 'readwrite');
    tx.objectStore('turns').put(turn, name);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () =>
        reject(tx.error ?? new Error('Exception: IndexedDB write failed'));
    });
  }
}

/**
 * Preferences in `localStorage`. A full store (QuotaExceededError) or a page that may not use
 * storage at all (SecurityError) makes a write report false; `setItem` changes nothing when it
 * throws, so the old value stays.
 */
export class LocalPreferences implements Preferences {
  /** Where the browser has no Web Locks, work is at least one at a time within the page. */
  private readonly _inPage = new SerialQueues();
  private readonly _turns = hasIndexedDb() ? new _Turns() : null;

  constructor(private readonly _storage: () => Storage = () => window.localStorage) {}

  /**
   * The tabs of one origin share localStorage; a Web Lock of the same name is held by one of them
   * at a time. Each turn is numbered, in this store and in IndexedDB: a turn starts once this tab's
   * copy of the store shows the last turn's writes, which it may receive a moment after the lock.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = globalThis.navigator?.locks;
    if (!locks) return this._inPage.run(name, work);
    // the lock is held until the promise given back settles
    return locks
      .request(`${_lockPrefix}${name}`, async () => {
        const last = await this._catchUp(name);
        try {
          return await work();
        } finally {
          await this._endTurn(name, last + 1);
        }
      })
      .then((result) => result);
  }

  private _turnHere(name: string): number {
    return Number(this.getString(`${_turnPrefix}${name}`)) || 0;
  }

  /** Waits until this tab's copy holds the last turn's writes; gives that turn's number. */
  private async _catchUp(name: string): Promise<number> {
    const last = await this._turns?.last(name).catch(() => null);
    if (last === null || last === undefined) return this._turnHere(name);
    for (let waited = 0; this._turnHere(name) < last && waited < _catchUpLimitMs;) {
      await new Promise((resolve) => setTimeout(resolve, _catchUpStepMs));
      waited += _catchUpStepMs;
    }
    return Math.max(last, this._turnHere(name));
  }

  /** Written after the turn's own writes, so that a tab that sees the number has seen them too. */
  private async _endTurn(name: string, turn: number): Promise<void> {
    if (!(await this.setString(`${_turnPrefix}${name}`, String(turn)))) return;
    await this._turns?.record(name, turn).catch(() => undefined);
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
