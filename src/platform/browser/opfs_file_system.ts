import {
  partialDirectoryName,
  pathSegments,
  uniqueName,
  type FileEntry,
  type FileSystem,
  type PartialSweep,
  type WriteOptions,
} from '../file_system';
import { isLookupFailure } from './opfs_lookup';
import { sweepPartials } from './opfs_partials';
import { openWriteSession, runningSessions, type WriteSession } from './opfs_write_sessions';

declare global {
  interface FileSystemFileHandle {
    /** Chromium and Safari: moves the file, replacing one of that name in the target. */
    move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
  }
}

/**
 * Every write into an OPFS file is a round trip to the browser's storage process, and a network
 * body comes in chunks of some dozens of KiB: joined up to this size first, a download is written
 * in about two thirds of the time.
 */
const _writeBytes = 512 * 1024;

/** Joins small chunks into writes of at least `_writeBytes`; a larger chunk passes as it is. */
function _joined(): TransformStream<Uint8Array, Uint8Array> {
  let parts: Uint8Array[] = [];
  let size = 0;
  const flush = (controller: TransformStreamDefaultController<Uint8Array>): void => {
    if (parts.length === 1 && parts[0]) controller.enqueue(parts[0]);
    else if (size > 0) {
      const joined = new Uint8Array(size);
      let at = 0;
      for (const part of parts) {
        joined.set(part, at);
        at += part.byteLength;
      }
      controller.enqueue(joined);
    }
    parts = [];
    size = 0;
  };
  return new TransformStream({
    transform(chunk, controller) {
      parts.push(chunk);
      size += chunk.byteLength;
      if (size >= _writeBytes) flush(controller);
    },
    flush,
  });
}

/** Moves onto one name run one after another: Chromium refuses a move onto a file that another move holds. */
const _placing = new Map<string, Promise<void>>();

function _oneAtATime(target: string[], move: () => Promise<void>): Promise<void> {
  const key = target.join('/');
  const run = (_placing.get(key) ?? Promise.resolve()).then(move);
  const settled = run.catch(() => undefined);
  _placing.set(key, settled);
  void settled.then(() => {
    if (_placing.get(key) === settled) _placing.delete(key);
  });
  return run;
}

/**
 * The Origin Private File System; the app's paths start at its root.
 *
 * Every handle call is a round trip to the browser's storage process, so the folder handles found
 * once are kept: a look-up in a known folder is one call instead of one per path segment. A folder
 * this instance deletes is forgotten with everything under it. Chromium's handles name a path, so a
 * kept one sees its folder as it is now, also after another page deletes and makes it again; a
 * write into a folder that is gone walks from the root once more and creates it.
 */
export class OpfsFileSystem implements FileSystem {
  private _rootHandle: Promise<FileSystemDirectoryHandle> | null;
  private readonly _folders = new Map<string, FileSystemDirectoryHandle>();
  /**
   * This instance's folder for writes in progress, inside the folder of all partial files. A Web
   * Lock named after it is held for as long as the page lives, so another page tells a folder whose
   * page was closed or killed from one whose writes are still running.
   */
  private _session: Promise<WriteSession> | null = null;
  /** Names of this instance's partial files whose writes are running. */
  private readonly _livePartials = new Set<string>();

  /** root: the one the caller already has from the browser, or null to ask for it on first use. */
  constructor(root: FileSystemDirectoryHandle | null = null) {
    this._rootHandle = root ? Promise.resolve(root) : null;
  }

  private _root(): Promise<FileSystemDirectoryHandle> {
    this._rootHandle ??= navigator.storage.getDirectory();
    return this._rootHandle;
  }

  private async _directory(
    segments: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let handle = await this._root();
    let key = '';
    for (const name of segments) {
      key = `${key}/${name}`;
      const known = this._folders.get(key);
      if (known) {
        handle = known;
        continue;
      }
      handle = await handle.getDirectoryHandle(name, { create });
      this._folders.set(key, handle);
    }
    return handle;
  }

  /** Runs a change in a folder; when a kept handle is of a folder deleted elsewhere, once more from the root. */
  private async _changeIn<T>(
    segments: string[],
    change: (folder: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> {
    try {
      return await change(await this._directory(segments, true));
    } catch (error) {
      if (!isLookupFailure(error)) throw error;
      this._folders.clear();
      return change(await this._directory(segments, true));
    }
  }

  /** Drops the kept handles of the folder and of everything under it. */
  private _forget(segments: string[]): void {
    const key = segments.map((name) => `/${name}`).join('');
    for (const known of [...this._folders.keys()]) {
      if (known === key || known.startsWith(`${key}/`)) this._folders.delete(known);
    }
  }

  private async _file(path: string): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const name = segments.pop();
    try {
      if (name === undefined) throw new DOMException('the root', 'TypeMismatchError');
      return await (await this._directory(segments, false)).getFileHandle(name);
    } catch (error) {
      if (isLookupFailure(error))
        throw new Error(`Exception: no such file: ${path}`, { cause: error });
      throw error;
    }
  }

  private async _existingDirectory(path: string): Promise<FileSystemDirectoryHandle> {
    try {
      return await this._directory(pathSegments(path), false);
    } catch (error) {
      if (isLookupFailure(error))
        throw new Error(`Exception: no such directory: ${path}`, { cause: error });
      throw error;
    }
  }

  /** What is at the path; the kind asked about is tried first, as it is the likelier answer. */
  private async _kind(
    path: string,
    likely: FileSystemHandleKind,
  ): Promise<FileSystemHandleKind | null> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return 'directory';
    try {
      const parent = await this._directory(segments, false);
      const kinds =
        likely === 'file' ? (['file', 'directory'] as const) : (['directory', 'file'] as const);
      for (const kind of kinds) {
        try {
          if (kind === 'file') await parent.getFileHandle(name);
          else await parent.getDirectoryHandle(name);
          return kind;
        } catch (error) {
          if (!isLookupFailure(error)) throw error;
        }
      }
      return null;
    } catch (error) {
      if (isLookupFailure(error)) return null;
      throw error;
    }
  }

  private async _partials(): Promise<FileSystemDirectoryHandle> {
    return (await this._root()).getDirectoryHandle(partialDirectoryName, { create: true });
  }

  private _sessionFolder(): Promise<WriteSession> {
    this._session ??= openWriteSession(this._partials()).catch((error: unknown) => {
      this._session = null;
      throw error;
    });
    return this._session;
  }

  /**
   * The bytes go into a file of the folder of writes in progress, which no listing shows, and
   * move into place only once they are all on disk; on any failure the partial file is removed.
   */
  private async _write(
    path: string,
    fill: (writable: FileSystemWritableFileStream) => Promise<void>,
  ): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error('Exception: the root is not a file');
    const partials = (await this._sessionFolder()).folder;
    const partialName = uniqueName();
    this._livePartials.add(partialName);
    try {
      await this._fillAndPlace(partials, partialName, segments, name, fill);
    } finally {
      this._livePartials.delete(partialName);
    }
  }

  private async _fillAndPlace(
    partials: FileSystemDirectoryHandle,
    partialName: string,
    segments: string[],
    name: string,
    fill: (writable: FileSystemWritableFileStream) => Promise<void>,
  ): Promise<void> {
    const partial = await partials.getFileHandle(partialName, { create: true });
    try {
      const writable = await partial.createWritable();
      try {
        await fill(writable);
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      await _oneAtATime([...segments, name], () =>
        this._changeIn(segments, (folder) => partial.move(folder, name)),
      );
    } catch (error) {
      await partials.removeEntry(partialName).catch(() => undefined);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this._kind(path, 'file')) === 'file';
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this._kind(path, 'directory')) === 'directory';
  }

  async length(path: string): Promise<number> {
    return (await (await this._file(path)).getFile()).size;
  }

  async list(directory: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    const base = pathSegments(directory);
    const result: FileEntry[] = [];
    const walk = async (handle: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, child] of handle.entries()) {
        if (prefix === '' && name === partialDirectoryName) continue;
        const path = `${prefix}/${name}`;
        result.push({ path, isDirectory: child.kind === 'directory' });
        if (options.recursive && child instanceof FileSystemDirectoryHandle)
          await walk(child, path);
      }
    };
    await walk(await this._existingDirectory(directory), base.length ? `/${base.join('/')}` : '');
    return result;
  }

  /** The browser copies a File given whole without its bytes passing through the page. */
  async copy(from: string, to: string): Promise<void> {
    await this.writeBlob(to, await (await this._file(from)).getFile());
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error('Exception: the root cannot be deleted');
    try {
      await (
        await this._directory(segments, false)
      ).removeEntry(name, { recursive: options.recursive ?? false });
      this._forget([...segments, name]);
    } catch (error) {
      if (isLookupFailure(error))
        throw new Error(`Exception: nothing to delete at ${path}`, { cause: error });
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    // asked for when the folder is missing: a kept handle on the way may be of a folder deleted elsewhere
    this._folders.clear();
    await this._directory(pathSegments(path), true);
  }

  async writeStream(
    path: string,
    stream: ReadableStream<Uint8Array>,
    options: WriteOptions = {},
  ): Promise<void> {
    await this._write(path, (writable) =>
      stream.pipeThrough(_joined()).pipeTo(writable, { signal: options.signal }),
    );
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    await this._write(path, async (writable) => {
      await writable.write(blob);
      await writable.close();
    });
  }

  /** The File reads the bytes on demand; once the file is replaced, that File fails to read. */
  async readBlob(path: string): Promise<Blob> {
    return (await this._file(path)).getFile();
  }

  async modified(path: string): Promise<number> {
    return (await (await this._file(path)).getFile()).lastModified;
  }

  async sweepPartials(): Promise<PartialSweep> {
    const own = this._session ? (await this._session).name : null;
    return sweepPartials(await this._partials(), own, this._livePartials, await runningSessions());
  }

  async rename(from: string, to: string): Promise<void> {
    const segments = pathSegments(to);
    const name = segments.pop();
    if (name === undefined) throw new Error('Exception: the root is not a file');
    const source = await this._file(from);
    await _oneAtATime([...segments, name], () =>
      this._changeIn(segments, (folder) => source.move(folder, name)),
    );
  }
}
