/** Calls `onKeyDown` for every key pressed anywhere in the page; the result stops. */
export function onWindowKeyDown(onKeyDown: (event: KeyboardEvent) => void): () => void {
  window.addEventListener('keydown', onKeyDown);
  return () => window.removeEventListener('keydown', onKeyDown);
}

/** The element that holds the keyboard focus, if any. */
export function focusedElement(): Element | null {
  return document.activeElement;
}

/**
 * Calls `onHidden` when the page is hidden (another tab, the home screen) or is being closed: the
 * last moment a page can be sure to run. The result stops.
 */
export function onPageHidden(onHidden: () => void): () => void {
  const onVisibility = (): void => {
    if (document.visibilityState === 'hidden') onHidden();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onHidden);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onHidden);
  };
}
