import { hasIdleCallbacks } from '../platform/browser/support';

/**
 * Runs once the frame that is being built is on screen, in a task of its own: not inside the next
 * frame, where its work would hold that frame back. Gives what cancels it.
 */
export function afterFrame(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs in a gap the browser leaves between frames, or after `withinMs` if none comes (where there
 * are no idle callbacks, as in Safari, soon after). Gives what cancels it.
 */
export function whenIdle(step: () => void, withinMs: number): () => void {
  if (hasIdleCallbacks()) {
    const handle = requestIdleCallback(step, { timeout: withinMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(step, Math.min(50, withinMs));
  return () => clearTimeout(timer);
}
