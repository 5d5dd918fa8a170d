import { VideoModel } from '../models/video_model';

/** The stored list, as far as it reads. */
export interface DecodedFavorites {
  items: VideoModel[];
  /** What did not decode, as it must be kept: the whole text, or the elements that failed; null when all did. */
  unreadable: string | null;
  /** Why the first of them failed. */
  error: unknown;
}

/** Every element that decodes is kept; one bad element costs only itself. */
export function decodeFavorites(text: string): DecodedFavorites {
  let json: unknown;
  try {
    json = JSON.parse(text);
    if (!Array.isArray(json)) throw new Error('Exception: stored favorites are not a list');
  } catch (error) {
    return { items: [], unreadable: text, error };
  }
  const items: VideoModel[] = [];
  const bad: unknown[] = [];
  let firstError: unknown = null;
  for (const element of json as unknown[]) {
    try {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) {
        throw new Error('Exception: a stored favorite is not an object');
      }
      items.push(VideoModel.fromStoredJson(element as Record<string, unknown>));
    } catch (error) {
      firstError ??= error;
      bad.push(element);
    }
  }
  return { items, unreadable: bad.length ? JSON.stringify(bad) : null, error: firstError };
}
