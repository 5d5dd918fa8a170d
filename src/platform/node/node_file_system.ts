import { openAsBlob } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import {
  partialDirectoryName,
  pathSegments,
  uniqueName,
  type FileEntry,
  type FileSystem,
  type PartialSweep,
  type WriteOptions,
} from '../file_system';

/** Partial files of the writes running in this process, whichever instance started them. */
const _livePartials = new Set<string>();

/** The files under a real folder with their sizes; a missing folder has none. */
async function _filesUnder(folder: string): Promise<{ path: string; size: number }[]> {
  const entries = await fs
    .readdir(folder, { withFileTypes: true, recursive: true })
    .catch(() => []);
  const files: { path: string; size: number }[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    const stat = await fs.stat(full).catch(() => null);
    if (stat) files.push({ path: full, size: stat.size });
  }
  return files;
}

/** Node's "no such file" errors name the real disk path; the app's own path says more in a log line. */
function _appError(error: unknown, what: string, appPath: string): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR')
    return new Error(`Exception: no such ${what}: ${appPath}`, { cause: error });
  return error;
}

/** The app's absolute paths ("/tmp/a.mp4") mapped under one root folder of the real disk. */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly _root: string) {}

  /** The real path of an app path; tests use it to look at the disk directly. */
  realPath(appPath: string): string {
    return path.join(this._root, ...pathSegments(appPath));
  }

  private _appPath(real: string): string {
    return `/${path.relative(this._root, real).split(path.sep).join('/')}`;
  }

  async exists(p: string): Promise<boolean> {
    const stat = await fs.stat(this.realPath(p)).catch(() => null);
    return stat?.isFile() ?? false;
  }

  async directoryExists(p: string): Promise<boolean> {
    const stat = await fs.stat(this.realPath(p)).catch(() => null);
    return stat?.isDirectory() ?? false;
  }

  async length(p: string): Promise<number> {
    const stat = await fs.stat(this.realPath(p)).catch((error: unknown) => {
      throw _appError(error, 'file', p);
    });
    if (!stat.isFile()) throw new Error(`Exception: not a file: ${p}`);
    return stat.size;
  }

  async list(directory: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    const real = this.realPath(directory);
    const entries = await fs
      .readdir(real, { withFileTypes: true, recursive: options.recursive ?? false })
      .catch((error: unknown) => {
        throw _appError(error, 'directory', directory);
      });
    const result: FileEntry[] = [];
    for (const entry of entries) {
      const full = path.join(entry.parentPath, entry.name);
      if (path.relative(this._root, full).split(path.sep)[0] === partialDirectoryName) continue;
      // a link counts as what it points to
      const isDirectory = entry.isSymbolicLink()
        ? ((await fs.stat(full).catch(() => null))?.isDirectory() ?? false)
        : entry.isDirectory();
      result.push({ path: this._appPath(full), isDirectory });
    }
    return result;
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.realPath(from);
    const target = this.realPath(to);
    const partial = await this._partialPath();
    try {
      await fs.copyFile(source, partial).catch((error: unknown) => {
        throw _appError(error, 'file', from);
      });
      await this._place(partial, target);
    } catch (error) {
      await fs.rm(partial, { force: true });
      _livePartials.delete(partial);
      throw error;
    }
  }

  async delete(p: string, options: { recursive?: boolean } = {}): Promise<void> {
    if (pathSegments(p).length === 0) throw new Error('Exception: the root cannot be deleted');
    const real = this.realPath(p);
    const stat = await fs.lstat(real).catch((error: unknown) => {
      throw _appError(error, 'file or directory', p);
    });
    if (stat.isDirectory()) {
      if (options.recursive) await fs.rm(real, { recursive: true, force: true });
      else await fs.rmdir(real);
    } else {
      await fs.unlink(real);
    }
  }

  async createDirectory(p: string): Promise<void> {
    await fs.mkdir(this.realPath(p), { recursive: true });
  }

  async writeStream(
    p: string,
    stream: ReadableStream<Uint8Array>,
    options: WriteOptions = {},
  ): Promise<void> {
    const target = this.realPath(p);
    const partial = await this._partialPath();
    try {
      // opened before the pipe starts: a stream that opens its file itself may create it after a
      // failed write has removed it, leaving a partial file behind
      const file = await fs.open(partial, 'w');
      // made once something listens for its errors
      const source = Readable.fromWeb(stream as NodeReadableStream<Uint8Array>);
      // the stream closes the file when it finishes or fails
      await pipeline(source, file.createWriteStream(), { signal: options.signal });
      await this._place(partial, target);
    } catch (error) {
      await fs.rm(partial, { force: true });
      _livePartials.delete(partial);
      throw error;
    }
  }

  async writeBlob(p: string, blob: Blob): Promise<void> {
    await this.writeStream(p, blob.stream());
  }

  /** Backed by the file, not read into memory: a replaced file's old Blob fails to read, as in the browser. */
  async readBlob(p: string): Promise<Blob> {
    const real = this.realPath(p);
    const stat = await fs.stat(real).catch((error: unknown) => {
      throw _appError(error, 'file', p);
    });
    if (!stat.isFile()) throw new Error(`Exception: not a file: ${p}`);
    return openAsBlob(real);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.realPath(from);
    const target = this.realPath(to);
    if (!(await this.exists(from))) throw new Error(`Exception: no such file: ${from}`);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.rename(source, target);
  }

  async modified(p: string): Promise<number> {
    const stat = await fs.stat(this.realPath(p)).catch((error: unknown) => {
      throw _appError(error, 'file', p);
    });
    if (!stat.isFile()) throw new Error(`Exception: not a file: ${p}`);
    return stat.mtimeMs;
  }

  /** One process uses a root: a partial file that none of its running writes owns is left over. */
  async sweepPartials(): Promise<PartialSweep> {
    const folder = this._partialFolder();
    const sweep: PartialSweep = { files: 0, bytes: 0 };
    for (const file of await _filesUnder(folder)) {
      if (_livePartials.has(file.path)) continue;
      await fs.rm(file.path, { force: true });
      sweep.files++;
      sweep.bytes += file.size;
    }
    return sweep;
  }

  private _partialFolder(): string {
    return path.join(this._root, partialDirectoryName);
  }

  /** Writes in progress live beside the app's folders on the same disk, so placing one is a rename. */
  private async _partialPath(): Promise<string> {
    const dir = this._partialFolder();
    await fs.mkdir(dir, { recursive: true });
    const partial = path.join(dir, uniqueName());
    _livePartials.add(partial);
    return partial;
  }

  private async _place(partial: string, target: string): Promise<void> {
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.rename(partial, target);
    _livePartials.delete(partial);
  }
}
