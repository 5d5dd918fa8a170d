import { themeTransitionMs } from './theme';
import { hasMatchMedia } from '../platform/browser/support';

/** The user's wish for less movement: pages, drawers and dialogs then change without animating. */
export function prefersReducedMotion(): boolean {
  return hasMatchMedia() && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** How long a layer takes to leave the screen before it is removed. */
export function exitDurationMs(): number {
  return prefersReducedMotion() ? 0 : themeTransitionMs;
}
