import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { followDrawerDrag } from './drawer_drag';
import { DrawerLayer, showDragged, type DrawerPhase } from './drawer_layer';
import { dragFraction, drawerEndsOpen } from './drawer_physics';
import { exitDurationMs } from './motion';
import { useNavigator } from './navigator';
import './toolkit.css';
import { focusedElement } from '../platform/browser/window_events';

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

/** Until the drawer is on screen and can be measured: its widest. */
const _drawerWidthPx = 304;

/** A page with a side drawer that the back key, a tap on the scrim and the drawer itself can close. */
export function Scaffold({
  children,
  drawer,
  drawerLabel,
  backgroundColor = '#000',
}: ScaffoldProps) {
  const pageStack = useNavigator();
  const [phase, setPhase] = useState<DrawerPhase>('closed');
  const closeEntry = useRef<(() => void) | null>(null);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLButtonElement>(null);
  const phaseNow = useRef<DrawerPhase>('closed');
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
      const focused = focusedElement();
      opener.current = openedBy ?? (focused instanceof HTMLElement ? focused : null);
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
      closeEntry.current = pageStack.openBackLayer({ onBack: slideAway });
      setPhase('open');
    },
    [pageStack, slideAway],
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
    showDragged(panel.current, scrim.current, fraction);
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
          <DrawerLayer
            phase={phase}
            dragged={dragged.current}
            label={drawerLabel}
            panel={panel}
            scrim={scrim}
            onScrimClick={closeDrawer}
            onPointerDown={(down) => {
              // a drag to the left on the drawer or the scrim pushes the drawer back
              if (phaseNow.current === 'open') followDrawerDrag(down, -1, api);
            }}
          >
            {drawer}
          </DrawerLayer>
        )}
      </div>
    </_ScaffoldContext.Provider>
  );
}
