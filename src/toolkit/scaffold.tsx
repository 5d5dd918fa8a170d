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
import { keepTabInside } from './focus_trap';
import { exitDurationMs } from './motion';
import { useNavigator } from './navigator';
import './toolkit.css';

export interface ScaffoldApi {
  /** `opener` gets the focus back when the drawer closes; the focused element unless told. */
  openDrawer(opener?: HTMLElement): void;
  /** Closes the drawer the way the back key does; nothing happens when it is closed. */
  closeDrawer(): void;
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

type _DrawerPhase = 'closed' | 'open' | 'leaving';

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
    // the body is no longer inert: what opened the drawer takes the focus back, so keys go on
    // working where they were, instead of from the page's body
    const back = opener.current;
    opener.current = null;
    if (back?.isConnected) back.focus({ preventScroll: true });
  }, [phase]);

  const api = useMemo(() => ({ openDrawer, closeDrawer }), [openDrawer, closeDrawer]);
  const drawerShown = phase !== 'closed' && drawer !== undefined;

  return (
    <_ScaffoldContext.Provider value={api}>
      <div className="tk-scaffold" style={{ backgroundColor }}>
        <div className="tk-scaffold-body" inert={phase === 'open'}>
          {children}
        </div>
        {drawerShown && (
          <div
            className={phase === 'leaving' ? 'tk-drawer-layer tk-leaving' : 'tk-drawer-layer'}
            inert={phase === 'leaving'}
            onKeyDown={(event) => {
              if (panel.current) keepTabInside(event.nativeEvent, panel.current);
            }}
          >
            {/* for a pointer or a screen reader; the keyboard closes the drawer with Escape */}
            <button
              type="button"
              className="tk-scrim"
              aria-label="关闭"
              tabIndex={-1}
              onClick={() => closeDrawer()}
            />
            <div
              ref={panel}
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
