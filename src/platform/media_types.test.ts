/*
 * Runs both Content-Type checks over one table, so that each header value shows its two verdicts
 * side by side.
 */
import { describe, expect, it } from 'vitest';
import { isJsonType, isPlainlyNotMedia } from './media_types';

describe('media types', () => {
  // Each JSON row is also plainly no media, because the second check includes the first; the HTML
  // rows are where they differ. Generic, empty and absent types stay false in both, since they do
  // not rule out a video.
  it.each([
    { contentType: 'application/json', json: true, notMedia: true },
    { contentType: 'Application/JSON; charset=utf-8', json: true, notMedia: true },
    { contentType: 'text/json', json: true, notMedia: true },
    { contentType: 'application/problem+json', json: true, notMedia: true },
    { contentType: ' text/html ;charset=gbk', json: false, notMedia: true },
    { contentType: 'application/xhtml+xml', json: false, notMedia: true },
    { contentType: 'video/mp4', json: false, notMedia: false },
    { contentType: 'application/octet-stream', json: false, notMedia: false },
    { contentType: 'text/plain', json: false, notMedia: false },
    { contentType: '', json: false, notMedia: false },
    { contentType: null, json: false, notMedia: false },
  ])('$contentType: JSON $json, plainly no media $notMedia', ({ contentType, json, notMedia }) => {
    expect(isJsonType(contentType)).toBe(json);
    expect(isPlainlyNotMedia(contentType)).toBe(notMedia);
  });
});
