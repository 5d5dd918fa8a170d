/** What the page's pointer does after it went down: moves, lets go, or is taken away by the browser. */
export interface PointerFollower {
  move(event: PointerEvent): void;
  up(event: PointerEvent): void;
  cancel(event: PointerEvent): void;
}

/**
 * Hands every pointer move and release of the page to `follower`, wherever on the page it happens,
 * until the result is called.
 */
export function followPointer(follower: PointerFollower): () => void {
  const { move, up, cancel } = follower;
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', cancel);
  return () => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', cancel);
  };
}

/** The click that the browser sends right after this pointerup does not reach the page. */
export function swallowNextClick(): void {
  const swallow = (click: MouseEvent) => {
    click.preventDefault();
    click.stopPropagation();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

/** The click that follows the next pointerup does not reach the page. */
export function swallowClickAfterPointerUp(): void {
  window.addEventListener('pointerup', swallowNextClick, { capture: true, once: true });
}
