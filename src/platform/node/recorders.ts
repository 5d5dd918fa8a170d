import type {
  BuildUpdates,
  FileOpener,
  OpenResult,
  SaveToDeviceResult,
  PermissionService,
  PermissionStatus,
  UrlLauncher,
} from '../platform';
import { launchableUrl } from '../launchable_url';

/** Records what it was asked to open or save to the device and answers with `result` and `saveResult`. */
export class RecordingFileOpener implements FileOpener {
  readonly opened: string[] = [];
  readonly savedToDevice: string[] = [];
  result: OpenResult = { type: 'done', message: 'done' };
  saveResult: SaveToDeviceResult = 'downloaded';

  async open(path: string): Promise<OpenResult> {
    this.opened.push(path);
    return this.result;
  }

  async saveToDevice(path: string): Promise<SaveToDeviceResult> {
    this.savedToDevice.push(path);
    return this.saveResult;
  }
}

/** Accepts what the browser's launcher accepts, and records what it launched. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  async canLaunch(url: string): Promise<boolean> {
    return launchableUrl(url);
  }

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}

/** A permission whose status and answer the test sets; it counts requests and visits to the settings. */
export class RecordingPermissionService implements PermissionService {
  status: PermissionStatus = 'granted';
  /** What the user answers when asked; the status becomes it. */
  answer: PermissionStatus = 'granted';
  requests = 0;
  settingsOpened = 0;

  async installPackagesStatus(): Promise<PermissionStatus> {
    return this.status;
  }

  async requestInstallPackages(): Promise<PermissionStatus> {
    this.requests++;
    this.status = this.answer;
    return this.answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

/** A newer build that a test makes ready with `announce`. */
export class RecordingBuildUpdates implements BuildUpdates {
  private readonly _listeners = new Set<() => void>();
  private _ready = false;
  applied = 0;

  announce(): void {
    this._ready = true;
    for (const listener of [...this._listeners]) listener();
  }

  onReady(listener: () => void): () => void {
    this._listeners.add(listener);
    if (this._ready) listener();
    return () => this._listeners.delete(listener);
  }

  pending(): boolean {
    return this._ready;
  }

  async apply(): Promise<void> {
    this.applied++;
  }
}
