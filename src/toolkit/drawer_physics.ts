/**
 * The side drawer's decisions, apart from the component so Node can check them. How far open a
 * drawer is goes from 0 (closed) to 1 (open).
 */

/** A release this fast, in pixels per millisecond, decides by its direction alone. */
export const drawerFlickPxPerMs = 0.5;

/** How far open a drawer is that was `from` open when a drag began and has moved `offsetPx` (rightwards positive). */
export function dragFraction(from: number, offsetPx: number, drawerWidthPx: number): number {
  return Math.min(1, Math.max(0, from + offsetPx / drawerWidthPx));
}

/**
 * Whether a drawer let go `fraction` open, the finger moving at `velocityPxPerMs` (rightwards,
 * towards open, positive), ends open: a flick goes its way, otherwise the drawer opens the rest of
 * the way when it is half out and slides back when not. Opening and closing drags alike.
 */
export function drawerEndsOpen(fraction: number, velocityPxPerMs: number): boolean {
  if (velocityPxPerMs > drawerFlickPxPerMs) return true;
  if (velocityPxPerMs < -drawerFlickPxPerMs) return false;
  return fraction >= 0.5;
}
