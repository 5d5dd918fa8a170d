import { watch, type FSWatcher } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { mediaType, realFolder } from './media_files';

export interface LibraryIndexOptions {
  /**
   * Every listing is read again after this long, whatever the watchers said: a watch can miss
   * changes (a network file system, a folder replaced by another, events dropped under load).
   */
  rescanMs?: number;
}

/** A minute: a file added behind a watch that saw nothing turns up within it. */
const _defaultRescanMs = 60_000;

/** A name the disk holds as valid UTF-8: a URL can name it, and reading it by that text finds it. */
function _textName(raw: Buffer): string | null {
  const name = raw.toString('utf8');
  return Buffer.from(name, 'utf8').equals(raw) ? name : null;
}

interface _Folder {
  names: readonly string[] | null;
  /** The listing under way, which every request that comes meanwhile waits for. */
  reading: Promise<readonly string[]> | null;
  /** Counts the changes seen; a listing read while one came in is read again at the next request. */
  changes: number;
  watcher: FSWatcher | null;
}

/**
 * The media files of each category folder, read from the disk once and again only after a change
 * that `fs.watch` reports, or after `rescanMs`. A library of 20,000 files is then one array per
 * folder, not a listing and a sort on every request.
 */
export class LibraryIndex {
  private readonly _folders = new Map<string, _Folder>();
  private readonly _timer: ReturnType<typeof setInterval>;
  private _rootWatcher: FSWatcher | null = null;

  constructor(
    private readonly _library: string,
    { rescanMs = _defaultRescanMs }: LibraryIndexOptions = {},
  ) {
    this._timer = setInterval(() => this._changedAll(), rescanMs);
    this._timer.unref();
    // a category folder made, renamed or replaced by a link is seen in the library's own listing
    this._rootWatcher = this._watch(_library, () => this._changedAll());
  }

  /**
   * The media files of the category folder, sorted by name: regular files (no links), not hidden,
   * of a media type, with names a URL can carry. An absent folder has none.
   */
  files(category: string): Promise<readonly string[]> {
    let folder = this._folders.get(category);
    if (!folder) {
      folder = { names: null, reading: null, changes: 0, watcher: null };
      this._folders.set(category, folder);
    }
    if (folder.names !== null && folder.reading === null) return Promise.resolve(folder.names);
    return (folder.reading ??= this._read(category, folder));
  }

  close(): void {
    clearInterval(this._timer);
    this._rootWatcher?.close();
    for (const folder of this._folders.values()) folder.watcher?.close();
    this._folders.clear();
  }

  private async _read(category: string, folder: _Folder): Promise<readonly string[]> {
    const changes = folder.changes;
    try {
      const real = await realFolder(this._library, path.join(this._library, category));
      folder.watcher?.close();
      folder.watcher = real === null ? null : this._watch(real, () => this._changed(folder));
      const names = real === null ? [] : await _mediaNames(real);
      // a change during the listing may be missing from it: the next request reads again
      folder.names = folder.changes === changes ? names : null;
      return names;
    } finally {
      folder.reading = null;
    }
  }

  private _changed(folder: _Folder): void {
    folder.changes++;
    folder.names = null;
  }

  private _changedAll(): void {
    for (const folder of this._folders.values()) this._changed(folder);
  }

  private _watch(folder: string, onChange: () => void): FSWatcher | null {
    try {
      const watcher = watch(folder, { persistent: false }, onChange);
      // a folder that goes away ends its watch; the next listing finds what is there then
      watcher.on('error', () => {
        watcher.close();
        onChange();
      });
      return watcher;
    } catch {
      return null;
    }
  }
}

async function _mediaNames(folder: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true, encoding: 'buffer' });
  } catch {
    return [];
  }
  const names: string[] = [];
  for (const entry of entries) {
    // links are left out here and refused by findMedia wherever they point
    if (!entry.isFile()) continue;
    const name = _textName(entry.name);
    if (name !== null && !name.startsWith('.') && mediaType(name) !== null) names.push(name);
  }
  return names.sort();
}
