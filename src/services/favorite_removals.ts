import type { VideoModel } from '../models/video_model';
import type { Preferences } from '../platform/preferences';

/** Removals that may still be undone, which a page closed meanwhile leaves for others to end. */
const _removedKey = 'favorites_list_removed';

/** A favorite taken off the list whose removal may still be undone. */
export interface RemovedFavorite {
  readonly token: string;
  /** The entries of the URL with the positions they had, in list order. */
  readonly entries: readonly { index: number; item: VideoModel }[];
}

/** A removal as the journal keeps it. */
export interface StoredRemoval {
  token: string;
  entries: { index: number; item: Record<string, unknown> }[];
  /** Until when it is its page's to undo or end; absent in what earlier versions kept. */
  until?: number;
}

export function storedRemoval(removed: RemovedFavorite, until?: number): StoredRemoval {
  return {
    token: removed.token,
    entries: removed.entries.map(({ index, item }) => ({ index, item: { ...item.toJson() } })),
    until,
  };
}

function _isStoredRemoval(value: unknown): value is StoredRemoval {
  const removal = value as Partial<StoredRemoval> | null;
  return (
    typeof removal?.token === 'string' &&
    Array.isArray(removal.entries) &&
    removal.entries.length > 0 &&
    removal.entries.every(
      (entry) => typeof entry?.index === 'number' && typeof entry.item === 'object' && entry.item,
    )
  );
}

/** The journal of removals not yet final, in the preference store beside the list. */
export class FavoriteRemovals {
  constructor(private readonly _preferences: () => Preferences) {}

  /** The stored removals; what does not read is dropped, as it can restore nothing. */
  read(): StoredRemoval[] {
    const text = this._preferences().getString(_removedKey);
    if (text === null) return [];
    try {
      const json: unknown = JSON.parse(text);
      return Array.isArray(json) ? (json as StoredRemoval[]).filter(_isStoredRemoval) : [];
    } catch {
      return [];
    }
  }

  async write(removals: StoredRemoval[]): Promise<void> {
    const preferences = this._preferences();
    const written =
      removals.length === 0
        ? await preferences.remove(_removedKey)
        : await preferences.setString(_removedKey, JSON.stringify(removals));
    if (!written) throw new Error('Exception: the removals could not be written');
  }
}
