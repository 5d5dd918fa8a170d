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
 * the old file or the whole new one, never a part. A failed or aborted write leaves nothing behind.
 */
export interface FileSystem {
  /** True when a file (not a directory) exists at the path. */
  exists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** The file's length in bytes; an error when there is no file. */
  length(path: string): Promise<number>;
  list(directory: string, options?: { recursive?: boolean }): Promise<FileEntry[]>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Creates the directory and any missing parents; nothing when it exists. */
  createDirectory(path: string): Promise<void>;
  writeStream(path: string, stream: ReadableStream<Uint8Array>, options?: WriteOptions): Promise<void>;
  writeBlob(path: string, blob: Blob): Promise<void>;
  readBlob(path: string): Promise<Blob>;
  rename(from: string, to: string): Promise<void>;
}

export interface Directories {
  temporary: string;
  documents: string;
  /** The application's area of the external storage; null where the platform has none. */
  external: string | null;
}
