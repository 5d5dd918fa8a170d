import { DownloadType, type AppUpdateInfo, type DownloadMethod } from '../models/app_update_model';
import { ChangeNotifier } from '../platform/change_notifier';
import { platform } from '../platform/platform';
import { UpdateService } from '../services/update_service';
import { errorText, failureReason } from '../platform/error_text';
import { fileNameOf } from '../platform/file_system';

/** What the dialog needs from the screen it is shown over. */
export interface UpdateDialogHost {
  /** False once the dialog has been closed, by its own steps or by the user. */
  isShown(): boolean;
  close(): void;
  openWebView(url: string, title: string): void;
  showError(text: string): void;
  /** A note that outlives the dialog. */
  showNote(text: string): void;
}

/**
 * Counts 1024 * 1024 bytes to a megabyte and keeps one decimal, so 1572864 bytes give "1.5".
 */
const _megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** The update dialog's state: the chosen method and a package download's progress. */
export class UpdateDialogState extends ChangeNotifier {
  private _isDownloading = false;
  private _progress = 0;
  private _statusText = '';
  /**
   * While this is null, handleUpdate returns at once; only select can then set a method.
   */
  private _selectedMethod: DownloadMethod | null;

  constructor(
    readonly updateInfo: AppUpdateInfo,
    private readonly _host: UpdateDialogHost,
    private readonly _updateService: Pick<
      UpdateService,
      'downloadApk' | 'installApk'
    > = new UpdateService(),
  ) {
    super();
    this._selectedMethod = updateInfo.getDefaultMethod();
  }

  get isDownloading(): boolean {
    return this._isDownloading;
  }

  get progress(): number {
    return this._progress;
  }

  get statusText(): string {
    return this._statusText;
  }

  get selectedMethod(): DownloadMethod | null {
    return this._selectedMethod;
  }

  select(method: DownloadMethod): void {
    if (this._isDownloading) return;
    this._selectedMethod = method;
    this.notifyListeners();
  }

  /** The primary button: carries out the chosen method; a tap during a download does nothing. */
  async handleUpdate(): Promise<void> {
    const method = this._selectedMethod;
    // No await lies between this check and the setting of the flag in _downloadAndInstall, so a
    // quick second tap already finds it set.
    if (method === null || this._isDownloading) return;
    switch (method.type) {
      case DownloadType.browser:
        return this._openInBrowser(method);
      case DownloadType.webview:
        return this._openInWebView(method);
      case DownloadType.direct:
        return this._downloadAndInstall(method);
    }
  }

  private async _openInBrowser(method: DownloadMethod): Promise<void> {
    try {
      const launcher = platform().urlLauncher;
      if (!(await launcher.canLaunch(method.url))) throw new Error('Exception: 无法打开链接');
      await launcher.launch(method.url);
      // The user may have closed the dialog during the awaits above.
      if (this._host.isShown()) this._host.close();
    } catch (error) {
      this._host.showError(`打开失败: ${errorText(error)}`);
    }
  }

  private _openInWebView(method: DownloadMethod): void {
    if (this._host.isShown()) this._host.close();
    this._host.openWebView(method.url, method.name);
  }

  private async _downloadAndInstall(method: DownloadMethod): Promise<void> {
    this._isDownloading = true;
    this._progress = 0;
    this._statusText = '正在下载...';
    this.notifyListeners();
    try {
      const path = await this._updateService.downloadApk(
        method.url,
        (received, total) => {
          this._progress = received / total;
          this._statusText = `下载中: ${_megabytes(received)} MB / ${_megabytes(total)} MB`;
          this.notifyListeners();
        },
        { sha256: method.sha256 },
      );
      this._statusText = '下载完成,准备安装...';
      this.notifyListeners();
      const handedTo = await this._updateService.installApk(path);
      if (this._host.isShown()) this._host.close();
      // no installer came up: the user must know where to find the package
      if (handedTo !== null)
        this._host.showNote(`安装包已交给${handedTo}，请在那里打开 ${fileNameOf(path)} 完成安装`);
    } catch (error) {
      this._isDownloading = false;
      this.notifyListeners();
      // the technical text, with the address, is in the log already
      this._host.showError(`下载失败: ${failureReason(error)}`);
    }
  }
}
