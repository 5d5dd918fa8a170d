import {
  createContext,
  useContext,
  useEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { afterFrame } from '../toolkit/after_frame';

/** Where the active player leaves its tap action, for the space key of `PlaybackKeyScope`. */
const ActivePlayerToggle = createContext<RefObject<(() => void) | null> | null>(null);

/**
 * A focusable area in which the space key toggles the playback of the active player below it, as
 * a tap would. It takes the focus when it appears, so a desktop's keys work from the start.
 */
export function PlaybackKeyScope({
  children,
  style,
}: {
  children: ReactNode;
  style?: CSSProperties;
}) {
  const toggle = useRef<(() => void) | null>(null);
  const area = useRef<HTMLDivElement>(null);
  // after the first frame: a focus before it lays the page out while the first video is being set up
  useEffect(() => afterFrame(() => area.current?.focus({ preventScroll: true })), []);
  return (
    <div
      ref={area}
      tabIndex={-1}
      style={{ outline: 'none', ...style }}
      onKeyDown={(event) => {
        if (event.key !== ' ' || event.repeat) return;
        // a focused button takes the space key for itself
        if (
          event.target instanceof HTMLElement &&
          event.target.closest('button, input, textarea, [role="button"]')
        )
          return;
        event.preventDefault();
        toggle.current?.();
      }}
    >
      <ActivePlayerToggle.Provider value={toggle}>{children}</ActivePlayerToggle.Provider>
    </div>
  );
}

/**
 * Hands the space key of the enclosing `PlaybackKeyScope` to `player` while `active`; outside a
 * scope it does nothing.
 */
export function usePlaybackToggle(player: { onTap(): void } | null, active: boolean): void {
  const slot = useContext(ActivePlayerToggle);
  useEffect(() => {
    if (!slot || !player || !active) return;
    const toggle = () => player.onTap();
    slot.current = toggle;
    return () => {
      if (slot.current === toggle) slot.current = null;
    };
  }, [slot, player, active]);
}
