import type { CSSProperties, ReactNode, RefObject } from 'react';
import { keepTabInside } from './focus_trap';
import { prefersReducedMotion } from './motion';
import './toolkit.css';

/** Where a drawer stands: dragging is under a finger, from closed or from open. */
export type DrawerPhase = 'closed' | 'dragging' | 'open' | 'leaving';

export interface DrawerLayerProps {
  phase: DrawerPhase;
  /** How far open a dragged drawer is, 0 to 1; null when it was not dragged. */
  dragged: number | null;
  /** The drawer's name for screen readers. */
  label?: string;
  panel: RefObject<HTMLDivElement | null>;
  scrim: RefObject<HTMLButtonElement | null>;
  onScrimClick: () => void;
  /** The primary pointer (the left button of a mouse) went down on the drawer or the scrim. */
  onPointerDown: (down: PointerEvent) => void;
  children: ReactNode;
}

/** The drawer's panel over a scrim, sliding in and out, or standing where a finger has it. */
export function DrawerLayer({
  phase,
  dragged,
  label,
  panel,
  scrim,
  onScrimClick,
  onPointerDown,
  children,
}: DrawerLayerProps) {
  const fromDrag = _dragStyles(phase, dragged);
  return (
    <div
      className={phase === 'leaving' ? 'tk-drawer-layer tk-leaving' : 'tk-drawer-layer'}
      inert={phase === 'leaving'}
      onKeyDown={(event) => {
        if (panel.current) keepTabInside(event.nativeEvent, panel.current);
      }}
      onPointerDown={({ nativeEvent: down }) => {
        if (!down.isPrimary || (down.pointerType === 'mouse' && down.button !== 0)) return;
        onPointerDown(down);
      }}
    >
      {/* for a pointer or a screen reader; the keyboard closes the drawer with Escape */}
      <button
        ref={scrim}
        type="button"
        className="tk-scrim"
        aria-label="关闭"
        tabIndex={-1}
        onClick={onScrimClick}
        style={fromDrag?.scrim}
      />
      <div
        ref={panel}
        style={fromDrag?.panel}
        className="tk-drawer"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}

/** The finger moves the drawer by its style: a drag re-renders nothing. */
export function showDragged(
  panel: HTMLElement | null,
  scrim: HTMLElement | null,
  fraction: number,
): void {
  if (panel) panel.style.transform = _dragTransform(fraction);
  if (scrim) scrim.style.opacity = String(fraction);
}

function _dragTransform(fraction: number): string {
  return `translateX(${(fraction - 1) * 100}%)`;
}

/**
 * A dragged drawer starts where the finger left it: it opens or leaves from there, not from the
 * closed position its own animations start at.
 */
function _dragStyles(
  phase: DrawerPhase,
  fraction: number | null,
): { panel: CSSProperties; scrim: CSSProperties } | null {
  if (fraction === null) return null;
  const transition = `var(--lumora-transition) ease-out`;
  switch (phase) {
    case 'dragging':
      return {
        panel: { animation: 'none', transform: _dragTransform(fraction) },
        scrim: { animation: 'none', opacity: fraction },
      };
    case 'open':
      if (prefersReducedMotion())
        return { panel: { animation: 'none' }, scrim: { animation: 'none' } };
      return {
        panel: { animation: 'none', transition: `transform ${transition}`, transform: 'none' },
        scrim: { animation: 'none', transition: `opacity ${transition}`, opacity: 1 },
      };
    case 'leaving':
      return { panel: { transform: _dragTransform(fraction) }, scrim: { opacity: fraction } };
    default:
      return null;
  }
}
