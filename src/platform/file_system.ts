/** One entry of a directory listing. Paths are absolute texts such as "/tmp/videos_offline/1.mp4". */
export interface FileEntry {
  path: string;
  isDirectory: boolean;
}

export interface WriteOptions {
  signal?: AbortSignal;
}

/**
 * Every write lands under a temporary name and is renamed into place when complete: a reader sees
 * the old file or the whole new one, never a part. A failed or aborted write leaves nothing behind,
 * and a full disk (`QuotaExceededError`) leaves the files that were there untouched. Operations that
 * make a file (writes, copy, rename) create its missing parent directories.
 */
export interface FileSystem {
  /** True when a file (not a directory) exists at the path. */
  exists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** The file's length in bytes; an error when there is no file. */
  length(path: string): Promise<number>;
  /** The directory's entries (all levels with `recursive`), in no particular order; an error when it is missing. */
  list(directory: string, options?: { recursive?: boolean }): Promise<FileEntry[]>;
  copy(from: string, to: string): Promise<void>;
  /** Removes a file or a directory (a directory with entries only with `recursive`); an error when nothing is there. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Creates the directory and any missing parents; nothing when it exists. */
  createDirectory(path: string): Promise<void>;
  writeStream(
    path: string,
    stream: ReadableStream<Uint8Array>,
    options?: WriteOptions,
  ): Promise<void>;
  writeBlob(path: string, blob: Blob): Promise<void>;
  readBlob(path: string): Promise<Blob>;
  /** Moves a file, replacing one at the target in one step. */
  rename(from: string, to: string): Promise<void>;
  /** When the file was last written, in milliseconds since the epoch; an error when there is no file. */
  modified(path: string): Promise<number>;
  /**
   * Removes what writes left behind that no running page or process of the app still owns (a tab
   * killed during a download leaves its partial file); gives how many files went and their bytes.
   */
  sweepPartials(): Promise<PartialSweep>;
}

export interface PartialSweep {
  files: number;
  bytes: number;
}

export interface Directories {
  temporary: string;
  documents: string;
  /** The application's area of the external storage; null where the platform has none. */
  external: string | null;
}

/** A name of one entry in one folder: not empty, no separator, neither "." nor "..". */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

/** The last name of an app path: "/tmp/a.mp4" → "a.mp4". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The root folder that holds writes in progress; no path of the app may reach into it. */
export const partialDirectoryName = '.partial';

/**
 * The names along an absolute app path: "/tmp/a.mp4" → ["tmp", "a.mp4"], "/" → []. A path that is
 * relative, steps up or sideways ("..", "."), holds a backslash, or reaches into the folder of
 * writes in progress is refused, so no caller can leave the app's root.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Exception: not an absolute path: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (!isPlainFileName(segment)) {
      throw new Error(`Exception: invalid path: ${path}`);
    }
  }
  if (segments[0] === partialDirectoryName) throw new Error(`Exception: reserved path: ${path}`);
  return segments;
}

/** The normal form of an app path: "/tmp//a/" → "/tmp/a". */
export function normalPath(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

let _nameCounter = 0;

/**
 * A name no other write of this page or process is using. Not `crypto.randomUUID`: that exists only
 * in secure contexts, and the IndexedDB file system serves pages that are not one.
 */
export function uniqueName(): string {
  _nameCounter = (_nameCounter + 1) % Number.MAX_SAFE_INTEGER;
  const random = Math.floor(Math.random() * 2 ** 48).toString(36);
  return `${Date.now().toString(36)}-${_nameCounter.toString(36)}-${random}`;
}
