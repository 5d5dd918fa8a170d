/**
 * The feed's first request for content goes out from the page's head, while the app's bundle is
 * still on its way; the HTTP client takes its answer over instead of asking again.
 */

declare global {
  interface Window {
    /** Answers asked for before the app ran, by "METHOD url"; each is taken at most once. */
    __lumoraEarly?: Record<string, Promise<Response | null>>;
  }
}

/**
 * Runs as an inline script of index.html, so it is sent as its own source text and may use
 * nothing from outside its body. It asks what the content client's first fetchContent asks, in the
 * same order: the HEAD probe, then, unless the probe found the endpoint serving a video, the GET.
 * Without settings written into the page (a static host, the dev server) it asks nothing.
 */
export function startEarlyRequests(pathAndQuery: string): void {
  let config: { primaryMediaOrigin?: unknown; relayUrl?: unknown };
  try {
    config = JSON.parse(
      document.getElementById('lumora-config')?.textContent ?? '',
    ) as typeof config;
    if (typeof config !== 'object' || config === null) return;
  } catch {
    return;
  }
  const origin =
    typeof config.primaryMediaOrigin === 'string' && config.primaryMediaOrigin !== ''
      ? config.primaryMediaOrigin
      : location.origin;
  const url = origin.replace(/\/+$/, '') + pathAndQuery;
  let target = url;
  try {
    if (new URL(url).origin !== location.origin) {
      if (typeof config.relayUrl !== 'string' || config.relayUrl === '') return;
      target = `${new URL(config.relayUrl, location.origin).href}?url=${encodeURIComponent(url)}`;
    }
  } catch {
    return;
  }
  const head = fetch(target, { method: 'HEAD' });
  const get = head.then(
    (answer) =>
      (answer.headers.get('content-type') ?? '').toLowerCase().includes('video')
        ? null
        : fetch(target),
    () => null,
  );
  // nobody may be waiting yet: an unanswered request must not become an unhandled rejection
  head.catch(() => undefined);
  get.catch(() => undefined);
  window.__lumoraEarly = { [`HEAD ${target}`]: head, [`GET ${target}`]: get };
}

/**
 * The answer the page's head already asked for, or null: the caller then asks itself. Null also
 * where the early request did not go out after all. An abort of `signal` ends the wait as fetch
 * would.
 */
export function takeEarlyResponse(
  method: string,
  url: string,
  signal: AbortSignal,
): Promise<Response | null> | null {
  const early = globalThis.window?.__lumoraEarly;
  const key = `${method} ${url}`;
  const answer = early?.[key];
  if (!early || !answer) return null;
  delete early[key];
  return new Promise<Response | null>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason);
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    answer.then(
      (response) => {
        signal.removeEventListener('abort', onAbort);
        resolve(response);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
