import type { Directories, FileSystem } from './file_system';
import type { Preferences } from './preferences';

export interface ThumbnailRequest {
  video: string;
  thumbnailPath: string;
  maxHeight: number;
  timeMs: number;
  quality: number;
}

/** Writes one JPEG still of a video into a directory; gives the file's path or null. */
export interface ThumbnailExtractor {
  thumbnailFile(request: ThumbnailRequest): Promise<string | null>;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface Platform {
  fileSystem: FileSystem;
  directories: Directories;
  preferences: Preferences;
  thumbnailExtractor: ThumbnailExtractor | null;
  packageInfo(): Promise<PackageInfo>;
}

let _current: Platform | null = null;

export function setPlatform(value: Platform): void {
  _current = value;
}

/** Services call this when they run, not when they load, so a test can swap the platform per case. */
export function platform(): Platform {
  if (!_current) throw new Error('Exception: platform not set');
  return _current;
}
