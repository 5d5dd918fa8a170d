import {
  BodyTooLargeError,
  ContentTypeError,
  HttpError,
  NetworkError,
  ResponseFormatError,
  TimeoutError,
  TruncatedBodyError,
} from './http_errors';

/**
 * An error as the log lines and message bars show it: an error the app raises itself already reads
 * "Exception: " and its message; any other shows its kind before its message ("TypeError: ...").
 */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message.startsWith('Exception: ')) return error.message;
  return String(error);
}

/** An error's own message, for a result or a line that names what went wrong in its own words. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What went wrong, in the user's words, for a message bar: a failure of an HTTP call says what
 * the server or the network did (the log keeps the technical text, with the URL); an error the
 * app raises itself keeps its own text.
 */
export function failureReason(error: unknown): string {
  if (error instanceof HttpError) {
    const status = error.status;
    if (status === 401 || status === 403) return `服务器拒绝了请求 (${status})`;
    if (status === 404 || status === 410) return `服务器上没有这个文件 (${status})`;
    if (status !== null && status >= 500) return `服务器出错了 (${status})`;
    return `服务器的回答无法使用 (${status ?? '无状态'})`;
  }
  if (error instanceof TimeoutError) return '服务器长时间没有回应';
  if (error instanceof NetworkError) return '网络连接失败';
  if (error instanceof TruncatedBodyError) return '下载中断，文件不完整';
  if (error instanceof BodyTooLargeError) return '文件比允许的大';
  if (error instanceof ContentTypeError || error instanceof ResponseFormatError)
    return '服务器的回答不是所需的文件';
  return errorText(error);
}
