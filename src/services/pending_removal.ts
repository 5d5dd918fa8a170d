/** How long the bar of a removal offers "撤销". */
export const undoBarMs = 5000;

/** Bars queued before the removal's own may hold it back this long before its time starts. */
const _queuedBarsMs = 10_000;

/**
 * Until when a removal belongs to the page that made it, which undoes it or ends it when its bar
 * goes (or when the page is hidden); past that, whoever finds it ends it. A removal a closed page
 * left is thus never put back: the user who deleted and closed expects it gone.
 */
export function ownedUntil(now: number): number {
  return now + undoBarMs + _queuedBarsMs;
}
