import { isJsonType, splitOutsideQuotes } from './media_types';
import { settings } from '../settings';
import {
  relayFinalUrlHeader,
  type DownloadOptions,
  type HttpClient,
  type HttpClientOptions,
  type HttpResponse,
  type ProgressCallback,
  type RequestOptions,
  type ResponseType,
} from './http_client';
import {
  BodyTooLargeError,
  ContentTypeError,
  HttpClientError,
  HttpError,
  NetworkError,
  ResponseFormatError,
  SeveralValuesError,
  TimeoutError,
  TruncatedBodyError,
  type TimeoutKind,
} from './http_errors';
import type { FileSystem } from './file_system';
import { platform } from './platform';

type Method = 'HEAD' | 'GET';
type Limits = Record<TimeoutKind, number>;

/** An answer whose head has arrived. */
interface _Answer {
  /** The address asked for, which errors name. */
  url: string;
  finalUrl: string;
  status: number;
  headers: Headers;
  body: ReadableStream<Uint8Array> | null;
}

const _acceptSuccess = (status: number): boolean => status >= 200 && status <= 299;

/**
 * A page may read another origin only where that origin allows it, and media hosts mostly send no
 * CORS headers; so where the page has an origin and the server offers a relay, a request to another
 * origin goes through the relay. Node has no page origin and asks every host directly.
 */
export function relayedUrl(
  url: string,
  relayUrl: string | null,
  pageOrigin: string | undefined,
): string {
  if (!relayUrl || !pageOrigin) return url;
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    // not absolute: it names a path of the page's own origin
    return url;
  }
  if (origin === pageOrigin) return url;
  // a fragment never goes on the line, and the relay is asked for the resource alone
  return `${relayUrl}?url=${encodeURIComponent(url.split('#')[0] ?? url)}`;
}

/**
 * fetch joins repeated header lines with ", " and keeps no count of them. For a list field the
 * joined text means the same as the separate lines, so it is that field's one value. These fields
 * allow exactly one value whose grammar has no comma outside a quoted string: a comma there means
 * the answer carried the field more than once. Set-Cookie lines are kept apart by fetch itself.
 */
const _singletonFields = new Set([
  'content-type',
  'content-length',
  'content-range',
  'etag',
  'age',
]);

function _headerValue(headers: Headers, name: string, url: string): string | null {
  const key = name.toLowerCase();
  if (key === 'set-cookie') {
    const cookies = headers.getSetCookie();
    if (cookies.length > 1) throw new SeveralValuesError(key, cookies, url);
    return cookies[0] ?? null;
  }
  const value = headers.get(key);
  if (value === null || !_singletonFields.has(key)) return value;
  const pieces = splitOutsideQuotes(value);
  if (pieces.length > 1) throw new SeveralValuesError(key, pieces, url);
  return value;
}

/**
 * The three timers of one call. Until the head of the answer arrives, fetch cannot tell
 * connecting, sending the request and waiting for the server apart, so every timer that is set runs
 * from the start and the first to run out ends the call; a call thus waits for the head no longer
 * than its shortest limit. After the head only the receive timer runs, restarted by every chunk.
 */
class _Deadlines {
  readonly controller = new AbortController();
  expired: TimeoutError | null = null;
  private readonly _timers = new Map<TimeoutKind, ReturnType<typeof setTimeout>>();
  private _unfollow = (): void => undefined;

  constructor(
    private readonly _url: string,
    private readonly _limits: Limits,
    caller?: AbortSignal,
  ) {
    if (caller?.aborted) this.controller.abort(caller.reason);
    else if (caller) {
      const giveUp = (): void => this.controller.abort(caller.reason);
      caller.addEventListener('abort', giveUp, { once: true });
      this._unfollow = () => caller.removeEventListener('abort', giveUp);
    }
    // equal limits fire in the order set; with no body to upload, a silent server is a receive wait
    this._start('connect');
    this._start('receive');
    this._start('send');
    // never restarted: a server that sends a byte now and then still ends here
    this._start('total');
  }

  headArrived(): void {
    this._stop('connect');
    this._stop('send');
    this._start('receive');
  }

  chunkArrived(): void {
    this._start('receive');
  }

  /** The caller holds the body back: the server is not late meanwhile. */
  holdReceive(): void {
    this._stop('receive');
  }

  finish(): void {
    this._unfollow();
    for (const kind of [...this._timers.keys()]) this._stop(kind);
  }

  private _start(kind: TimeoutKind): void {
    this._stop(kind);
    const ms = this._limits[kind];
    if (!(ms > 0)) return;
    this._timers.set(
      kind,
      setTimeout(() => {
        this.expired = new TimeoutError(kind, ms, this._url);
        this.controller.abort(this.expired);
      }, ms),
    );
  }

  private _stop(kind: TimeoutKind): void {
    clearTimeout(this._timers.get(kind));
    this._timers.delete(kind);
  }

  /** What the caller sees of a failure: the timeout that caused it, or a network error. */
  translate(error: unknown): HttpClientError {
    if (error instanceof HttpClientError) return error;
    return this.expired ?? new NetworkError(this._url, error);
  }
}

async function _readAll(
  body: ReadableStream<Uint8Array> | null,
  deadlines: _Deadlines,
  maxBytes: number,
  url: string,
): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    deadlines.chunkArrived();
    chunks.push(value);
    length += value.byteLength;
    if (length > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(maxBytes, url);
    }
  }
  const all = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

/**
 * The size the server announced, -1 when it gave none or one that the decoded body will not match.
 * A length sent twice is refused: the browser joins equal ones, which would hide it and, with it,
 * the check that the body came whole.
 */
function _announcedLength(headers: Headers, url: string): number {
  const length = _headerValue(headers, 'content-length', url)?.trim() ?? '';
  const encoding = headers.get('content-encoding');
  // fetch hands over the body decompressed; Content-Length counts the compressed bytes
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return -1;
  return /^\d+$/.test(length) ? Number(length) : -1;
}

/** What a caller may add to the client's requests. */
export interface FetchHttpClientHooks {
  /**
   * An answer already asked for by other means (the page's head, before the app ran), which the
   * client takes instead of asking; null to ask. An abort of `signal` ends the wait.
   */
  earlyResponse?: (method: string, url: string, signal: AbortSignal) => Promise<Response> | null;
  /** Hears the status and headers of every answer as its head arrives, early answers included. */
  onAnswer?: (status: number, headers: Headers) => void;
}

/** The HTTP client of the browser and of Node, both of which have fetch. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly _base: HttpClientOptions = {},
    /** Where downloads are written; asked at each download, since the app's platform is set after start. */
    private readonly _fileSystem: () => FileSystem = () => platform().fileSystem,
    private readonly _hooks: FetchHttpClientHooks = {},
  ) {}

  head(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this._request('HEAD', url, options);
  }

  get(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this._request('GET', url, options);
  }

  async download(
    url: string,
    savePath: string,
    onProgress?: ProgressCallback,
    options: DownloadOptions = {},
  ): Promise<void> {
    const fileSystem = this._fileSystem();
    const deadlines = new _Deadlines(url, this._limits({}));
    try {
      // through the browser's HTTP cache on purpose: while a download holds the cache's entry for
      // its URL, a <video> of the same URL waits for it, so the store's copy of the next video is
      // not slowed by that video's own stream and is there in time for the swipe
      const answer = await this._send('GET', url, undefined, deadlines);
      if (!_acceptSuccess(answer.status)) {
        void answer.body?.cancel().catch(() => undefined);
        throw new HttpError(url, this._response(answer, null));
      }
      if (options.acceptContentType) {
        const contentType = answer.headers.get('content-type');
        if (!options.acceptContentType(contentType)) {
          void answer.body?.cancel().catch(() => undefined);
          throw new ContentTypeError(contentType, url);
        }
      }
      let total: number;
      try {
        total = _announcedLength(answer.headers, url);
      } catch (error) {
        void answer.body?.cancel().catch(() => undefined);
        throw error;
      }
      const reader = (answer.body ?? new Blob().stream()).getReader();
      let received = 0;
      const { beforeChunk } = options;
      const counted = new ReadableStream<Uint8Array>({
        async pull(controller) {
          if (beforeChunk) {
            deadlines.holdReceive();
            await beforeChunk();
            deadlines.chunkArrived();
          }
          const chunk = await reader.read();
          if (chunk.done) {
            // the transport may take a closed connection for the end of the body
            if (total >= 0 && received < total) {
              controller.error(new TruncatedBodyError(received, total, url));
            } else controller.close();
            return;
          }
          deadlines.chunkArrived();
          received += chunk.value.byteLength;
          onProgress?.(received, total);
          controller.enqueue(chunk.value);
        },
        cancel: (reason) => reader.cancel(reason),
      });
      await fileSystem.writeStream(savePath, counted, { signal: deadlines.controller.signal });
    } catch (error) {
      // an unread body still comes in to its end, and takes the link from the caller's next request
      deadlines.controller.abort();
      throw deadlines.translate(error);
    } finally {
      deadlines.finish();
    }
  }

  private _limits(options: HttpClientOptions): Limits {
    return {
      connect: options.connectTimeout ?? this._base.connectTimeout ?? 0,
      send: options.sendTimeout ?? this._base.sendTimeout ?? 0,
      receive: options.receiveTimeout ?? this._base.receiveTimeout ?? 0,
      total: options.totalTimeout ?? this._base.totalTimeout ?? 0,
    };
  }

  private async _request(
    method: Method,
    url: string,
    options: RequestOptions,
  ): Promise<HttpResponse> {
    const deadlines = new _Deadlines(url, this._limits(options), options.signal);
    try {
      const answer = await this._send(method, url, options.headers, deadlines);
      if (!(options.validateStatus ?? _acceptSuccess)(answer.status)) {
        void answer.body?.cancel().catch(() => undefined);
        throw new HttpError(url, this._response(answer, null));
      }
      if (method === 'HEAD') return this._response(answer, null);
      const maxBytes = options.maxBytes ?? Infinity;
      if (_announcedLength(answer.headers, url) > maxBytes) {
        void answer.body?.cancel().catch(() => undefined);
        throw new BodyTooLargeError(maxBytes, url);
      }
      const bytes = await _readAll(answer.body, deadlines, maxBytes, url);
      // the default decoder replaces malformed bytes instead of failing
      const text = new TextDecoder().decode(bytes);
      const data = this._decode(bytes, text, answer, options.responseType ?? 'json');
      return this._response(answer, data);
    } catch (error) {
      throw deadlines.translate(error);
    } finally {
      deadlines.finish();
    }
  }

  private async _send(
    method: Method,
    url: string,
    headers: Record<string, string> | undefined,
    deadlines: _Deadlines,
  ): Promise<_Answer> {
    const target = relayedUrl(url, settings.relayUrl, settings.appOrigin ?? undefined);
    const signal = deadlines.controller.signal;
    const early = headers ? null : (this._hooks.earlyResponse?.(method, target, signal) ?? null);
    const response =
      (await early) ?? (await fetch(target, { method, headers, redirect: 'follow', signal }));
    deadlines.headArrived();
    this._hooks.onAnswer?.(response.status, response.headers);
    // the relay follows redirects itself and says where they ended
    const finalUrl =
      (target === url ? response.url : response.headers.get(relayFinalUrlHeader)) || url;
    return {
      url,
      finalUrl,
      status: response.status,
      headers: response.headers,
      body: response.body,
    };
  }

  private _decode(
    bytes: Uint8Array,
    text: string,
    answer: _Answer,
    responseType: ResponseType,
  ): unknown {
    if (responseType === 'text') return text;
    let contentType: string | null;
    try {
      contentType = _headerValue(answer.headers, 'content-type', answer.url);
    } catch {
      // two labels are no JSON label
      return text;
    }
    if (!contentType || !isJsonType(contentType)) return text;
    if (bytes.byteLength === 0) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new ResponseFormatError(answer.url, error);
    }
  }

  private _response(answer: _Answer, data: unknown): HttpResponse {
    return {
      status: answer.status,
      header: (name) => _headerValue(answer.headers, name, answer.url),
      data,
      url: answer.finalUrl,
    };
  }
}
