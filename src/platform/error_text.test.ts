/*
 * Pairs thrown values with the exact text they must give, first through `errorText`, then through
 * `failureReason`. Both are pure functions, so the tests share only a URL and a small builder for
 * HTTP errors and can run in any order. The second table also checks that the technical details of
 * an HTTP failure stay out of the user's text.
 */
import { describe, expect, it } from 'vitest';
import { errorText, failureReason } from './error_text';
import {
  BodyTooLargeError,
  ContentTypeError,
  HttpError,
  NetworkError,
  TimeoutError,
  TruncatedBodyError,
} from './http_errors';

describe('errorText', () => {
  // Only the first error starts with "Exception: ", so its message comes back without the "Error:
  // " that `String` would put before it. The others go through `String`, which also copes with
  // `undefined`.
  it.each([
    {
      name: "the app's own error",
      error: new Error('Exception: no thumbnail'),
      text: 'Exception: no thumbnail',
    },
    {
      name: 'a platform error keeps its kind',
      error: new TypeError('x is not a function'),
      text: 'TypeError: x is not a function',
    },
    {
      name: 'a DOM error keeps its kind',
      error: new DOMException('gone', 'NotFoundError'),
      text: 'NotFoundError: gone',
    },
    { name: 'a thrown text', error: 'plain text', text: 'plain text' },
    { name: 'a thrown nothing', error: undefined, text: 'undefined' },
  ])('$name', ({ error, text }) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('failureReason', () => {
  // The host contains the word `example`, which the last assertion looks for: a reason that let
  // the URL through would fail there.
  const url = 'https://updates.example/app.apk';
  // A null status matches none of the status branches, so it ends in the general sentence with 无状态
  // in place of the number, as 302 does with its own.
  const answered = (status: number | null) =>
    new HttpError(url, { status, header: () => null, data: null, url });

  it.each([
    { error: answered(403), reason: '服务器拒绝了请求 (403)' },
    { error: answered(401), reason: '服务器拒绝了请求 (401)' },
    { error: answered(404), reason: '服务器上没有这个文件 (404)' },
    { error: answered(503), reason: '服务器出错了 (503)' },
    { error: answered(302), reason: '服务器的回答无法使用 (302)' },
    { error: answered(null), reason: '服务器的回答无法使用 (无状态)' },
    { error: new TimeoutError('receive', 10_000, url), reason: '服务器长时间没有回应' },
    { error: new NetworkError(url, new Error('ECONNREFUSED')), reason: '网络连接失败' },
    { error: new TruncatedBodyError(10, 20, url), reason: '下载中断，文件不完整' },
    { error: new BodyTooLargeError(1024, url), reason: '文件比允许的大' },
    { error: new ContentTypeError('text/html', url), reason: '服务器的回答不是所需的文件' },
    // the app's own words are the user's already
    { error: new Error('Exception: 存储空间不足'), reason: 'Exception: 存储空间不足' },
  ])('$reason', ({ error, reason }) => {
    expect(failureReason(error)).toBe(reason);
    // no address or class name reaches the user
    expect(failureReason(error)).not.toContain('example');
  });
});
