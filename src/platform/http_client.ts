/**
 * On every answer of the server's relay: the address its redirects ended at, which the page, seeing
 * only the relay's own address, would not know otherwise.
 */
export const relayFinalUrlHeader = 'x-final-url';

export type ResponseType = 'json' | 'text';

export interface HttpClientOptions {
  /** Milliseconds; 0 or absent means no limit. */
  connectTimeout?: number;
  receiveTimeout?: number;
  sendTimeout?: number;
  /** The whole call, from the request to the body's last byte; a server that drips never ends it. */
  totalTimeout?: number;
}

export interface RequestOptions extends HttpClientOptions {
  headers?: Record<string, string>;
  /** Which statuses count as answers; by default 200 to 299. */
  validateStatus?: (status: number) => boolean;
  responseType?: ResponseType;
  /** The most bytes of body the call reads; a longer body fails as soon as it is seen. */
  maxBytes?: number;
  /** Gives the call up: it then fails as a network error would. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  /** Absent when the platform could not tell. */
  status: number | null;
  /** The single value of a header, null when absent; throws when the header has several values. */
  header(name: string): string | null;
  /** Decoded JSON for JSON content types, text otherwise; null after HEAD. */
  data: unknown;
  /** The final URL after redirects. */
  url: string;
}

export type ProgressCallback = (received: number, total: number) => void;

export interface DownloadOptions {
  /** The answer's Content-Type (null when absent); false refuses the body before anything is written. */
  acceptContentType?: (contentType: string | null) => boolean;
  /**
   * Awaited before each chunk of the body is read: a download that gives way to other traffic
   * stops reading here, and the time it waits counts towards no receive limit.
   */
  beforeChunk?: () => Promise<void>;
}

export interface HttpClient {
  head(url: string, options?: RequestOptions): Promise<HttpResponse>;
  get(url: string, options?: RequestOptions): Promise<HttpResponse>;
  /**
   * Streams the body into the file at savePath; no file remains there when it fails. A body shorter
   * than its announced length fails.
   */
  download(
    url: string,
    savePath: string,
    onProgress?: ProgressCallback,
    options?: DownloadOptions,
  ): Promise<void>;
}
