/*
 * Checks that the feed's redraw count moves when something drawn changes and stays put otherwise.
 * A single FeedLook is driven through a list of changes to one shared `fields` object, so each
 * change starts from the state the earlier ones left. After each change it looks twice: the first
 * look must give the expected move, the second must give the same count again.
 */
import { describe, expect, it } from 'vitest';
import { ContentCategory, ContentType } from '../../models/content_category';
import { VideoModel } from '../../models/video_model';
import { FeedLook, type FeedFields } from './feed_look';

const item = (n: number) =>
  new VideoModel(`http://127.0.0.1:9/media/${n}.mp4`, `v_${n}`, ContentType.video);

describe('FeedLook', () => {
  // the feed state's own list, grown and mended in place as the provider does
  const videos = [item(1), item(2)];
  // The mapped type strips `readonly` so the changes can assign fields. `fields.videos` is the
  // very array above, so a push or a replaced entry shows through it.
  const fields: {
    -readonly [K in keyof FeedFields]: FeedFields[K];
  } = {
    videos,
    isLoading: false,
    storedVideoCount: 0,
    currentCategory: ContentCategory.videoChuanDa,
    nextFetchRetryAt: null,
  };

  it('moves for each change of what the feed draws and stays for a notification that changes none', () => {
    const look = new FeedLook();
    // The first look already counts: two videos differ from the empty start, so this is 1, and the
    // six changes that are drawn take it to 7.
    let version = look.version(fields);
    // The copied list comes last: after it `fields.videos` is another array, and an in-place
    // change to `videos` would no longer reach the fields.
    const changes: [string, () => void][] = [
      ['an item appended in place', () => videos.push(item(3))],
      ['an item replaced in place', () => (videos[1] = item(4))],
      ['loading', () => (fields.isLoading = true)],
      ['stored count', () => (fields.storedVideoCount = 2)],
      ['category', () => (fields.currentCategory = ContentCategory.videoBaiSi)],
      ['retry time', () => (fields.nextFetchRetryAt = 1000)],
      ['a new list with the same items', () => (fields.videos = [...videos])],
    ];
    for (const [name, change] of changes) {
      change();
      const next = look.version(fields);
      // a new list with the same items draws the same feed
      if (name.startsWith('a new list')) expect(next, name).toBe(version);
      else expect(next, name).toBeGreaterThan(version);
      version = next;
      // a page report: the same fields again
      expect(look.version(fields), `${name}, looked at again`).toBe(version);
    }
  });
});
