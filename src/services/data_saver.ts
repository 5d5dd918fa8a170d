import { ChangeNotifier } from '../platform/change_notifier';
import type { Preferences } from '../platform/preferences';

const _key = 'data_saver';

export interface DataSaverOptions {
  /** The preferences that keep the user's choice, asked at each use. */
  preferences: () => Preferences;
  /** Whether the browser says the user wants to save data; the default while no choice is kept. */
  savesData?: () => boolean;
}

/** What the browser's Network Information says of saving data, where it tells. */
export function browserSavesData(): boolean {
  const connection = (globalThis.navigator as { connection?: { saveData?: unknown } } | undefined)
    ?.connection;
  return connection?.saveData === true;
}

/**
 * "省流量模式": while on, the look-ahead keeps only the first seconds of the next videos (what a
 * swipe needs to start at once) and the offline store downloads no whole file. On by default
 * where the browser says the user wants to save data, off otherwise, until the user chooses.
 */
export class DataSaver extends ChangeNotifier {
  private readonly _preferences: () => Preferences;
  private readonly _savesData: () => boolean;

  constructor({ preferences, savesData = browserSavesData }: DataSaverOptions) {
    super();
    this._preferences = preferences;
    this._savesData = savesData;
  }

  get enabled(): boolean {
    let kept: string | null = null;
    try {
      kept = this._preferences().getString(_key);
    } catch {
      // the storage is not open yet: the browser's wish stands
    }
    if (kept === 'on') return true;
    if (kept === 'off') return false;
    return this._savesData();
  }

  /** Keeps the user's choice; false when the preferences did not take it. */
  async setEnabled(on: boolean): Promise<boolean> {
    if (!(await this._preferences().setString(_key, on ? 'on' : 'off'))) return false;
    this.notifyListeners();
    return true;
  }
}
