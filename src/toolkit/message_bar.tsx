/*
 * Joins one shared MessageBarQueue to React: plain functions add or remove bars from any code,
 * without a context or hook, and the host component draws whichever bar the queue holds as
 * current. The queue does the timing and ordering, so a bar's time runs even while no host is
 * mounted. Clicks on an action go back to the queue with the bar that was drawn, and the queue
 * ignores them if that bar has already gone.
 */
import { useEffect } from 'react';
import { onPageHidden } from '../platform/browser/window_events';
import { MessageBarQueue, type MessageBar, type MessageBarOptions } from './message_bar_queue';
import { CircularProgressIndicator } from './progress';
import { useListenable } from './use_listenable';
import './toolkit.css';

/** The app's one queue: every screen's bars wait behind each other. */
export const messageBars = new MessageBarQueue();

/**
 * Keep the returned bar to change or remove it later through the queue. It is matched by id, so it
 * still works after an update has replaced the object.
 */
export function showMessageBar(options: MessageBarOptions): MessageBar {
  return messageBars.show(options);
}

/**
 * Closes whichever bar is up, not necessarily the caller's own; to remove a particular one, pass
 * it to `messageBars.hide`.
 */
export function hideCurrentMessageBar(): void {
  messageBars.hideCurrent();
}

/** Draws the bar on screen; the navigator keeps it above the top page and under dialogs. */
export function MessageBarHost({ bottomInset }: { bottomInset: string }) {
  const bar = useListenable(messageBars).current;
  // The queue is a module constant, so one subscription lasts for the host's whole life.
  useEffect(() => onPageHidden(() => messageBars.pageHidden()), []);
  return (
    // the live region stays in the page, so each bar that appears in it is read out
    <div
      className="tk-message-bar-host"
      role="status"
      aria-live="polite"
      style={{ bottom: `calc(${bottomInset} + env(safe-area-inset-bottom))` }}
    >
      {bar && (
        <div
          key={bar.id}
          className={`tk-message-bar tk-message-bar-${bar.kind}`}
          role={bar.kind === 'error' ? 'alert' : undefined}
        >
          {bar.kind === 'progress' && (
            <CircularProgressIndicator size={16} strokeWidth={2} label={null} />
          )}
          <div className="tk-message-bar-texts">
            <span className="tk-message-bar-text">{bar.text}</span>
            {bar.detail && <span className="tk-message-bar-detail">{bar.detail}</span>}
            {bar.progress !== null && (
              <span
                className="tk-message-bar-share"
                role="progressbar"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(bar.progress * 100)}
              >
                <span style={{ width: `${bar.progress * 100}%` }} />
              </span>
            )}
          </div>
          {bar.action && (
            <button
              type="button"
              className="tk-message-bar-action"
              onClick={() => messageBars.pressAction(bar)}
            >
              {bar.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
