import { lockableOrientation } from './support';

/**
 * The system chrome in the web's terms: drawn edge to edge under a see-through status bar, black
 * navigation bar, portrait only. index.html carries the same tags for the first paint; setting them
 * here keeps a page served from elsewhere (or edited) in the same state.
 */

function _setMeta(doc: Document, name: string, content: string): void {
  let meta = doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = name;
    doc.head.append(meta);
  }
  meta.content = content;
}

/** Asks for portrait without waiting: browsers refuse outside an installed or full-screen app, which is fine. */
export function lockPortrait(): void {
  const orientation = lockableOrientation();
  if (orientation === null) return;
  try {
    orientation.lock('portrait-primary').catch(() => {});
  } catch {
    // some engines throw at once instead of rejecting
  }
}

export function applySystemChrome(doc: Document = document): void {
  // viewport-fit=cover lets the app draw under the status and navigation bars; views keep clear with the safe-area insets
  _setMeta(doc, 'viewport', 'width=device-width, initial-scale=1, viewport-fit=cover');
  _setMeta(doc, 'theme-color', '#000000');
  _setMeta(doc, 'apple-mobile-web-app-capable', 'yes');
  _setMeta(doc, 'mobile-web-app-capable', 'yes');
  _setMeta(doc, 'apple-mobile-web-app-status-bar-style', 'black-translucent');
  lockPortrait();
}
