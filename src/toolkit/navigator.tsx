import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { bindHistoryBack, browserHistory } from '../platform/browser/history_back';
import { BackStack } from './back_stack';
import { FocusOnOpen } from './focus_on_open';
import { MessageBarHost } from './message_bar';
import { pageLayersApi, type NavigatorApi, type PageLayer } from './page_layers';
import './toolkit.css';

const _NavigatorContext = createContext<NavigatorApi | null>(null);

const _HomeCoveredContext = createContext(false);

/** True while a page lies over the home: what plays there should stop until it is uncovered. */
export function useHomeCovered(): boolean {
  return useContext(_HomeCoveredContext);
}

export function useNavigator(): NavigatorApi {
  const pageStack = useContext(_NavigatorContext);
  if (!pageStack) throw new Error('Exception: no Navigator above this view');
  return pageStack;
}

export interface NavigatorProps {
  /** The page under every pushed one; it stays built while covered. */
  home: ReactNode;
  /** Room the home keeps at the bottom (a tab bar): message bars sit above it while the home is on top. */
  homeBottomInset?: string;
}

/** The page stack, bound to the browser history so the system back key closes the top layer. */
export function Navigator({ home, homeBottomInset = '0px' }: NavigatorProps) {
  const [layers, setLayers] = useState<readonly PageLayer[]>([]);
  const [stack] = useState(() => new BackStack(browserHistory));
  const [api] = useState(() => pageLayersApi(stack, setLayers));

  useEffect(() => bindHistoryBack(stack), [stack]);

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
