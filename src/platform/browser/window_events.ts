/** Calls `onKeyDown` for every key pressed anywhere in the page; the result stops. */
export function onWindowKeyDown(onKeyDown: (event: KeyboardEvent) => void): () => void {
  window.addEventListener('keydown', onKeyDown);
  return () => window.removeEventListener('keydown', onKeyDown);
}

/** The element that holds the keyboard focus, if any. */
export function focusedElement(): Element | null {
  return document.activeElement;
}
