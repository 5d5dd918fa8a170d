import { appHttpClient } from './app_http_client';
import { uniqueName, type FileSystem } from './file_system';
import type { HttpClient } from './http_client';
import { isPlainlyNotMedia } from './media_types';
import { platform, type Platform } from './platform';

export interface CacheConfig {
  stalePeriodMs: number;
  maxNrOfCacheObjects: number;
}

export interface CachedFile {
  /** The path of the complete local file. */
  file: string;
}

interface _IndexEntry {
  url: string;
  /** The file's name inside the cache folder. */
  name: string;
  /** Milliseconds since the epoch after which the copy is fetched again. */
  validTill: number;
  /** The order of the last use, counted up across restarts: the lowest goes first. */
  used: number;
}

interface _IndexFile {
  version: 1;
  entries: _IndexEntry[];
}

/** The index and the folder of one platform's file system, loaded once per file system. */
interface _State {
  fileSystem: FileSystem;
  folder: string;
  entries: Map<string, _IndexEntry>;
  /** The highest `used` so far. */
  uses: number;
  /** Index writes and folder removals, one after another in the order they were asked for. */
  diskQueue: Promise<void>;
  /** A write asked for that has not started yet: later changes ride along with it. */
  pendingWrite: Promise<void> | null;
  downloads: Map<string, Promise<string>>;
}

const _indexName = 'index.json';
export const dayMs = 24 * 60 * 60 * 1000;

function _extension(url: string): string {
  try {
    const match = /\.[A-Za-z0-9]{1,5}$/.exec(new URL(url).pathname);
    return match ? match[0].toLowerCase() : '';
  } catch {
    return '';
  }
}

function _isEntry(value: unknown): value is _IndexEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.url === 'string' &&
    typeof entry.name === 'string' &&
    /^[A-Za-z0-9.-]+$/.test(entry.name) &&
    entry.name !== _indexName &&
    typeof entry.validTill === 'number' &&
    typeof entry.used === 'number'
  );
}

/**
 * Files fetched by URL, kept in `${temporary}/${key}/` with a JSON index beside them. A copy older
 * than the stale period is fetched again; past the object limit the least recently used go.
 */
export class CacheManager {
  private _state: Promise<_State> | null = null;
  private _stateFileSystem: FileSystem | null = null;
  private readonly _httpClient: HttpClient;

  constructor(
    readonly key: string,
    readonly config: CacheConfig,
    /** Downloads into the cache's own file system by default. */
    httpClient?: HttpClient,
    /** Asked at each use: the app's platform by default. */
    private readonly _storage: () => Pick<Platform, 'fileSystem' | 'directories'> = platform,
    private readonly _now: () => number = Date.now,
  ) {
    this._httpClient = httpClient ?? appHttpClient({}, () => _storage().fileSystem);
  }

  /** A complete local file with the URL's content: the cached copy while it is fresh, else downloaded first. */
  async getSingleFile(url: string): Promise<string> {
    const state = await this._load();
    const entry = state.entries.get(url);
    if (
      entry &&
      entry.validTill > this._now() &&
      (await state.fileSystem.exists(this._path(state, entry)))
    ) {
      this._touch(state, entry);
      return this._path(state, entry);
    }
    // simultaneous requests for one URL share its download
    let download = state.downloads.get(url);
    if (!download) {
      download = this._download(state, url).finally(() => state.downloads.delete(url));
      state.downloads.set(url, download);
    }
    return download;
  }

  /** The cached copy, fresh or stale, or null; never downloads. */
  async getFileFromCache(url: string): Promise<CachedFile | null> {
    const state = await this._load();
    const entry = state.entries.get(url);
    if (!entry) return null;
    const file = this._path(state, entry);
    if (!(await state.fileSystem.exists(file))) {
      state.entries.delete(url);
      return null;
    }
    this._touch(state, entry);
    return { file };
  }

  /** Removes every entry and file, the folder with them. */
  async emptyCache(): Promise<void> {
    const state = await this._load();
    state.entries.clear();
    // a write queued before the removal runs before it; what changes after must be written after it
    state.pendingWrite = null;
    await this._enqueue(state, async () => {
      if (await state.fileSystem.directoryExists(state.folder)) {
        await state.fileSystem.delete(state.folder, { recursive: true });
      }
    });
  }

  private _path(state: _State, entry: _IndexEntry): string {
    return `${state.folder}/${entry.name}`;
  }

  private async _download(state: _State, url: string): Promise<string> {
    const name = `${uniqueName()}${_extension(url)}`;
    const path = `${state.folder}/${name}`;
    // an error page or an API answer under a media URL is not that URL's content
    await this._httpClient.download(url, path, undefined, {
      acceptContentType: (contentType) => !isPlainlyNotMedia(contentType),
    });
    const replaced = state.entries.get(url);
    state.entries.set(url, {
      url,
      name,
      validTill: this._now() + this.config.stalePeriodMs,
      used: ++state.uses,
    });
    const removed = replaced ? [replaced] : [];
    removed.push(...this._evict(state));
    // the index must name the new file before a restart could find it
    await this._saveIndex(state);
    await Promise.all(
      removed.map((entry) =>
        state.fileSystem.delete(this._path(state, entry)).catch(() => undefined),
      ),
    );
    return path;
  }

  private _evict(state: _State): _IndexEntry[] {
    const excess = state.entries.size - Math.max(1, this.config.maxNrOfCacheObjects);
    if (excess <= 0) return [];
    const oldest = [...state.entries.values()].sort((a, b) => a.used - b.used).slice(0, excess);
    for (const entry of oldest) state.entries.delete(entry.url);
    return oldest;
  }

  /**
   * Uses reach the disk with the next download's index write, not one write per look-up; a
   * restart forgets only the order of the uses since then.
   */
  private _touch(state: _State, entry: _IndexEntry): void {
    entry.used = ++state.uses;
  }

  /** The state of the platform's current file system; a new platform gets its index read afresh. */
  private _load(): Promise<_State> {
    const { fileSystem, directories } = this._storage();
    if (!this._state || this._stateFileSystem !== fileSystem) {
      this._stateFileSystem = fileSystem;
      this._state = this._read(fileSystem, `${directories.temporary}/${this.key}`).catch(
        (error: unknown) => {
          this._state = null;
          throw error;
        },
      );
    }
    return this._state;
  }

  private async _read(fileSystem: FileSystem, folder: string): Promise<_State> {
    const entries = new Map<string, _IndexEntry>();
    const indexPath = `${folder}/${_indexName}`;
    if (await fileSystem.exists(indexPath)) {
      try {
        const parsed = JSON.parse(
          await (await fileSystem.readBlob(indexPath)).text(),
        ) as Partial<_IndexFile>;
        for (const entry of Array.isArray(parsed.entries) ? parsed.entries : []) {
          if (_isEntry(entry)) entries.set(entry.url, entry);
        }
      } catch {
        // an unreadable index starts the cache afresh; its files go with the next emptying
      }
    }
    const uses = Math.max(0, ...[...entries.values()].map((entry) => entry.used));
    return {
      fileSystem,
      folder,
      entries,
      uses,
      diskQueue: Promise.resolve(),
      pendingWrite: null,
      downloads: new Map(),
    };
  }

  private _enqueue(state: _State, work: () => Promise<void>): Promise<void> {
    const run = state.diskQueue.then(work);
    state.diskQueue = run.catch(() => undefined);
    return run;
  }

  /** Writes the index as it is when the write starts; an empty cache keeps no index file. */
  private _saveIndex(state: _State): Promise<void> {
    state.pendingWrite ??= this._enqueue(state, async () => {
      state.pendingWrite = null;
      const indexPath = `${state.folder}/${_indexName}`;
      if (state.entries.size === 0) {
        if (await state.fileSystem.exists(indexPath)) await state.fileSystem.delete(indexPath);
        return;
      }
      const index: _IndexFile = { version: 1, entries: [...state.entries.values()] };
      await state.fileSystem.writeBlob(
        indexPath,
        new Blob([JSON.stringify(index)], { type: 'application/json' }),
      );
    });
    return state.pendingWrite;
  }
}

/** The shared default instance of the component: its own key, a stale period of 30 days, 200 objects. */
export class DefaultCacheManager {
  static readonly key = 'libCachedImageData';
  private static _instance: CacheManager | null = null;

  static get instance(): CacheManager {
    return (DefaultCacheManager._instance ??= new CacheManager(DefaultCacheManager.key, {
      stalePeriodMs: 30 * dayMs,
      maxNrOfCacheObjects: 200,
    }));
  }
}
