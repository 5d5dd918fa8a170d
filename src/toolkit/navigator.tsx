import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { BackStack, type BackLayerOptions, type HistoryPort } from './back_stack';
import { MessageBarHost } from './message_bar';
import { exitDurationMs } from './motion';
import './toolkit.css';

export interface DialogOptions {
  /** Whether a tap on the dimmed area or the back key closes the dialog; true unless told. */
  barrierDismissible?: boolean;
  /** The dialog's name for screen readers. */
  label?: string;
}

export interface DialogHandle<T> {
  /** Settles when the dialog has closed: with the value it was closed with, or undefined when dismissed. */
  readonly closed: Promise<T | undefined>;
  close(value?: T): void;
  /** Lets the dimmed area and the back key close the open dialog, or stops them from doing so. */
  setBarrierDismissible(value: boolean): void;
}

export interface NavigatorApi {
  /** Opens a full page over the current one; settles when the page has been closed. */
  push(page: ReactNode): Promise<void>;
  /** Closes the top page or dialog, as the back key would, also a dialog with a fixed barrier. */
  pop(): void;
  showDialog<T = void>(
    build: (close: (value?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): DialogHandle<T>;
  /** For layers kept elsewhere, such as a drawer: the back key calls onBack; the result closes it quietly. */
  openBackLayer(options: BackLayerOptions): () => void;
}

interface _Layer {
  id: number;
  kind: 'page' | 'dialog';
  node: ReactNode;
  dismissible: boolean;
  label: string | undefined;
  leaving: boolean;
  /** Takes the layer away (animated) and settles its promise; the back key and the program both end here. */
  dismiss: () => void;
}

const _NavigatorContext = createContext<NavigatorApi | null>(null);

const _HomeCoveredContext = createContext(false);

/** True while a page lies over the home: what plays there should stop until it is uncovered. */
export function useHomeCovered(): boolean {
  return useContext(_HomeCoveredContext);
}

export function useNavigator(): NavigatorApi {
  const navigator = useContext(_NavigatorContext);
  if (!navigator) throw new Error('Exception: no Navigator above this view');
  return navigator;
}

const _depthKey = 'lumoraDepth';

const _browserHistory: HistoryPort = {
  push: (depth) => history.pushState({ [_depthKey]: depth }, ''),
  go: (delta) => history.go(delta),
};

function _depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && _depthKey in state) {
    const depth = (state as Record<string, unknown>)[_depthKey];
    if (typeof depth === 'number') return depth;
  }
  return 0;
}

/** Takes the keyboard focus when it opens, so keys and screen readers start in the new layer. */
function FocusOnOpen({
  className,
  role,
  label,
  children,
}: {
  className: string;
  role?: 'dialog';
  label?: string;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => box.current?.focus({ preventScroll: true }), []);
  return (
    <div
      ref={box}
      className={className}
      role={role}
      aria-modal={role ? true : undefined}
      aria-label={label}
      tabIndex={-1}
    >
      {children}
    </div>
  );
}

export interface NavigatorProps {
  /** The page under every pushed one; it stays built while covered. */
  home: ReactNode;
  /** Room the home keeps at the bottom (a tab bar): message bars sit above it while the home is on top. */
  homeBottomInset?: string;
}

/** The page stack, bound to the browser history so the system back key closes the top layer. */
export function Navigator({ home, homeBottomInset = '0px' }: NavigatorProps) {
  const [layers, setLayers] = useState<readonly _Layer[]>([]);
  const nextId = useRef(1);
  const [stack] = useState(() => new BackStack(_browserHistory));

  useEffect(() => {
    const depth = _depthOf(history.state);
    // the entry under every layer says so, for the popstate that comes back to it
    if (depth === 0)
      history.replaceState({ ...(history.state as object | null), [_depthKey]: 0 }, '');
    stack.start(depth);
    const onPopState = (event: PopStateEvent) => stack.onPopState(_depthOf(event.state));
    const onKeyDown = (event: KeyboardEvent) => {
      // on a desktop, Escape is the back key
      if (event.key === 'Escape' && stack.depth > 0) {
        event.preventDefault();
        history.back();
      }
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [stack]);

  const api = useMemo<NavigatorApi>(() => {
    const open = (
      kind: _Layer['kind'],
      node: ReactNode,
      dismissible: boolean,
      label: string | undefined,
      onGone: () => void,
    ) => {
      const id = nextId.current++;
      let gone = false;
      const dismiss = () => {
        if (gone) return;
        gone = true;
        closeEntry();
        setLayers((all) => all.map((l) => (l.id === id ? { ...l, leaving: true } : l)));
        setTimeout(() => setLayers((all) => all.filter((l) => l.id !== id)), exitDurationMs());
        onGone();
      };
      // the back stack reads dismissible when the back key comes
      const entry = { onBack: dismiss, dismissible };
      const closeEntry = stack.open(entry);
      setLayers((all) => [...all, { id, kind, node, dismissible, label, leaving: false, dismiss }]);
      const setDismissible = (value: boolean) => {
        entry.dismissible = value;
        setLayers((all) => all.map((l) => (l.id === id ? { ...l, dismissible: value } : l)));
      };
      return { dismiss, setDismissible };
    };
    return {
      push: (page) => new Promise<void>((resolve) => open('page', page, true, undefined, resolve)),
      pop: () => {
        stack.popTop();
      },
      showDialog: <T,>(
        build: (close: (value?: T) => void) => ReactNode,
        options: DialogOptions = {},
      ) => {
        let result: T | undefined;
        let resolveClosed: (value: T | undefined) => void = () => {};
        const closed = new Promise<T | undefined>((resolve) => (resolveClosed = resolve));
        const close = (value?: T) => {
          result = value;
          dismiss();
        };
        const { dismiss, setDismissible } = open(
          'dialog',
          build(close),
          options.barrierDismissible ?? true,
          options.label,
          () => resolveClosed(result),
        );
        return { closed, close, setBarrierDismissible: setDismissible };
      },
      openBackLayer: (options) => stack.open(options),
    };
  }, [stack]);

  const pages = layers.filter((l) => l.kind === 'page');
  const dialogs = layers.filter((l) => l.kind === 'dialog');
  const coveredBelow = (index: number) => layers.slice(index + 1).some((l) => !l.leaving);

  return (
    <_NavigatorContext.Provider value={api}>
      <div className="tk-navigator">
        <div className="tk-home" inert={layers.some((l) => !l.leaving)}>
          <_HomeCoveredContext.Provider value={pages.some((p) => !p.leaving)}>
            {home}
          </_HomeCoveredContext.Provider>
        </div>
        {pages.map((page) => (
          <div
            key={page.id}
            className={page.leaving ? 'tk-page tk-leaving' : 'tk-page'}
            inert={page.leaving || coveredBelow(layers.indexOf(page))}
          >
            <FocusOnOpen className="tk-page-content">{page.node}</FocusOnOpen>
          </div>
        ))}
        <MessageBarHost bottomInset={pages.some((p) => !p.leaving) ? '0px' : homeBottomInset} />
        {dialogs.map((dialog) => (
          <div
            key={dialog.id}
            className={dialog.leaving ? 'tk-dialog-layer tk-leaving' : 'tk-dialog-layer'}
            inert={dialog.leaving || coveredBelow(layers.indexOf(dialog))}
          >
            {dialog.dismissible ? (
              <button
                type="button"
                className="tk-barrier"
                aria-label="关闭"
                onClick={dialog.dismiss}
              />
            ) : (
              <div className="tk-barrier" />
            )}
            <FocusOnOpen className="tk-dialog-slot" role="dialog" label={dialog.label}>
              {dialog.node}
            </FocusOnOpen>
          </div>
        ))}
      </div>
    </_NavigatorContext.Provider>
  );
}
