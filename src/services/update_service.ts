import { AppUpdateInfo } from '../models/app_update_model';
import { debugLog } from '../platform/debug_log';
import { appHttpClient } from '../platform/app_http_client';
import { isJsonType, isPlainlyNotMedia } from '../platform/media_types';
import type { HttpClient } from '../platform/http_client';
import { HttpError } from '../platform/http_errors';
import { platform, type Platform } from '../platform/platform';
import { isTrustedTransport } from '../platform/transport_rule';
import { settings } from '../settings';
import { errorText } from '../platform/error_text';
import { buildCode } from '../shared/build_code';
import { Sha256 } from './sha256';

const _packageFileName = 'app_update.apk';

function _requireTrustedTransport(url: string): void {
  if (!isTrustedTransport(url)) throw new Error(`Exception: 只能通过 HTTPS 下载更新：${url}`);
}

/** A full store, however the file system and the HTTP client have wrapped it. */
function _isQuotaError(error: unknown): boolean {
  for (let current = error; current instanceof Error || current instanceof DOMException;) {
    if (current.name === 'QuotaExceededError') return true;
    current = current instanceof Error ? current.cause : undefined;
  }
  return false;
}

/** The file's SHA-256, read a chunk at a time. */
async function _fileSha256(fileSystem: Platform['fileSystem'], path: string): Promise<string> {
  const hash = new Sha256();
  const reader = (await fileSystem.readBlob(path)).stream().getReader();
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read())
    hash.update(chunk.value);
  return hash.hex();
}

/** The part of the platform the update check and the package hand-over use. */
export type UpdateServicePlatform = Pick<
  Platform,
  'fileSystem' | 'directories' | 'packageInfo' | 'permissionService' | 'fileOpener'
>;

export interface UpdateServiceOptions {
  /** Asked at each use: the app's platform by default. */
  platform?: () => UpdateServicePlatform;
  httpClient?: HttpClient;
  /** Milliseconds of silence the manifest request waits at most. */
  manifestReceiveTimeout?: number;
  /** Milliseconds the manifest request takes at most, however steadily the server drips. */
  manifestTotalTimeout?: number;
  /** A manifest is a few kilobytes: a longer body is refused before it can fill the page's memory. */
  manifestMaxBytes?: number;
  /** The origin that serves the app's own build; the page's own by default. */
  appOrigin?: string;
}

/** A check of the update server, told apart: a newer build, none, or why the check failed. */
export type UpdateCheckResult =
  { kind: 'newer'; info: AppUpdateInfo } | { kind: 'latest' } | { kind: 'failed'; error: unknown };

/** What the download method says the package must be, beyond arriving whole. */
export interface PackageExpectation {
  sha256?: string | null;
}

/** Looks for a newer build on the update server, and fetches and hands over its package. */
export class UpdateService {
  private readonly _platform: () => UpdateServicePlatform;
  private readonly _httpClient: HttpClient;
  private readonly _manifestReceiveTimeout: number;
  private readonly _manifestTotalTimeout: number;
  private readonly _manifestMaxBytes: number;
  private readonly _appOrigin: string;

  constructor({
    platform: platformOf = platform,
    httpClient = appHttpClient(),
    manifestReceiveTimeout = 10_000,
    manifestTotalTimeout = 15_000,
    manifestMaxBytes = 256 * 1024,
    appOrigin = settings.appOrigin ?? '',
  }: UpdateServiceOptions = {}) {
    this._platform = platformOf;
    this._httpClient = httpClient;
    this._manifestReceiveTimeout = manifestReceiveTimeout;
    this._manifestTotalTimeout = manifestTotalTimeout;
    this._manifestMaxBytes = manifestMaxBytes;
    this._appOrigin = appOrigin;
  }

  /** The manifest's record when it offers a newer build than the installed one, else null; never fails. */
  async checkUpdate(): Promise<AppUpdateInfo | null> {
    const result = await this.checkForUpdate();
    return result.kind === 'newer' ? result.info : null;
  }

  /** The same check, saying also whether it failed and why, for a check the user asked for; never fails. */
  async checkForUpdate(): Promise<UpdateCheckResult> {
    try {
      const packageInfo = await this._platform().packageInfo();
      const installedCode = buildCode(packageInfo.buildNumber);
      debugLog.log(`当前版本: ${packageInfo.version} (code: ${installedCode})`);

      const url = `${settings.updateServerOrigin.replace(/\/+$/, '')}/version.json`;
      _requireTrustedTransport(url);
      const response = await this._httpClient.get(url, {
        headers: { 'Cache-Control': 'no-cache' },
        // as text: only the text shows whether a number was written as an integer
        responseType: 'text',
        receiveTimeout: this._manifestReceiveTimeout,
        totalTimeout: this._manifestTotalTimeout,
        maxBytes: this._manifestMaxBytes,
      });
      if (response.status !== 200) {
        debugLog.log(`检查更新失败: HTTP ${response.status}`);
        return { kind: 'failed', error: new HttpError(url, response) };
      }
      const contentType = response.header('content-type');
      if (contentType === null || !isJsonType(contentType))
        throw new Error(`Exception: 更新清单不是 JSON 对象：${url}`);
      const info = AppUpdateInfo.fromJsonText(String(response.data));

      debugLog.log(`服务器版本: ${info.version} (code: ${info.versionCode})`);
      if (info.versionCode > installedCode) {
        debugLog.log('发现新版本!');
        return { kind: 'newer', info };
      }
      debugLog.log('已是最新版本');
      return { kind: 'latest' };
    } catch (error) {
      debugLog.log(`检查更新异常: ${errorText(error)}`);
      return { kind: 'failed', error };
    }
  }

  /**
   * The build number of the app build that the app's own server serves now, which is the one a
   * newer service worker has fetched; null when it cannot be told.
   */
  async servedBuildCode(): Promise<number | null> {
    try {
      const response = await this._httpClient.get(`${this._appOrigin}/build.json`, {
        headers: { 'Cache-Control': 'no-cache' },
        // the app's own server, not the update server: it answers at once or not at all
        totalTimeout: 5000,
        maxBytes: 4096,
      });
      const { buildNumber } = (response.data ?? {}) as Record<string, unknown>;
      if (typeof buildNumber !== 'string') throw new Error('Exception: build.json 中没有构建号');
      return buildCode(buildNumber);
    } catch (error) {
      debugLog.log(`读取应用构建号失败: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Streams the package into the one package file and gives its path. Only reports with a known
   * total reach onProgress. A web page or a JSON answer, a body shorter than announced, or one whose
   * SHA-256 differs from the expected one is no package: nothing is left at the path. Failures are
   * logged and raised again.
   */
  async downloadApk(
    url: string,
    onProgress: (received: number, total: number) => void,
    expected: PackageExpectation = {},
  ): Promise<string> {
    try {
      const { directories, fileSystem } = this._platform();
      const external = directories.external;
      if (external === null) throw new Error('Exception: 没有外部存储目录');
      const savePath = `${external}/${_packageFileName}`;
      if (await fileSystem.exists(savePath)) await fileSystem.delete(savePath);

      debugLog.log(`开始下载: ${url}`);
      debugLog.log(`保存路径: ${savePath}`);
      _requireTrustedTransport(url);

      await this._httpClient.download(
        url,
        savePath,
        (received, total) => {
          if (total === -1) return;
          const percent = ((received / total) * 100).toFixed(0);
          debugLog.log(`下载进度: ${percent}% (${received} / ${total})`);
          onProgress(received, total);
        },
        // an error page or an API answer with status 200 is no package
        { acceptContentType: (contentType) => !isPlainlyNotMedia(contentType) },
      );
      // without a length a cut body looks complete: only the hash tells
      if (expected.sha256) {
        const actual = await _fileSha256(fileSystem, savePath);
        if (actual !== expected.sha256) {
          await fileSystem.delete(savePath);
          throw new Error(
            `Exception: 安装包校验失败：SHA-256 为 ${actual}，应为 ${expected.sha256}`,
          );
        }
      }
      debugLog.log(`下载完成: ${savePath}`);
      return savePath;
    } catch (error) {
      const raised = _isQuotaError(error)
        ? new Error('Exception: 存储空间不足', { cause: error })
        : error;
      debugLog.log(`下载失败: ${errorText(raised)}`);
      throw raised;
    }
  }

  /**
   * Hands the package file to the system's installer, asking for the permission first where it
   * must. Gives where the package went when the opener handed it on rather than opening the
   * installer (a browser's downloads), else null.
   */
  async installApk(filePath: string): Promise<string | null> {
    try {
      const { fileSystem, permissionService, fileOpener } = this._platform();
      if (!(await fileSystem.exists(filePath)))
        throw new Error(`Exception: APK 文件不存在: ${filePath}`);

      const status = await permissionService.installPackagesStatus();
      if (status === 'denied') {
        debugLog.log('请求安装权限...');
        const answer = await permissionService.requestInstallPackages();
        if (answer === 'denied') {
          debugLog.log('用户拒绝了安装权限');
          throw new Error('Exception: 需要安装权限才能更新应用');
        }
        if (answer === 'permanentlyDenied') {
          debugLog.log('安装权限被永久拒绝，引导用户到设置页面');
          await permissionService.openAppSettings();
          throw new Error('Exception: 请在设置中允许安装未知来源应用');
        }
      }

      debugLog.log(`正在打开安装界面: ${filePath}`);
      const result = await fileOpener.open(filePath);
      debugLog.log(`安装结果: ${result.type} - ${result.message}`);
      if (result.type !== 'done') throw new Error(`Exception: 打开安装界面失败: ${result.message}`);
      return result.handedTo ?? null;
    } catch (error) {
      debugLog.log(`安装失败: ${errorText(error)}`);
      throw error;
    }
  }
}
