// the gap between frames is the browser's to tell; the toolkit's screens reach it here
export { whenIdle } from '../platform/browser/support';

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
