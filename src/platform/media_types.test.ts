/*
 * Checks how content types, including several joined by commas, are sorted into JSON, plainly no
 * media, video and picture. The two tables use opposite rules for joined lists: one page or JSON
 * member is enough to rule an answer out, while JSON, video and picture each need every member to
 * agree. A type may therefore be neither ruled out nor accepted, as `text/plain` is.
 */
import { describe, expect, it } from 'vitest';
import { isJsonType, isMediaOf, isPlainlyNotMedia } from './media_types';

describe('media types', () => {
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
    // the forms a browser hands over for a field the answer carried more than once
    { contentType: 'text/html, text/html', json: false, notMedia: true },
    { contentType: 'text/html, text/plain', json: false, notMedia: true },
    { contentType: 'video/mp4, text/html; charset=utf-8', json: false, notMedia: true },
    { contentType: 'application/octet-stream,application/json', json: false, notMedia: true },
    { contentType: 'application/json, application/json', json: true, notMedia: true },
    { contentType: 'video/mp4, video/mp4', json: false, notMedia: false },
    // a comma inside a quoted parameter separates nothing
    { contentType: 'video/mp4; name="a, text/html"', json: false, notMedia: false },
  ])('$contentType: JSON $json, plainly no media $notMedia', ({ contentType, json, notMedia }) => {
    // `application/octet-stream,application/json` is not JSON, since one member differs, yet that
    // same JSON member makes it plainly no media.
    expect(isJsonType(contentType)).toBe(json);
    expect(isPlainlyNotMedia(contentType)).toBe(notMedia);
  });

  // Bytes of no named type pass as a video but not as a picture. The comma in `codecs="vp9, opus"`
  // is quoted, so that value stays one member and is judged as `video/webm`. An empty or null type
  // has no members and must be refused for both kinds, although a test of every member would hold
  // for an empty list.
  it.each([
    { contentType: 'video/mp4', video: true, picture: false },
    { contentType: 'Video/WebM; codecs="vp9, opus"', video: true, picture: false },
    { contentType: 'application/octet-stream', video: true, picture: false },
    { contentType: 'image/jpeg', video: false, picture: true },
    { contentType: 'image/webp, image/webp', video: false, picture: true },
    { contentType: 'image/jpeg, text/html', video: false, picture: false },
    { contentType: 'video/mp4, text/plain', video: false, picture: false },
    { contentType: 'text/html', video: false, picture: false },
    { contentType: 'application/json', video: false, picture: false },
    { contentType: 'text/plain', video: false, picture: false },
    { contentType: '', video: false, picture: false },
    { contentType: null, video: false, picture: false },
  ])('$contentType: a video $video, a picture $picture', ({ contentType, video, picture }) => {
    expect(isMediaOf('video', contentType)).toBe(video);
    expect(isMediaOf('picture', contentType)).toBe(picture);
  });
});
