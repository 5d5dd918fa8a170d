/** What the update dialog does with a download method. */
export enum DownloadType {
  direct = 'direct',
  webview = 'webview',
  browser = 'browser',
}

const _downloadTypes = [DownloadType.direct, DownloadType.webview, DownloadType.browser] as const;

type _JsonObject = Record<string, unknown>;
type _JsonKind = 'string' | 'integer' | 'boolean';
type _Path = readonly (string | number)[];

/**
 * The source text of each number that JSON.parse cannot tell from an integer although it was
 * written with a fraction or an exponent (`6.0`, `1e1`), by its path. A decoded object that never
 * was text has none.
 */
type _FractionTexts = ReadonlyMap<string, string>;
const _noFractions: _FractionTexts = new Map();
const _pathKey = (path: _Path) => JSON.stringify(path);

/**
 * Walks a text that JSON.parse has accepted and notes the numbers written with a fraction or an
 * exponent. A key written twice counts as its last writing, as it does for JSON.parse.
 */
function _fractionTexts(text: string): _FractionTexts {
  const found = new Map<string, string>();
  const token =
    /\s*(?:("(?:[^"\\]|\\.)*")|(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)|(true|false|null)|([{}[\],:]))/y;
  const next = () => {
    const match = token.exec(text);
    if (match === null) throw new SyntaxError('unexpected end of the manifest');
    return { string: match[1], number: match[2], mark: match[4] };
  };
  const value = (path: _Path, first = next()): void => {
    if (first.number !== undefined) {
      const key = _pathKey(path);
      if (/[.eE]/.test(first.number)) found.set(key, first.number);
      else found.delete(key);
    } else if (first.mark === '[') {
      let item = next();
      for (let index = 0; item.mark !== ']'; index++) {
        value([...path, index], item);
        item = next();
        if (item.mark === ',') item = next();
      }
    } else if (first.mark === '{') {
      let item = next();
      while (item.mark !== '}') {
        const key = JSON.parse(item.string ?? '""') as string;
        next(); // the colon
        value([...path, key]);
        item = next();
        if (item.mark === ',') item = next();
      }
    }
  };
  value([]);
  return found;
}

/**
 * The value under key, or the fallback when the key is absent or null; any other JSON type than
 * the one asked for is an error, so a manifest that says something else than it seems to fails whole.
 */
function _read<T extends string | number | boolean>(
  json: _JsonObject,
  key: string,
  kind: _JsonKind,
  fallback: T,
  at: _Path = [],
  fractions: _FractionTexts = _noFractions,
): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  const written = fractions.get(_pathKey([...at, key]));
  const fits =
    kind === 'integer'
      ? typeof value === 'number' && Number.isSafeInteger(value) && written === undefined
      : typeof value === kind;
  if (!fits)
    throw new TypeError(
      `"${key}" is not ${kind === 'integer' ? 'an integer' : `a ${kind}`}: ${written ?? JSON.stringify(value)}`,
    );
  return value as T;
}

/** A package's SHA-256 as the manifest may give it: 64 hexadecimal digits, any case. */
function _readSha256(json: _JsonObject): string | null {
  if (json['sha256'] === undefined || json['sha256'] === null) return null;
  const value = _read(json, 'sha256', 'string', '');
  if (!/^[0-9a-f]{64}$/i.test(value))
    throw new TypeError(`"sha256" is not 64 hexadecimal digits: ${JSON.stringify(value)}`);
  return value.toLowerCase();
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
    /** The package's SHA-256 in lower-case hex, where the manifest gives one. */
    readonly sha256: string | null = null,
  ) {}

  static fromJson(json: _JsonObject): DownloadMethod {
    return _methodFromJson(json, [], _noFractions);
  }
}

/** Any JSON value is accepted; what names no known type downloads directly. */
function _parseDownloadType(value: unknown): DownloadType {
  if (value === undefined || value === null) return DownloadType.direct;
  const text = (typeof value === 'object' ? JSON.stringify(value) : String(value)).toLowerCase();
  return _downloadTypes.find((type) => type === text) ?? DownloadType.direct;
}

function _methodFromJson(json: _JsonObject, at: _Path, fractions: _FractionTexts): DownloadMethod {
  return new DownloadMethod(
    _read(json, 'id', 'string', ''),
    _read(json, 'name', 'string', '下载'),
    _parseDownloadType(json['type']),
    _read(json, 'enabled', 'boolean', true),
    _read(json, 'url', 'string', ''),
    _read(json, 'priority', 'integer', 999, at, fractions),
    _read(json, 'description', 'string', ''),
    _readSha256(json),
  );
}

function _infoFromJson(json: _JsonObject, fractions: _FractionTexts): AppUpdateInfo {
  const version = _read(json, 'version', 'string', '1.0.0');
  const versionCode = _read(json, 'versionCode', 'integer', 1, [], fractions);
  // read for their types only: a manifest that gets them wrong is not trusted for the rest
  _read(json, 'minVersion', 'string', '1.0.0');
  _read(json, 'minVersionCode', 'integer', 1, [], fractions);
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
    return _methodFromJson(element, ['downloadMethods', index], fractions);
  });
  return new AppUpdateInfo(
    version,
    versionCode,
    forceUpdate,
    updateLog,
    downloadMethods.filter((method) => method.enabled),
  );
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
    return _infoFromJson(json, _noFractions);
  }

  /**
   * The manifest from its text. Unlike a decoded object, the text still shows how each number was
   * written, so an integer key written `6.0` or `1e1` fails here as the manifest's rules ask.
   */
  static fromJsonText(text: string): AppUpdateInfo {
    const json: unknown = JSON.parse(text);
    if (!_isObject(json)) throw new TypeError('更新清单不是 JSON 对象');
    return _infoFromJson(json, _fractionTexts(text));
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
