import { useEffect, useRef, type RefObject } from 'react';

export interface VerticalDrag {
  first: boolean;
  last: boolean;
  /** Pixels the finger has moved down since the drag began (negative: up). */
  movementY: number;
  /** The finger's speed at the end, pixels per millisecond, downwards positive. */
  velocityY: number;
}

/** Movement below this is a tap, not a drag. */
export const dragThresholdPx = 3;
/** The speed at release is measured over the finger's last moves within this time. */
const _velocityWindowMs = 80;

interface _Sample {
  y: number;
  at: number;
}

/** Speed over the samples of the last window before `now`; a finger that has rested has none. */
export function releaseVelocity(samples: readonly _Sample[], now: number): number {
  const recent = samples.filter((sample) => now - sample.at <= _velocityWindowMs);
  const first = recent[0];
  const last = recent[recent.length - 1];
  if (!first || !last || last.at === first.at) return 0;
  return (last.y - first.y) / (last.at - first.at);
}

/**
 * Vertical drags of one primary pointer (a finger, a pen, the left mouse button) on `target`.
 * A gesture becomes a drag once it has moved past the threshold, mostly up or down; one that starts
 * sideways, and a tap, are left to the page. The click that ends a mouse drag is swallowed, so a
 * drag never also toggles what lies under it.
 */
export function useVerticalDrag(
  target: RefObject<HTMLElement | null>,
  onDrag: (drag: VerticalDrag) => void,
): void {
  const latest = useRef(onDrag);
  useEffect(() => {
    latest.current = onDrag;
  });

  useEffect(() => {
    const element = target.current;
    if (!element) return;
    let pointer: number | null = null;
    let startX = 0;
    let startY = 0;
    let dragging = false;
    let samples: _Sample[] = [];

    const stop = () => {
      pointer = null;
      dragging = false;
      samples = [];
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
    };

    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      const dx = event.clientX - startX;
      const dy = event.clientY - startY;
      if (!dragging) {
        if (Math.max(Math.abs(dx), Math.abs(dy)) < dragThresholdPx) return;
        if (Math.abs(dx) > Math.abs(dy)) return stop();
        dragging = true;
        samples.push({ y: event.clientY, at: event.timeStamp });
        latest.current({ first: true, last: false, movementY: dy, velocityY: 0 });
        return;
      }
      samples.push({ y: event.clientY, at: event.timeStamp });
      if (samples.length > 32) samples = samples.slice(-16);
      latest.current({ first: false, last: false, movementY: dy, velocityY: 0 });
    };

    const end = (event: PointerEvent, velocityY: number) => {
      if (event.pointerId !== pointer) return;
      const wasDragging = dragging;
      const movementY = event.clientY - startY;
      stop();
      if (!wasDragging) return;
      latest.current({ first: false, last: true, movementY, velocityY });
      if (event.pointerType === 'mouse') {
        const swallow = (click: MouseEvent) => {
          click.preventDefault();
          click.stopPropagation();
        };
        window.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      }
    };
    const onUp = (event: PointerEvent) => end(event, releaseVelocity(samples, event.timeStamp));
    // the browser took the pointer away: the page settles where it is, without a fling
    const onCancel = (event: PointerEvent) => end(event, 0);

    const onDown = (event: PointerEvent) => {
      if (
        pointer !== null ||
        !event.isPrimary ||
        (event.pointerType === 'mouse' && event.button !== 0)
      )
        return;
      pointer = event.pointerId;
      startX = event.clientX;
      startY = event.clientY;
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', onCancel);
    };

    element.addEventListener('pointerdown', onDown);
    return () => {
      element.removeEventListener('pointerdown', onDown);
      stop();
    };
  }, [target]);
}
