import { readFileSync } from 'node:fs';
import { copyFile, rename, writeFile } from 'node:fs/promises';
import { debugLog } from '../debug_log';
import type { Preferences } from '../preferences';
import { SerialQueues } from '../serial_queues';

/** One process: work under one name is queued here, whichever store instance asks. */
const _exclusive = new SerialQueues();

interface _FileContent {
  values: [string, string][];
  /** The file holds something that did not read as string values: it must not be written over. */
  unreadable: boolean;
}

/** Preferences in memory; with a file path they also survive a restart as one JSON object. */
export class NodePreferences implements Preferences {
  private readonly _values: Map<string, string>;
  /** Saves run one after another: two at once would share the partial file. */
  private _saving: Promise<unknown> = Promise.resolve();
  /** The file as found did not read whole; it is copied aside before the first save replaces it. */
  private _keepAside: boolean;

  constructor(private readonly _file: string | null = null) {
    const content = _file ? NodePreferences._read(_file) : { values: [], unreadable: false };
    this._values = new Map(content.values);
    this._keepAside = content.unreadable;
  }

  /** The string values of the file; a missing file gives none, an unreadable one none or some. */
  private static _read(file: string): _FileContent {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      const missing = (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
      return { values: [], unreadable: !missing };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { values: [], unreadable: true };
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      return { values: [], unreadable: true };
    const entries = Object.entries(parsed);
    const values = entries.filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    );
    return { values, unreadable: values.length !== entries.length };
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

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return _exclusive.run(name, work);
  }

  /** No other page shares this store. */
  onChangedElsewhere(): () => void {
    return () => undefined;
  }

  private _save(): Promise<boolean> {
    const file = this._file;
    if (!file) return Promise.resolve(true);
    const saved = this._saving.then(async () => {
      try {
        if (this._keepAside) {
          const aside = `${file}.unreadable-${Date.now()}`;
          await copyFile(file, aside);
          this._keepAside = false;
          debugLog.log(`⚠️ 无法读取的设置文件已另存为: ${aside}`);
        }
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
