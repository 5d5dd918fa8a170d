/** Marks the page's preload of the app's stylesheet. */
export const appStylesAttribute = 'data-app-styles';

/**
 * Applies the app's stylesheet, which the page preloads instead of holding its first paint for it;
 * resolves once it applies, or has failed to load, which the browser reports itself. Where the page
 * preloads none (the dev server, which injects styles by script) there is nothing to wait for.
 */
export function applyAppStyles(): Promise<void> {
  const preload = document.querySelector<HTMLLinkElement>(`link[${appStylesAttribute}]`);
  if (!preload) return Promise.resolve();
  const sheet = document.createElement('link');
  sheet.rel = 'stylesheet';
  sheet.href = preload.href;
  const applied = new Promise<void>((resolve) => {
    sheet.addEventListener('load', () => resolve(), { once: true });
    sheet.addEventListener('error', () => resolve(), { once: true });
  });
  document.head.append(sheet);
  return applied;
}
