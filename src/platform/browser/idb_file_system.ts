/*
 * Keeps a file tree in one IndexedDB object store, with a flat record per file or directory keyed
 * by its absolute path. The tree exists only in those keys: children are found by key range,
 * parents by cutting the path. Public methods normalise paths and run their work through
 * `_transaction`, which opens the database on first use and resolves after the commit. The private
 * helpers take that transaction's store, so several of them compose into one atomic change.
 */
import {
  normalPath,
  pathSegments,
  type FileEntry,
  type FileSystem,
  type PartialSweep,
  type WriteOptions,
} from '../file_system';

interface EntryRecord {
  path: string;
  kind: 'file' | 'directory';
  blob?: Blob;
  /** When the file was written, in milliseconds since the epoch; absent in files of older versions. */
  modified?: number;
}

const _storeName = 'entries';

/** Chunks are folded into one Blob every few megabytes, which Chromium keeps on disk, not in the page's heap. */
const _foldBytes = 4 * 1024 * 1024;

/**
 * Turns one IndexedDB request into a promise. Inside a transaction body, await only such requests:
 * a transaction with no request pending commits by itself, so waiting for a timer or a fetch there
 * would leave later store calls failing.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Exception: IndexedDB request failed'));
  });
}

/**
 * Drops the last segment: '/a/b' gives '/a', and '/a' gives '/', since joining no segments leaves
 * only the leading slash.
 */
function parentOf(path: string): string {
  const segments = pathSegments(path);
  segments.pop();
  return `/${segments.join('/')}`;
}

/**
 * The trailing slash keeps siblings apart: the prefix '/a/' matches '/a/b' but neither '/ab' nor
 * '/a' itself. The root already ends in one.
 */
function childPrefix(directory: string): string {
  return directory === '/' ? '/' : `${directory}/`;
}

/**
 * Files as Blobs in IndexedDB, for pages that have no Origin Private File System (plain http from
 * another computer is not a secure context). A write collects the whole body first and stores it
 * in one transaction, so readers see the old file or the new one, and a failed, aborted or refused
 * write (QuotaExceededError aborts the transaction) changes nothing.
 */
export class IdbFileSystem implements FileSystem {
  /**
   * The one connection, shared by concurrent callers as a promise. It goes back to null when
   * opening fails or the connection is closed for an upgrade, so the next call opens a new one.
   */
  private _database: Promise<IDBDatabase> | null = null;

  constructor(private readonly _name = 'lumora-files') {}

  private _db(): Promise<IDBDatabase> {
    this._database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(this._name, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(_storeName, { keyPath: 'path' });
      open.onsuccess = () => {
        const db = open.result;
        // another tab upgrading the database must not wait on this one
        db.onversionchange = () => {
          db.close();
          this._database = null;
        };
        resolve(db);
      };
      open.onerror = () => reject(open.error ?? new Error('Exception: IndexedDB cannot be opened'));
    }).catch((error: unknown) => {
      this._database = null;
      throw error;
    });
    return this._database;
  }

  /** Runs `body` in one transaction: its result once the transaction commits, nothing kept when it throws. */
  private async _transaction<T>(
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const tx = (await this._db()).transaction(_storeName, mode);
    // The handlers are attached before `body` runs, so the end of the transaction cannot be
    // missed.
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('Exception: IndexedDB transaction aborted'));
    });
    let result: T;
    try {
      result = await body(tx.objectStore(_storeName));
    } catch (error) {
      // Aborting rejects `committed`, which nobody awaits on this path; the empty handler avoids
      // an unhandled rejection, and the caller gets the body's own error.
      committed.catch(() => undefined);
      try {
        tx.abort();
      } catch {
        // already aborted by the failed request
      }
      throw error;
    }
    // Successful requests are not yet a commit: the transaction can still abort here, and then the
    // result is dropped and the call rejects.
    await committed;
    return result;
  }

  private async _get(store: IDBObjectStore, path: string): Promise<EntryRecord | null> {
    // The root has no record of its own; this made-up one lets it pass as an existing directory,
    // even in an empty database.
    if (path === '/') return { path, kind: 'directory' };
    return ((await request(store.get(path))) as EntryRecord | undefined) ?? null;
  }

  private async _file(store: IDBObjectStore, path: string): Promise<Blob> {
    const record = await this._get(store, normalPath(path));
    if (record?.kind !== 'file' || !record.blob)
      throw new Error(`Exception: no such file: ${path}`);
    return record.blob;
  }

  /**
   * Gives descendants at every depth, not just direct children, in key order; `limit` stops early
   * when only emptiness matters.
   */
  private async _children(
    store: IDBObjectStore,
    directory: string,
    limit?: number,
  ): Promise<EntryRecord[]> {
    const prefix = childPrefix(directory);
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`, false, false);
    return (await request(store.getAll(range, limit))) as EntryRecord[];
  }

  /** Creates the missing directories along the path; a file in the way fails the transaction. */
  private async _makeDirectories(store: IDBObjectStore, directory: string): Promise<void> {
    let path = '';
    for (const name of pathSegments(directory)) {
      path = `${path}/${name}`;
      const record = await this._get(store, path);
      if (record?.kind === 'file') throw new Error(`Exception: not a directory: ${path}`);
      if (!record) await request(store.put({ path, kind: 'directory' } satisfies EntryRecord));
    }
  }

  /**
   * Replaces a file already at the path but refuses to replace a directory, which would leave its
   * descendants under a file.
   */
  private async _putFile(store: IDBObjectStore, path: string, blob: Blob): Promise<void> {
    const target = normalPath(path);
    if (target === '/') throw new Error('Exception: the root is not a file');
    await this._makeDirectories(store, parentOf(target));
    if ((await this._get(store, target))?.kind === 'directory')
      throw new Error(`Exception: a directory is at ${path}`);
    await request(
      store.put({ path: target, kind: 'file', blob, modified: Date.now() } satisfies EntryRecord),
    );
  }

  private async _kind(path: string): Promise<EntryRecord['kind'] | null> {
    const target = normalPath(path);
    return this._transaction(
      'readonly',
      async (store) => (await this._get(store, target))?.kind ?? null,
    );
  }

  async exists(path: string): Promise<boolean> {
    return (await this._kind(path)) === 'file';
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this._kind(path)) === 'directory';
  }

  async length(path: string): Promise<number> {
    return (await this.readBlob(path)).size;
  }

  async list(directory: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    const base = normalPath(directory);
    return this._transaction('readonly', async (store) => {
      if ((await this._get(store, base))?.kind !== 'directory')
        throw new Error(`Exception: no such directory: ${directory}`);
      const records = await this._children(store, base);
      // For base '/a', the range also holds '/a/b/c'; its parent is '/a/b', so only a recursive
      // listing keeps it.
      return records
        .filter((record) => options.recursive || parentOf(record.path) === base)
        .map((record) => ({ path: record.path, isDirectory: record.kind === 'directory' }));
    });
  }

  /**
   * Reads and writes within one transaction, so no other write can change the source in between.
   * The copy gets a new modification time.
   */
  async copy(from: string, to: string): Promise<void> {
    await this._transaction('readwrite', async (store) =>
      this._putFile(store, to, await this._file(store, from)),
    );
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const target = normalPath(path);
    if (target === '/') throw new Error('Exception: the root cannot be deleted');
    await this._transaction('readwrite', async (store) => {
      const record = await this._get(store, target);
      if (!record) throw new Error(`Exception: nothing to delete at ${path}`);
      if (record.kind === 'directory') {
        const prefix = childPrefix(target);
        // One descendant is enough to refuse, so at most one record is fetched.
        if (!options.recursive && (await this._children(store, target, 1)).length > 0) {
          throw new Error(`Exception: directory not empty: ${path}`);
        }
        // Descendants go in the same transaction as the directory's own record, so no orphans
        // remain under a missing parent.
        await request(store.delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
      }
      await request(store.delete(target));
    });
  }

  async createDirectory(path: string): Promise<void> {
    const target = normalPath(path);
    await this._transaction('readwrite', (store) => this._makeDirectories(store, target));
  }

  async writeStream(
    path: string,
    stream: ReadableStream<Uint8Array>,
    options: WriteOptions = {},
  ): Promise<void> {
    normalPath(path);
    let folded = new Blob([]);
    let pending: BlobPart[] = [];
    let pendingBytes = 0;
    const fold = () => {
      folded = new Blob([folded, ...pending]);
      pending = [];
      pendingBytes = 0;
    };
    const sink = new WritableStream<Uint8Array>({
      write(chunk) {
        // Copies the bytes, so a producer that reuses its buffer cannot alter chunks still waiting
        // to be folded.
        pending.push(chunk.slice());
        pendingBytes += chunk.byteLength;
        // With chunks of 64 KiB, every 64th brings the sum to 4 MiB and folds.
        if (pendingBytes >= _foldBytes) fold();
      },
    });
    // A stream error or an abort rejects here, before any transaction is opened. The signal no
    // longer has an effect once the storing begins.
    await stream.pipeTo(sink, { signal: options.signal });
    // Takes in the remainder below the fold size; without it the end of the file would be lost.
    fold();
    await this.writeBlob(path, folded);
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    await this._transaction('readwrite', (store) => this._putFile(store, path, blob));
  }

  async readBlob(path: string): Promise<Blob> {
    return this._transaction('readonly', (store) => this._file(store, path));
  }

  async modified(path: string): Promise<number> {
    const target = normalPath(path);
    return this._transaction('readonly', async (store) => {
      const record = await this._get(store, target);
      if (record?.kind !== 'file') throw new Error(`Exception: no such file: ${path}`);
      // A file stored without a time reports 0, making it look older than any dated one.
      return record.modified ?? 0;
    });
  }

  /** A write holds its bytes in the page until it stores them whole: nothing partial is ever stored. */
  async sweepPartials(): Promise<PartialSweep> {
    return { files: 0, bytes: 0 };
  }

  /**
   * Moves files only: a directory as source fails in `_file`. The moved file gets a new
   * modification time.
   */
  async rename(from: string, to: string): Promise<void> {
    const source = normalPath(from);
    await this._transaction('readwrite', async (store) => {
      const blob = await this._file(store, source);
      await this._putFile(store, to, blob);
      // Renaming a file to its own path must skip the delete, which would remove the record just
      // written.
      if (normalPath(to) !== source) await request(store.delete(source));
    });
  }
}
