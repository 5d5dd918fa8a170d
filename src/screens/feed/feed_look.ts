import { useState } from 'react';
import type { ContentCategory } from '../../models/content_category';
import type { VideoModel } from '../../models/video_model';
import type { VideoProvider } from '../../providers/video_provider';
import { useNotifierSnapshot } from '../../toolkit/use_listenable';

/** The fields of the feed state that the feed draws from. */
export interface FeedFields {
  readonly videos: readonly VideoModel[];
  readonly isLoading: boolean;
  readonly storedVideoCount: number;
  readonly currentCategory: ContentCategory;
  readonly nextFetchRetryAt: number | null;
}

/**
 * Counts the changes of what the feed draws. The feed state notifies for every page report too,
 * and a redraw of the whole feed for a report that changes nothing on screen costs a frame of
 * the settling swipe on a slow phone: the feed redraws when this count moves, not at every
 * notification.
 */
export class FeedLook {
  private _version = 0;
  private _videos: readonly VideoModel[] = [];
  private _rest: readonly unknown[] = [];

  /** The count after looking at `fields`: moved since the last look if anything drawn changed. */
  version(fields: FeedFields): number {
    const rest = [
      fields.isLoading,
      fields.storedVideoCount,
      fields.currentCategory,
      fields.nextFetchRetryAt,
    ];
    if (!_sameItems(this._videos, fields.videos) || !_sameItems(this._rest, rest)) {
      this._version++;
      // a copy: the feed state grows and mends its list in place
      this._videos = [...fields.videos];
      this._rest = rest;
    }
    return this._version;
  }
}

function _sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** Redraws the calling view when what the feed draws changes, not at every notification. */
export function useFeedLook(provider: VideoProvider): void {
  const [look] = useState(() => new FeedLook());
  useNotifierSnapshot(provider, () => look.version(provider));
}
