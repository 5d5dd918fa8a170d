/** What the update dialog does with a download method. */
export enum DownloadType {
  direct = 'direct',
  webview = 'webview',
  browser = 'browser',
}

const _downloadTypes = [DownloadType.direct, DownloadType.webview, DownloadType.browser] as const;

type _JsonObject = Record<string, unknown>;
type _JsonKind = 'string' | 'integer' | 'boolean';

/**
 * The value under key, or the fallback when the key is absent or null; any other JSON type than
 * the one asked for is an error, so a manifest that says something else than it seems to fails whole.
 */
function _read<T extends string | number | boolean>(
  json: _JsonObject,
  key: string,
  kind: _JsonKind,
  fallback: T,
): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  const fits =
    kind === 'integer'
      ? typeof value === 'number' && Number.isSafeInteger(value)
      : typeof value === kind;
  if (!fits)
    throw new TypeError(
      `"${key}" is not ${kind === 'integer' ? 'an integer' : `a ${kind}`}: ${JSON.stringify(value)}`,
    );
  return value as T;
}

function _isObject(value: unknown): value is _JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One way to obtain the package. */
export class DownloadMethod {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly type: DownloadType,
    readonly enabled: boolean,
    readonly url: string,
    readonly priority: number,
    readonly description: string,
  ) {}

  static fromJson(json: _JsonObject): DownloadMethod {
    return new DownloadMethod(
      _read(json, 'id', 'string', ''),
      _read(json, 'name', 'string', '下载'),
      DownloadMethod._parseDownloadType(json['type']),
      _read(json, 'enabled', 'boolean', true),
      _read(json, 'url', 'string', ''),
      _read(json, 'priority', 'integer', 999),
      _read(json, 'description', 'string', ''),
    );
  }

  /** Any JSON value is accepted; what names no known type downloads directly. */
  static _parseDownloadType(value: unknown): DownloadType {
    if (value === undefined || value === null) return DownloadType.direct;
    const text = (typeof value === 'object' ? JSON.stringify(value) : String(value)).toLowerCase();
    return _downloadTypes.find((type) => type === text) ?? DownloadType.direct;
  }
}

/** The update manifest, parsed. */
export class AppUpdateInfo {
  constructor(
    readonly version: string,
    readonly versionCode: number,
    readonly forceUpdate: boolean,
    readonly updateLog: string,
    readonly downloadMethods: readonly DownloadMethod[],
  ) {}

  static fromJson(json: _JsonObject): AppUpdateInfo {
    const version = _read(json, 'version', 'string', '1.0.0');
    const versionCode = _read(json, 'versionCode', 'integer', 1);
    // read for their types only: a manifest that gets them wrong is not trusted for the rest
    _read(json, 'minVersion', 'string', '1.0.0');
    _read(json, 'minVersionCode', 'integer', 1);
    const forceUpdate = _read(json, 'forceUpdate', 'boolean', false);
    const updateLog = _read(json, 'updateLog', 'string', '暂无更新说明');
    const methods = json['downloadMethods'];
    if (methods !== undefined && methods !== null && !Array.isArray(methods))
      throw new TypeError(`"downloadMethods" is not an array: ${JSON.stringify(methods)}`);
    const downloadMethods = (methods ?? []).map((element: unknown, index: number) => {
      if (!_isObject(element))
        throw new TypeError(
          `"downloadMethods"[${index}] is not an object: ${JSON.stringify(element)}`,
        );
      return DownloadMethod.fromJson(element);
    });
    return new AppUpdateInfo(
      version,
      versionCode,
      forceUpdate,
      updateLog,
      downloadMethods.filter((method) => method.enabled),
    );
  }

  /** A new list, smallest priority first; equal priorities keep the manifest's order. */
  getEnabledMethods(): DownloadMethod[] {
    return this.downloadMethods
      .filter((method) => method.enabled)
      .sort((a, b) => a.priority - b.priority);
  }

  getDefaultMethod(): DownloadMethod | null {
    return this.getEnabledMethods()[0] ?? null;
  }
}
