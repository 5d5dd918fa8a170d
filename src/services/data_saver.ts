import { ChangeNotifier } from '../platform/change_notifier';
import type { Preferences } from '../platform/preferences';

/** The preference that keeps the user's choice: "on", "off", or none. */
export const dataSaverKey = 'data_saver';

/** Whether the saver is on, given the kept choice and the browser's wish; self-contained for the page's head. */
export function dataSaverOn(kept: string | null, browserSavesData: boolean): boolean {
  return kept === 'on' || (kept !== 'off' && browserSavesData);
}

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
      kept = this._preferences().getString(dataSaverKey);
    } catch {
      // the storage is not open yet: the browser's wish stands
    }
    return dataSaverOn(kept, this._savesData());
  }

  /** Keeps the user's choice; false when the preferences did not take it. */
  async setEnabled(on: boolean): Promise<boolean> {
    if (!(await this._preferences().setString(dataSaverKey, on ? 'on' : 'off'))) return false;
    this.notifyListeners();
    return true;
  }
}
