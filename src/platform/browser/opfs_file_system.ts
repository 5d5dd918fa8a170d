import {
  partialDirectoryName,
  pathSegments,
  uniqueName,
  type FileEntry,
  type FileSystem,
  type WriteOptions,
} from '../file_system';

declare global {
  interface FileSystemFileHandle {
    /** Chromium and Safari: moves the file, replacing one of that name in the target. */
    move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
  }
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

function isLookupFailure(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** The Origin Private File System; the app's paths start at its root. */
export class OpfsFileSystem implements FileSystem {
  private _rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  private _root(): Promise<FileSystemDirectoryHandle> {
    this._rootHandle ??= navigator.storage.getDirectory();
    return this._rootHandle;
  }

  private async _directory(
    segments: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let handle = await this._root();
    for (const name of segments) handle = await handle.getDirectoryHandle(name, { create });
    return handle;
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

  private async _kind(path: string): Promise<FileSystemHandleKind | null> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return 'directory';
    try {
      const parent = await this._directory(segments, false);
      for (const kind of ['file', 'directory'] as const) {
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
    const partials = await (
      await this._root()
    ).getDirectoryHandle(partialDirectoryName, { create: true });
    const partialName = uniqueName();
    const partial = await partials.getFileHandle(partialName, { create: true });
    try {
      const writable = await partial.createWritable();
      try {
        await fill(writable);
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      await _oneAtATime([...segments, name], async () =>
        partial.move(await this._directory(segments, true), name),
      );
    } catch (error) {
      await partials.removeEntry(partialName).catch(() => undefined);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this._kind(path)) === 'file';
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this._kind(path)) === 'directory';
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

  async copy(from: string, to: string): Promise<void> {
    const source = await (await this._file(from)).getFile();
    await this._write(to, (writable) => source.stream().pipeTo(writable));
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error('Exception: the root cannot be deleted');
    try {
      await (
        await this._directory(segments, false)
      ).removeEntry(name, { recursive: options.recursive ?? false });
    } catch (error) {
      if (isLookupFailure(error))
        throw new Error(`Exception: nothing to delete at ${path}`, { cause: error });
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this._directory(pathSegments(path), true);
  }

  async writeStream(
    path: string,
    stream: ReadableStream<Uint8Array>,
    options: WriteOptions = {},
  ): Promise<void> {
    await this._write(path, (writable) => stream.pipeTo(writable, { signal: options.signal }));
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

  async rename(from: string, to: string): Promise<void> {
    const segments = pathSegments(to);
    const name = segments.pop();
    if (name === undefined) throw new Error('Exception: the root is not a file');
    const source = await this._file(from);
    await _oneAtATime([...segments, name], async () =>
      source.move(await this._directory(segments, true), name),
    );
  }
}
