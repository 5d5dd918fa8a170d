import { useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { followPointer } from '../platform/browser/pointer_follow';
import { longPressMs, PressRule } from './drag_rule';

export interface Tap {
  x: number;
  y: number;
  timeMs: number;
  /** 'mouse', 'touch' or 'pen'; '' for a click that came from no pointer (a key, a script). */
  pointerType: string;
}

export interface PressHandlers {
  onTap(tap: Tap): void;
  /** The pointer has been held still for `longPressMs`. */
  onLongPress?(): void;
  /** The long press is over: the pointer lifted, or moved off into a drag. */
  onLongPressEnd?(): void;
}

function _isControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('button, a, input, [role="button"]') !== null;
}

/**
 * Taps and long presses of one primary pointer on an element, told by the touch slop, not by the
 * browser's click: a phone sends no click for a tap whose finger rolled past its own slop, and a
 * click for a press that was long. The click a press ends with is swallowed; a click that no
 * press began is a tap. Presses on a control inside the element are the control's.
 */
export function usePress(handlers: PressHandlers): {
  onPointerDown: (event: PointerEvent) => void;
  onClick: (event: MouseEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
} {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  const [press] = useState(() => {
    let current: { pointerId: number; stop: () => void } | null = null;
    /** A press has ended since the last click: the click that follows it is not a tap. */
    let pressEnded = false;
    const end = () => {
      current?.stop();
      current = null;
    };
    const handlers = {
      onPointerDown(event: PointerEvent) {
        const down = event.nativeEvent;
        if (
          current ||
          !down.isPrimary ||
          (down.pointerType === 'mouse' && down.button !== 0) ||
          _isControl(down.target)
        )
          return;
        pressEnded = false;
        const rule = new PressRule(down);
        const endHold = () => {
          if (rule.longPressing) latest.current.onLongPressEnd?.();
        };
        const timer = setTimeout(() => {
          if (rule.hold()) latest.current.onLongPress?.();
        }, longPressMs);
        const unfollow = followPointer({
          move(move) {
            if (move.pointerId !== down.pointerId) return;
            const wasHolding = rule.longPressing;
            rule.move(move);
            if (wasHolding && !rule.longPressing) latest.current.onLongPressEnd?.();
          },
          up(up) {
            if (up.pointerId !== down.pointerId) return;
            end();
            pressEnded = true;
            endHold();
            if (rule.isTap(up))
              latest.current.onTap({
                x: up.clientX,
                y: up.clientY,
                timeMs: up.timeStamp,
                pointerType: up.pointerType,
              });
          },
          cancel(cancel) {
            if (cancel.pointerId !== down.pointerId) return;
            end();
            pressEnded = true;
            endHold();
          },
        });
        current = {
          pointerId: down.pointerId,
          stop: () => {
            clearTimeout(timer);
            unfollow();
          },
        };
      },
      onClick(event: MouseEvent) {
        if (_isControl(event.target)) return;
        if (pressEnded || current) {
          pressEnded = false;
          return;
        }
        latest.current.onTap({
          x: event.clientX,
          y: event.clientY,
          timeMs: event.timeStamp,
          pointerType: '',
        });
      },
      onContextMenu(event: MouseEvent) {
        // a finger held still is a long press of the page, not a call for the browser's menu
        if (current) event.preventDefault();
      },
    };
    return { end, handlers };
  });
  useEffect(() => press.end, [press]);
  return press.handlers;
}
