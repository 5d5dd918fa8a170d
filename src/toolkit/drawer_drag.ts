import { followPointer, swallowNextClick } from '../platform/browser/pointer_follow';
import { AxisDragRule } from './drag_rule';

/** What a drag moves: the scaffold's drawer. */
export interface DraggedDrawer {
  /** The finger has moved this far since the drag began, rightwards positive. */
  dragDrawer(offsetPx: number): void;
  /** The finger let go, moving at this speed (rightwards positive). */
  releaseDrawer(velocityPxPerMs: number): void;
}

/**
 * Follows the pointer that has just gone down: once it has moved past the touch slop, more sideways
 * in `direction` (1 rightwards, to open; −1 leftwards, to close) than up or down, the drawer
 * follows it and its release settles the drawer. A drag that starts another way is let go.
 */
export function followDrawerDrag(
  down: PointerEvent,
  direction: 1 | -1,
  drawer: DraggedDrawer,
): void {
  const pointerId = down.pointerId;
  const rule = new AxisDragRule('x', down, direction);

  // lets go of the pointer: set below, once the handlers it hands on exist
  let end = () => {};
  const onMove = (move: PointerEvent) => {
    if (move.pointerId !== pointerId) return;
    const step = rule.move(move);
    if (step.kind === 'letGo') end();
    if (step.kind === 'drag') drawer.dragDrawer(step.movement);
  };
  const onUp = (up: PointerEvent) => {
    if (up.pointerId !== pointerId) return;
    end();
    const ended = rule.up(up);
    if (!ended) return;
    drawer.releaseDrawer(ended.velocity);
    // the click that ends a mouse drag is not a tap on what lies under it
    if (up.pointerType === 'mouse') swallowNextClick();
  };
  // the browser took the pointer away: the drawer goes back where the drag found it
  const onCancel = (cancel: PointerEvent) => {
    if (cancel.pointerId !== pointerId) return;
    end();
    if (rule.dragging) drawer.releaseDrawer(-direction * Infinity);
  };
  end = followPointer({ move: onMove, up: onUp, cancel: onCancel });
}
