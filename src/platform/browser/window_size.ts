/** Calls `onChange` whenever the browser window changes size; the result stops. */
export function onWindowResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's width in CSS pixels. */
export function windowWidth(): number {
  return window.innerWidth;
}

/** The page's root element, whose box is the whole screen. */
export function pageRoot(): Element {
  return document.documentElement;
}
