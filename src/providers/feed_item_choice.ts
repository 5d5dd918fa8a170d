import type { ContentCategory } from '../models/content_category';
import type { VideoModel } from '../models/video_model';
import type { ApiService } from '../services/api_service';
import { isBlockedUrl } from '../services/cache_service';

const _triesPerPosition = 5;
/** An item equal to one of this many last items of the list looks like a swipe that failed. */
const _recentItems = 3;

/** What the choice reads of the feed, each time afresh: a switch may change it while a try runs. */
export interface ChoosingFeed {
  readonly currentCategory: ContentCategory;
  readonly videos: readonly VideoModel[];
}

/**
 * One item of the feed's current category that is not blocked, or null after a null answer or
 * five tries. An item just seen is skipped like a blocked one, unless every try gave one: then the
 * one seen longest ago is taken, since a feed that repeats beats one that stops, and a repeat of
 * the page just before is the one a user notices.
 */
export async function fetchUsableItem(
  apiService: ApiService,
  feed: ChoosingFeed,
): Promise<VideoModel | null> {
  let repeat: { item: VideoModel; category: ContentCategory; pagesAgo: number } | null = null;
  for (let attempt = 0; attempt < _triesPerPosition; attempt++) {
    const category = feed.currentCategory;
    const item = await apiService.fetchContent(category);
    if (item === null) return null;
    // an item of a category left meanwhile, like a blocked one, uses up a try
    if (isBlockedUrl(item.url) || category !== feed.currentCategory) continue;
    const pagesAgo = _pagesAgo(feed.videos, item);
    if (pagesAgo > 0) {
      if (repeat === null || pagesAgo >= repeat.pagesAgo) repeat = { item, category, pagesAgo };
      continue;
    }
    return item;
  }
  return repeat?.category === feed.currentCategory ? repeat.item : null;
}

/** How far back from the end of the list the item was last seen among its last few (1: the last item), else 0. */
function _pagesAgo(videos: readonly VideoModel[], item: VideoModel): number {
  const recent = videos.slice(-_recentItems);
  const at = recent.map((video) => video.url).lastIndexOf(item.url);
  return at < 0 ? 0 : recent.length - at;
}
