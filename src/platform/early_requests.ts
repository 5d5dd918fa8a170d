/**
 * The feed's first request for content goes out from the page's head, while the app's bundle is
 * still on its way; the HTTP client takes its answer over instead of asking again.
 */

declare global {
  interface Window {
    /** Answers asked for before the app ran, by "METHOD url"; each is taken at most once. */
    __lumoraEarly?: Record<string, Promise<Response | null>>;
    /** The first item's video, loading since its URL was known. */
    __lumoraEarlyVideo?: HTMLVideoElement;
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

  // the first video loads while the app is still on its way: the common answers name its URL
  // plainly (the endpoint itself, a URL as text, "data" of a JSON object); others wait for the app
  const mediaUrl = Promise.all([head, get]).then(async ([probe, answer]) => {
    if (!answer)
      return (probe.headers.get('content-type') ?? '').toLowerCase().includes('video') ? url : null;
    if (answer.status !== 200) return null;
    const text = (await answer.clone().text()).trim();
    let found: unknown = text;
    if ((answer.headers.get('content-type') ?? '').toLowerCase().includes('json')) {
      const body = JSON.parse(text) as { data?: unknown } | null;
      found = typeof body === 'object' && body !== null ? body.data : null;
    }
    return typeof found === 'string' && /^https?:\/\//.test(found) ? found : null;
  });
  mediaUrl
    .then((src) => {
      if (!src) return;
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.preload = 'auto';
      video.src = src;
      window.__lumoraEarlyVideo = video;
      // nobody took it: the app failed or chose another item
      setTimeout(() => {
        if (window.__lumoraEarlyVideo !== video) return;
        delete window.__lumoraEarlyVideo;
        video.removeAttribute('src');
        video.load();
      }, 20_000);
    })
    // an answer it cannot read is the app's to report
    .catch(() => undefined);
}

/**
 * The first item's video element that the page's head started loading, when its source is `url`.
 * Asked once, by the first player to set up: a video of another source is let go.
 */
export function takeEarlyVideo(url: string | null): HTMLVideoElement | null {
  const video = globalThis.window?.__lumoraEarlyVideo;
  if (!video) return null;
  delete window.__lumoraEarlyVideo;
  // a failed load has told no one: the player then tries the URL itself and reports what it finds
  if (url !== null && video.getAttribute('src') === url && !video.error) return video;
  video.removeAttribute('src');
  video.load();
  return null;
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
