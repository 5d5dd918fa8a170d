import { readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import type { Preferences } from '../preferences';

/** Preferences in memory; with a file path they also survive a restart as one JSON object. */
export class NodePreferences implements Preferences {
  private readonly _values: Map<string, string>;
  /** Saves run one after another: two at once would share the partial file. */
  private _saving: Promise<unknown> = Promise.resolve();

  constructor(private readonly _file: string | null = null) {
    this._values = new Map(_file ? NodePreferences._read(_file) : []);
  }

  /** The string values of the file; a missing or unreadable file gives none. */
  private static _read(file: string): [string, string][] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return [];
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return [];
    return Object.entries(parsed).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    );
  }

  getString(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    const old = this._values.get(key);
    this._values.set(key, value);
    if (await this._save()) return true;
    if (this._values.get(key) === value) {
      if (old === undefined) this._values.delete(key);
      else this._values.set(key, old);
    }
    return false;
  }

  async remove(key: string): Promise<boolean> {
    const old = this._values.get(key);
    if (old === undefined) return true;
    this._values.delete(key);
    if (await this._save()) return true;
    if (!this._values.has(key)) this._values.set(key, old);
    return false;
  }

  private _save(): Promise<boolean> {
    const file = this._file;
    if (!file) return Promise.resolve(true);
    const saved = this._saving.then(async () => {
      try {
        const partial = `${file}.partial`;
        await writeFile(partial, JSON.stringify(Object.fromEntries(this._values)));
        await rename(partial, file);
        return true;
      } catch {
        return false;
      }
    });
    this._saving = saved;
    return saved;
  }
}
