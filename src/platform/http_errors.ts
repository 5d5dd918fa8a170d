import type { HttpResponse } from './http_client';

/**
 * Every failure of an HTTP call. `String(error)` gives the class name, ": " and the message, which
 * names what went wrong and the URL asked for: the form in which the log lines show it.
 */
export class HttpClientError extends Error {
  override readonly name: string = 'HttpClientError';

  constructor(
    message: string,
    readonly url: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The server answered with a status the call's predicate refuses. */
export class HttpError extends HttpClientError {
  override readonly name = 'HttpError';
  readonly status: number | null;

  constructor(
    url: string,
    readonly response: HttpResponse,
  ) {
    super(`status ${response.status} for ${url}`, url);
    this.status = response.status;
  }
}

/** 'total' bounds the whole call, head and body; the others each one wait. */
export type TimeoutKind = 'connect' | 'send' | 'receive' | 'total';

export class TimeoutError extends HttpClientError {
  override readonly name = 'TimeoutError';

  constructor(
    readonly kind: TimeoutKind,
    readonly timeoutMs: number,
    url: string,
  ) {
    super(`${kind} timeout of ${timeoutMs} ms for ${url}`, url);
  }
}

/** No answer, or one cut off: refused connection, unknown host, a reset while the body arrived. */
export class NetworkError extends HttpClientError {
  override readonly name = 'NetworkError';

  constructor(url: string, cause: unknown) {
    super(`${_innermostMessage(cause)} for ${url}`, url, { cause });
  }
}

/** A body that ended before the length its answer announced. */
export class TruncatedBodyError extends HttpClientError {
  override readonly name = 'TruncatedBodyError';

  constructor(
    readonly received: number,
    readonly announced: number,
    url: string,
  ) {
    super(`body of ${received} bytes where ${announced} were announced, for ${url}`, url);
  }
}

/** A body longer than the call allows. */
export class BodyTooLargeError extends HttpClientError {
  override readonly name = 'BodyTooLargeError';

  constructor(
    readonly maxBytes: number,
    url: string,
  ) {
    super(`body longer than ${maxBytes} bytes for ${url}`, url);
  }
}

/** A download whose answer is of a kind the caller refused to keep. */
export class ContentTypeError extends HttpClientError {
  override readonly name = 'ContentTypeError';

  constructor(
    readonly contentType: string | null,
    url: string,
  ) {
    super(`content type ${JSON.stringify(contentType)} refused for ${url}`, url);
  }
}

/** A body labelled as JSON that does not parse. */
export class ResponseFormatError extends HttpClientError {
  override readonly name = 'ResponseFormatError';

  constructor(url: string, cause: unknown) {
    super(`invalid JSON body (${_innermostMessage(cause)}) for ${url}`, url, { cause });
  }
}

/** A header asked for as one value that the answer carried more than once. */
export class SeveralValuesError extends HttpClientError {
  override readonly name = 'SeveralValuesError';

  constructor(
    readonly header: string,
    readonly values: readonly string[],
    url: string,
  ) {
    super(`header "${header}" has several values (${values.join(' | ')}) for ${url}`, url);
  }
}

// fetch reports most failures as a bare "fetch failed" whose cause says what happened
function _innermostMessage(error: unknown): string {
  let current = error;
  while (current instanceof Error && current.cause instanceof Error) current = current.cause;
  return current instanceof Error ? current.message : String(current);
}
