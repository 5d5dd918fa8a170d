import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { followDrawerDrag } from './drawer_drag';
import { dragFraction, drawerEndsOpen } from './drawer_physics';
import { keepTabInside } from './focus_trap';
import { exitDurationMs, prefersReducedMotion } from './motion';
import { useNavigator } from './navigator';
import './toolkit.css';

export interface ScaffoldApi {
  /** `opener` gets the focus back when the drawer closes; the focused element unless told. */
  openDrawer(opener?: HTMLElement): void;
  /** Closes the drawer the way the back key does; nothing happens when it is closed. */
  closeDrawer(): void;
  /**
   * The drawer follows a finger that has moved this far since the drag began, rightwards positive:
   * a closed drawer out from the leading edge, an open one back towards it.
   */
  dragDrawer(offsetPx: number): void;
  /** The finger let go, moving at this speed (rightwards positive); `drawerEndsOpen` decides. */
  releaseDrawer(velocityPxPerMs: number): void;
}

const _ScaffoldContext = createContext<ScaffoldApi | null>(null);

export function useScaffold(): ScaffoldApi {
  const scaffold = useContext(_ScaffoldContext);
  if (!scaffold) throw new Error('Exception: no Scaffold above this view');
  return scaffold;
}

export interface ScaffoldProps {
  children: ReactNode;
  /** Built only while open (and while it slides away), so each opening builds it anew. */
  drawer?: ReactNode;
  /** The drawer's name for screen readers. */
  drawerLabel?: string;
  backgroundColor?: string;
}

type _DrawerPhase = 'closed' | 'dragging' | 'open' | 'leaving';

/** Until the drawer is on screen and can be measured: its widest. */
const _drawerWidthPx = 304;

/** A page with a side drawer that the back key, a tap on the scrim and the drawer itself can close. */
export function Scaffold({
  children,
  drawer,
  drawerLabel,
  backgroundColor = '#000',
}: ScaffoldProps) {
  const navigator = useNavigator();
  const [phase, setPhase] = useState<_DrawerPhase>('closed');
  const closeEntry = useRef<(() => void) | null>(null);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLButtonElement>(null);
  const phaseNow = useRef<_DrawerPhase>('closed');
  phaseNow.current = phase;
  /** How far open a dragged drawer is, 0 to 1; null when it was not dragged. */
  const dragged = useRef<number | null>(null);
  /** How far open the drawer was when the drag began. */
  const dragFrom = useRef(0);
  const opener = useRef<HTMLElement | null>(null);

  const slideAway = useCallback(() => {
    closeEntry.current = null;
    setPhase('leaving');
    leaveTimer.current = setTimeout(() => setPhase('closed'), exitDurationMs());
  }, []);

  const openDrawer = useCallback(
    (openedBy?: HTMLElement) => {
      if (closeEntry.current) return;
      const focused = document.activeElement;
      opener.current = openedBy ?? (focused instanceof HTMLElement ? focused : null);
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
      closeEntry.current = navigator.openBackLayer({ onBack: slideAway });
      setPhase('open');
    },
    [navigator, slideAway],
  );

  const closeDrawer = useCallback(() => {
    const close = closeEntry.current;
    if (!close) return;
    close();
    slideAway();
  }, [slideAway]);

  useEffect(
    () => () => {
      closeEntry.current?.();
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
    },
    [],
  );

  useEffect(() => {
    if (phase === 'open') {
      panel.current?.focus();
      return;
    }
    // a drag of the open drawer keeps it open until the finger lets go
    if (phase === 'dragging') return;
    // the body is no longer inert: what opened the drawer takes the focus back, so keys go on
    // working where they were, instead of from the page's body
    const back = opener.current;
    opener.current = null;
    if (back?.isConnected) back.focus({ preventScroll: true });
  }, [phase]);

  const dragDrawer = useCallback((offsetPx: number) => {
    const now = phaseNow.current;
    if (now === 'leaving') return;
    if (now !== 'dragging') dragFrom.current = now === 'open' ? 1 : 0;
    const fraction = dragFraction(
      dragFrom.current,
      offsetPx,
      panel.current?.offsetWidth || _drawerWidthPx,
    );
    dragged.current = fraction;
    if (now !== 'dragging') {
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
      phaseNow.current = 'dragging';
      setPhase('dragging');
      return;
    }
    // the finger moves the drawer by its style: a drag re-renders nothing
    if (panel.current) panel.current.style.transform = _dragTransform(fraction);
    if (scrim.current) scrim.current.style.opacity = String(fraction);
  }, []);

  const releaseDrawer = useCallback(
    (velocityPxPerMs: number) => {
      if (phaseNow.current !== 'dragging') return;
      if (drawerEndsOpen(dragged.current ?? 0, velocityPxPerMs)) {
        dragged.current = 1;
        // a drawer dragged from open is still open as the back key knows it
        if (closeEntry.current) setPhase('open');
        else openDrawer();
      } else if (closeEntry.current) closeDrawer();
      else slideAway();
    },
    [openDrawer, closeDrawer, slideAway],
  );

  const api = useMemo(
    () => ({ openDrawer, closeDrawer, dragDrawer, releaseDrawer }),
    [openDrawer, closeDrawer, dragDrawer, releaseDrawer],
  );
  const drawerShown = phase !== 'closed' && drawer !== undefined;
  if (phase === 'closed') dragged.current = null;
  const fromDrag = _dragStyles(phase, dragged.current);

  return (
    <_ScaffoldContext.Provider value={api}>
      <div className="tk-scaffold" style={{ backgroundColor }}>
        <div
          className="tk-scaffold-body"
          inert={phase === 'open' || (phase === 'dragging' && dragFrom.current === 1)}
        >
          {children}
        </div>
        {drawerShown && (
          <div
            className={phase === 'leaving' ? 'tk-drawer-layer tk-leaving' : 'tk-drawer-layer'}
            inert={phase === 'leaving'}
            onKeyDown={(event) => {
              if (panel.current) keepTabInside(event.nativeEvent, panel.current);
            }}
            // a drag to the left on the drawer or the scrim pushes the drawer back
            onPointerDown={(event) => {
              const { nativeEvent: down } = event;
              if (phaseNow.current !== 'open' || !down.isPrimary) return;
              if (down.pointerType === 'mouse' && down.button !== 0) return;
              followDrawerDrag(down, -1, api);
            }}
          >
            {/* for a pointer or a screen reader; the keyboard closes the drawer with Escape */}
            <button
              ref={scrim}
              type="button"
              className="tk-scrim"
              aria-label="关闭"
              tabIndex={-1}
              onClick={() => closeDrawer()}
              style={fromDrag?.scrim}
            />
            <div
              ref={panel}
              style={fromDrag?.panel}
              className="tk-drawer"
              role="dialog"
              aria-modal="true"
              aria-label={drawerLabel}
              tabIndex={-1}
            >
              {drawer}
            </div>
          </div>
        )}
      </div>
    </_ScaffoldContext.Provider>
  );
}

function _dragTransform(fraction: number): string {
  return `translateX(${(fraction - 1) * 100}%)`;
}

/**
 * A dragged drawer starts where the finger left it: it opens or leaves from there, not from the
 * closed position its own animations start at.
 */
function _dragStyles(
  phase: _DrawerPhase,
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
