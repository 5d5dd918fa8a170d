import type { Directories, FileSystem } from './file_system';
import type { Preferences } from './preferences';

export interface ThumbnailRequest {
  /** The video's URL, read by the extractor itself without extra request headers. */
  video: string;
  /** A local file of the video, read instead of the URL where the URL would bring other bytes. */
  file?: string | null;
  /** The directory the still is written into; the extractor chooses the file's name. */
  thumbnailPath: string;
  imageFormat: 'jpeg';
  maxHeight: number;
  /** 0 leaves the width unbounded: it follows the video's aspect ratio. */
  maxWidth: number;
  timeMs: number;
  /** 0 to 100. */
  quality: number;
}

/** Writes one still of a video into a directory; gives the file's path, or null when it made none. */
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
  fileOpener: FileOpener;
  urlLauncher: UrlLauncher;
  permissionService: PermissionService;
  /** Asks that what the app keeps survive storage pressure; true when the browser agrees. */
  persistStorage(): Promise<boolean>;
  buildUpdates: BuildUpdates;
}

let _current: Platform | null = null;
let _waiting: ((value: Platform) => void)[] = [];

export function setPlatform(value: Platform): void {
  _current = value;
  const waiting = _waiting;
  _waiting = [];
  for (const resolve of waiting) resolve(value);
}

/** The platform once it is set: for work that can begin while the page is still opening its storage. */
export function platformWhenSet(): Promise<Platform> {
  return _current ? Promise.resolve(_current) : new Promise((resolve) => _waiting.push(resolve));
}

/** Services call this when they run, not when they load, so a test can swap the platform per case. */
export function platform(): Platform {
  if (!_current) throw new Error('Exception: platform not set');
  return _current;
}

export type OpenResultType = 'done' | 'fileNotFound' | 'noAppToOpen' | 'error';

export interface OpenResult {
  type: OpenResultType;
  message: string;
  /** Where the file went when the opener handed it on instead of opening it, in the user's words. */
  handedTo?: string;
}

/**
 * `downloaded`: the browser took the file as one of its downloads; `refused`: it would not take one
 * now (no user gesture left to allow it); `failed`: the file could not be read.
 */
export type SaveToDeviceResult = 'downloaded' | 'refused' | 'failed';

/** Opens a saved file for the user; a package file is handed over to be installed. */
export interface FileOpener {
  open(path: string): Promise<OpenResult>;
  /** Puts a copy of the file into the device's own downloads, under its name. */
  saveToDevice(path: string): Promise<SaveToDeviceResult>;
}

/** Opens links outside the app. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

/** denied may still be asked; permanentlyDenied is changed only in the system's settings. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The permission to install packages, and the way to the app's settings page. */
export interface PermissionService {
  installPackagesStatus(): Promise<PermissionStatus>;
  requestInstallPackages(): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}

/** A newer build of the app itself, which the service worker has fetched and holds ready. */
export interface BuildUpdates {
  /** Calls listener once a newer build is ready, at once when one already is; gives the unsubscribe. */
  onReady(listener: () => void): () => void;
  /** True while a newer build is being fetched or is ready, so no other offer for it is needed. */
  pending(): boolean;
  /** Switches to the ready build and reloads the page into it. */
  apply(): Promise<void>;
}
