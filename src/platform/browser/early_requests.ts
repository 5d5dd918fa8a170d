/**
 * The feed's first request for content goes out from the page's head, while the app's bundle is
 * still on its way; the HTTP client takes its answer over instead of asking again.
 */

import type { FirstAnswer } from '../../shared/first_answer';

declare global {
  interface Window {
    /** Answers asked for before the app ran, by "METHOD url"; each is taken at most once. */
    __lumoraEarly?: Record<string, EarlyAnswer>;
    /** The first item's video, loading since its URL was known. */
    __lumoraEarlyVideo?: HTMLVideoElement;
    /** Settles once the first item's video plays in the page's shell, or will not. */
    __lumoraEarlyVideoPlaying?: Promise<void>;
    /** Where the first feed's endpoint is this page's own: its address, and where an answer is kept. */
    __lumoraNextStart?: { url: string; path: string; key: string };
  }
}

/** Where a start keeps, for the next, an answer of an item it loaded ahead and did not show. */
export const nextStartKey = 'lumora-next-start';

/** An endpoint's answer names one item; anything longer is no answer worth keeping. */
const _keptLengthLimit = 16 * 1024;

/** A request the page's head sent before the app ran. */
export interface EarlyAnswer {
  response: Promise<Response>;
  /** Gives the request up, its body unread. */
  abort(): void;
}

/** The content client's reading of an endpoint's answer (see services/content_answer.ts). */
export type AnswerNormaliser = (
  body: unknown,
  fallbackVideoOrigin: string,
  log: (line: string) => void,
) => Record<string, unknown> | null;

/**
 * Runs as an inline script of index.html, so it is sent as its own source text and may use
 * nothing from outside its body: what it shares with the content client comes as arguments, as
 * source text too. It sends what the content client's first fetchContent sends, at once: the HEAD
 * probe and, beside it, the GET. Without settings written into the page (a static host, the dev
 * server) it asks nothing.
 */
export function startEarlyRequests(
  pathAndQuery: string,
  normalise: AnswerNormaliser,
  probeTimeoutMs: number,
  keptKey: string,
  finalUrlHeader: string,
): void {
  let config: { primaryMediaOrigin?: unknown; relayUrl?: unknown; fallbackVideoOrigin?: unknown };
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
  const own = target === location.origin + pathAndQuery;
  if (own) window.__lumoraNextStart = { url: target, path: pathAndQuery, key: keptKey };
  // a page the server made for this visit carries the endpoint's answer; the worker's copy carries
  // none, but the last visit kept one, of an item it had loaded ahead and not shown (most often
  // stored already): either way nothing goes on the line
  let text = document.getElementById('lumora-first')?.textContent || '';
  // with no network the feed's failure view offers every stored video, which one kept item
  // would hide: it waits for a start with the network
  if (!text && own && navigator.onLine !== false) {
    try {
      text = localStorage.getItem(keptKey) ?? '';
      // a kept item is opened on once
      localStorage.removeItem(keptKey);
    } catch {
      // a page that may not use its storage asks the endpoint
    }
  }
  let written: { path?: unknown; status?: unknown; type?: unknown; body?: unknown } | null;
  try {
    written = JSON.parse(text || 'null') as typeof written;
  } catch {
    written = null;
  }
  const answered =
    written &&
    own &&
    written.path === pathAndQuery &&
    typeof written.status === 'number' &&
    typeof written.type === 'string' &&
    typeof written.body === 'string'
      ? { status: written.status, type: written.type, body: written.body }
      : null;
  const started = Date.now();
  const ask = (method: string): EarlyAnswer => {
    if (answered) {
      const { status, type, body } = answered;
      const response = Promise.resolve(
        new Response(method === 'HEAD' ? null : body, {
          status,
          headers: { 'content-type': type },
        }),
      );
      return { response, abort: () => undefined };
    }
    const controller = new AbortController();
    const response = fetch(target, { method, signal: controller.signal });
    // nobody may be waiting yet: an unanswered request must not become an unhandled rejection
    response.catch(() => undefined);
    return { response, abort: () => controller.abort() };
  };
  let played: () => void = () => undefined;
  window.__lumoraEarlyVideoPlaying = new Promise<void>((resolve) => (played = resolve));
  const head = ask('HEAD');
  const get = ask('GET');
  window.__lumoraEarly = { [`HEAD ${target}`]: head, [`GET ${target}`]: get };

  // fetch joins repeated header lines with ", ": a comma may mean two values, which the client refuses
  const single = (answer: Response): string => {
    const type = answer.headers.get('content-type') ?? '';
    return type.includes(',') ? '' : type.toLowerCase();
  };
  // where its redirects ended, as the HTTP client reads it (the relay says so in a header)
  const finalOf = (answer: Response): string =>
    (target === url ? answer.url : answer.headers.get(finalUrlHeader)) || url;
  // the probe finds the endpoint serving the video itself, or redirecting to it, where the content
  // client is bound to find it too (one content type, a status below 500, within the probe's time):
  // the GET is given up here already, so that its body does not take the line from the video's own
  // request
  const servedVideo = head.response.then(
    (probe) =>
      probe.status < 500 && Date.now() - started < probeTimeoutMs && single(probe).includes('video')
        ? finalOf(probe)
        : null,
    () => null,
  );
  // the item an answer of the endpoint names, read as the content client reads it
  const itemOf = (type: string, text: string): string | null => {
    const essence = (type.split(';')[0] ?? '').trim();
    const json =
      essence === 'application/json' || essence === 'text/json' || essence.endsWith('+json');
    const body: unknown = !json ? text : text === '' ? null : JSON.parse(text);
    const fallback =
      typeof config.fallbackVideoOrigin === 'string' ? config.fallbackVideoOrigin : '';
    const found = normalise(body, fallback, () => undefined)?.['data'];
    return typeof found === 'string' && /^https?:\/\//.test(found) ? found : null;
  };
  // the first video loads while the app is still on its way; with the answer in the page, from
  // this script on, not a few tasks later, once its copies as responses have been read
  const mediaUrl =
    answered && answered.status === 200 && !answered.type.toLowerCase().includes('video')
      ? Promise.resolve().then(() => itemOf(answered.type.toLowerCase(), answered.body))
      : servedVideo.then(async (served) => {
          if (served !== null) {
            get.abort();
            // the endpoint's own answer is one clip of many: the app plays the one it stores of
            // its item, not whichever this request would bring
            return served === url ? null : served;
          }
          const answer = await get.response;
          if (answer.status !== 200) return null;
          return itemOf(single(answer), await answer.clone().text());
        });
  mediaUrl
    .then((src) => {
      if (!src) return played();
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.preload = 'auto';
      video.src = src;
      window.__lumoraEarlyVideo = video;
      // where the page still shows its shell, the video plays there at once, before the app has
      // come; the shell goes in the same task as the video leaves it, taken over by the feed's
      // page or let go, so nothing in between is drawn
      const show = (): void => {
        const spot = document.querySelector('.lumora-shell-feed');
        if (!spot || window.__lumoraEarlyVideo !== video) return played();
        video.addEventListener('playing', played, { once: true });
        video.addEventListener('error', played, { once: true });
        spot.append(video);
        new MutationObserver((_records, observer) => {
          if (video.parentNode === spot) return;
          observer.disconnect();
          document.querySelector('.lumora-shell')?.remove();
        }).observe(spot, { childList: true });
        video.play().catch(played);
      };
      // an answer written into the page is read while the page's body is still to come
      if (document.readyState === 'loading')
        document.addEventListener('readystatechange', show, { once: true });
      else show();
      // nobody took it: the app failed or chose another item
      setTimeout(() => {
        if (window.__lumoraEarlyVideo !== video) return;
        delete window.__lumoraEarlyVideo;
        video.removeAttribute('src');
        video.load();
        video.remove();
      }, 20_000);
    })
    // an answer it cannot read is the app's to report
    .catch(played);
}

/**
 * Keeps an answer of the first feed's endpoint that the app asked for itself, for the next start
 * to open on: the look-ahead's items are asked for ahead of the user, so the last one asked for
 * has not been shown. Only an answer the page's head could take: status 200, one content type,
 * not the video itself.
 */
export function keepForNextStart(
  url: string,
  status: number,
  type: string | null,
  body: string,
): void {
  const next = globalThis.window?.__lumoraNextStart;
  if (!next || url !== next.url || status !== 200 || !type || type.includes(',')) return;
  if (type.toLowerCase().includes('video') || body.length > _keptLengthLimit) return;
  const answer: FirstAnswer = { path: next.path, status, type, body };
  try {
    localStorage.setItem(next.key, JSON.stringify(answer));
  } catch {
    // a full store, or one the page may not use: the next start asks the endpoint
  }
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
  video.remove();
  return null;
}

/**
 * Takes the page's shell away once the app has drawn its first screen, unless the shell is
 * playing the first video, which it then shows until the feed takes that video over; `always`
 * takes it away even then, for a feed that never asks for that video.
 */
export function leaveShell(always = false): void {
  const shell = globalThis.document?.querySelector('.lumora-shell');
  if (shell && (always || !shell.querySelector('video'))) shell.remove();
}

/**
 * The answer the page's head already asked for, or null: the caller then asks itself. An abort of
 * `signal` ends the wait as fetch would, and gives the early request up.
 */
export function takeEarlyResponse(
  method: string,
  url: string,
  signal: AbortSignal,
): Promise<Response> | null {
  const early = globalThis.window?.__lumoraEarly;
  const key = `${method} ${url}`;
  const answer = early?.[key];
  if (!early || !answer) return null;
  delete early[key];
  return new Promise<Response>((resolve, reject) => {
    const onAbort = (): void => {
      answer.abort();
      reject(signal.reason);
    };
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    answer.response.then(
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
