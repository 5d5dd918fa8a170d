import { readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import type { Preferences } from '../preferences';

/** Preferences in memory; with a file path they also survive a restart as one JSON object. */
export class NodePreferences implements Preferences {
  private readonly _values: Map<string, string>;

  constructor(private readonly _file: string | null = null) {
    this._values = new Map(Object.entries(_file ? NodePreferences._read(_file) : {}));
  }

  private static _read(file: string): Record<string, string> {
    try {
      return JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  }

  getString(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    const old = this._values.get(key);
    this._values.set(key, value);
    if (await this._save()) return true;
    if (old === undefined) this._values.delete(key);
    else this._values.set(key, old);
    return false;
  }

  async remove(key: string): Promise<boolean> {
    const old = this._values.get(key);
    if (old === undefined) return true;
    this._values.delete(key);
    if (await this._save()) return true;
    this._values.set(key, old);
    return false;
  }

  private async _save(): Promise<boolean> {
    if (!this._file) return true;
    try {
      const partial = `${this._file}.partial`;
      await writeFile(partial, JSON.stringify(Object.fromEntries(this._values)));
      await rename(partial, this._file);
      return true;
    } catch {
      return false;
    }
  }
}
