import type { StartHandOff } from './start_hand_off';

/** Where a start keeps, for the next, an item it loaded ahead and did not show. */
export const nextStartKey = 'lumora-next-start';

/** What a start keeps for the next: the first feed's endpoint, and the item one answer of it named. */
export interface KeptItem {
  endpoint: string;
  item: string;
}

/**
 * Keeps, for the next start to open on, an item of the first feed that the look-ahead loaded and
 * the user has not seen; none is kept of another endpoint, or of one that serves the video itself.
 */
export function keepForNextStart(
  next: StartHandOff['nextStart'],
  endpoint: string,
  item: string,
): void {
  // an item of an endpoint that serves the video itself is one clip of many it gives
  if (endpoint !== next.endpoint || item.split('#')[0] === endpoint) return;
  const kept: KeptItem = { endpoint, item };
  try {
    localStorage.setItem(next.key, JSON.stringify(kept));
  } catch {
    // a full store, or one the page may not use: the next start asks the endpoint
  }
}
