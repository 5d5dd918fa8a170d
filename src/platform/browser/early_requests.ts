/**
 * The feed's first request for content goes out from the page's head, while the app's bundle is
 * still on its way; the HTTP client takes its answer over instead of asking again.
 */

import type { MediaAllowanceMessage } from '../../shared/media_pacing';
import type { EarlyAnswer, EarlyVideo, StartHandOff } from './start_hand_off';

/** The content client's reading of an endpoint's answer (see services/content_answer.ts). */
export type AnswerNormaliser = (
  body: unknown,
  fallbackVideoOrigin: string,
  log: (line: string) => void,
) => Record<string, unknown> | null;

/**
 * What the page's head shares with the app: each rule is the app's own function or value, handed
 * over as source text (see scripts/startup_plugins.ts).
 */
export interface StartRules {
  /** The first feed's endpoint, as a path and query on the media origin. */
  pathAndQuery: string;
  normalise: AnswerNormaliser;
  /** How long the content client's probe of the endpoint waits. */
  probeTimeoutMs: number;
  keptKey: string;
  /** The blocked media host where the page's settings name none. */
  blockedMediaHost: string;
  /** The content client's test of a video URL. */
  isValidVideoUrl: (url: string) => boolean;
  /** Where the app keeps its files in OPFS: only there does the head look for a stored copy. */
  hasOpfs: () => boolean;
  /** The offline store's folder, as OPFS directory names from the root. */
  storeFolder: readonly string[];
  /** The store's file name of a video is this hash of its URL and this suffix. */
  storedHash: (url: string) => number;
  storedSuffix: string;
  /** A stored file this long or shorter counts as missing. */
  minimumStoredLength: number;
  /** The relay's header that names where an answer's redirects ended. */
  finalUrlHeader: string;
  /** The HTTP client's address, through the relay, of a URL of another origin. */
  relayedUrl: (url: string, relayUrl: string | null, pageOrigin: string | undefined) => string;
  /** The HTTP client's split of a header into its members: more than one in Content-Type it refuses. */
  headerMembers: (value: string) => string[];
  /** The HTTP client's test of a media type's essence for a JSON body. */
  isJsonEssence: (essence: string) => boolean;
  /** The preference that keeps the data saver's choice, and the saver's rule on it. */
  dataSaverKey: string;
  dataSaverOn: (kept: string | null, browserSavesData: boolean) => boolean;
  browserSavesData: () => boolean;
  /** Tells the service worker how far a video may be fetched, and waits until it has taken it. */
  tellAndWait: (worker: ServiceWorker, message: MediaAllowanceMessage) => Promise<boolean>;
  /** Marks a video whose file the worker paces and counts. */
  pacedAttribute: string;
  /** The bytes a message of the worker tells as received for paced media. */
  receivedBytesOf: (data: unknown) => number;
  /** With the data saver on, the media time up to which the first video's file may come before the app does. */
  pacedStartS: number;
}

/**
 * Runs as an inline script of index.html, so it is sent as its own source text and may use
 * nothing from outside its body: what it shares with the app comes in `rules`, as source text
 * too. It sends what the content client's first fetchContent sends, at once: the HEAD probe and,
 * beside it, the GET; or, where the page carries an answer or the last start kept an item, takes
 * that. The first video then plays from the offline store's file where it has one, else from the
 * network. Without settings written into the page (a static host, the dev server) it asks nothing.
 */
export function startEarlyRequests(rules: StartRules): void {
  let config: {
    primaryMediaOrigin?: unknown;
    relayUrl?: unknown;
    fallbackVideoOrigin?: unknown;
    blockedMediaHost?: unknown;
  };
  try {
    config = JSON.parse(
      document.getElementById('lumora-config')?.textContent ?? '',
    ) as typeof config;
    if (typeof config !== 'object' || config === null) return;
  } catch {
    return;
  }
  const { pathAndQuery } = rules;
  const origin =
    typeof config.primaryMediaOrigin === 'string' && config.primaryMediaOrigin !== ''
      ? config.primaryMediaOrigin
      : location.origin;
  const url = origin.replace(/\/+$/, '') + pathAndQuery;
  let target = url;
  try {
    if (new URL(url).origin !== location.origin) {
      if (typeof config.relayUrl !== 'string' || config.relayUrl === '') return;
      target = rules.relayedUrl(
        url,
        new URL(config.relayUrl, location.origin).href,
        location.origin,
      );
    }
  } catch {
    return;
  }
  const savesData = (): boolean => {
    let kept: string | null = null;
    try {
      kept = localStorage.getItem(rules.dataSaverKey);
    } catch {
      // no storage: the browser's wish stands
    }
    return rules.dataSaverOn(kept, rules.browserSavesData());
  };
  let played: () => void = () => undefined;
  const start: StartHandOff = {
    answers: {},
    video: null,
    playing: new Promise<void>((resolve) => (played = resolve)),
    nextStart: { endpoint: url, key: rules.keptKey },
    pacedBytes: 0,
  };
  // the worker's messages would be lost before the app listens for them
  navigator.serviceWorker?.addEventListener('message', (event) => {
    if (start.pacedBytes !== null) start.pacedBytes += rules.receivedBytesOf(event.data);
  });
  window.__lumoraStart = start;
  const blockedHost =
    typeof config.blockedMediaHost === 'string' && config.blockedMediaHost !== ''
      ? config.blockedMediaHost
      : rules.blockedMediaHost;
  // the rules the look-ahead applies to an item before it shows one
  const usable = (item: unknown): item is string =>
    typeof item === 'string' &&
    rules.isValidVideoUrl(item) &&
    !(blockedHost !== '' && item.includes(blockedHost));
  // fetch joins repeated header lines with ", ": two values, which the client refuses
  const single = (answer: Response): string => {
    const type = answer.headers.get('content-type') ?? '';
    return rules.headerMembers(type).length > 1 ? '' : type.toLowerCase();
  };
  // where its redirects ended, as the HTTP client reads it (the relay says so in a header)
  const finalOf = (answer: Response): string =>
    (target === url ? answer.url : answer.headers.get(rules.finalUrlHeader)) || url;
  const normalise = (body: unknown, fallback: string): unknown =>
    rules.normalise(body, fallback, () => undefined)?.['data'];
  // the item an answer of the endpoint names, read as the content client reads it
  const itemOf = (type: string, text: string): string | null => {
    const json = rules.isJsonEssence((type.split(';')[0] ?? '').trim());
    const body: unknown = !json ? text : text === '' ? null : JSON.parse(text);
    const fallback =
      typeof config.fallbackVideoOrigin === 'string' ? config.fallbackVideoOrigin : '';
    const found = normalise(body, fallback);
    return typeof found === 'string' && /^https?:\/\//.test(found) ? found : null;
  };

  /** An answer the head gives the client as if the endpoint had sent it, with the item it names. */
  interface Answered {
    status: number;
    type: string;
    body: string;
    /** Null where the answer names none: the client then reports it. */
    item: string | null;
  }
  // a value the head cannot turn into an answer, or whose item the look-ahead would pass over, is
  // dropped: the start goes on as without it
  const answerable = (status: number, type: string, body: string): boolean => {
    try {
      new Response(body, { status, headers: { 'content-type': type } });
      return true;
    } catch {
      return false;
    }
  };
  const fromPage = (text: string): Answered | null => {
    try {
      const written = JSON.parse(text) as {
        path?: unknown;
        status?: unknown;
        type?: unknown;
        body?: unknown;
      } | null;
      if (!written || written.path !== pathAndQuery) return null;
      const { status, type, body } = written;
      if (typeof status !== 'number' || typeof type !== 'string' || typeof body !== 'string')
        return null;
      if (!answerable(status, type, body)) return null;
      const lower = type.toLowerCase();
      // the endpoint serves the video itself: the app names the item once it has its answer
      if (lower.includes('video')) return { status, type, body, item: null };
      if (status !== 200) return { status, type, body, item: null };
      const item = itemOf(lower, body);
      return usable(item) ? { status, type, body, item } : null;
    } catch {
      return null;
    }
  };
  const fromKept = (text: string): Answered | null => {
    try {
      const kept = JSON.parse(text) as { endpoint?: unknown; item?: unknown } | null;
      if (!kept || kept.endpoint !== url || !usable(kept.item)) return null;
      return {
        status: 200,
        type: 'application/json',
        body: JSON.stringify({ code: 200, data: kept.item }),
        item: kept.item,
      };
    } catch {
      return null;
    }
  };
  // a page the server made for this visit carries the endpoint's answer; the worker's copy carries
  // none, but the last visit kept an item it had loaded ahead and not shown (most often stored
  // already): either way nothing goes on the line
  const written = document.getElementById('lumora-first')?.textContent || '';
  let answered = written ? fromPage(written) : null;
  let keptItem: string | null = null;
  // with no network the feed's failure view offers every stored video, which one kept item
  // would hide: it waits for a start with the network
  if (!written && navigator.onLine !== false) {
    try {
      const kept = localStorage.getItem(rules.keptKey);
      // a kept item is opened on once
      localStorage.removeItem(rules.keptKey);
      answered = kept ? fromKept(kept) : null;
      keptItem = answered?.item ?? null;
    } catch {
      // a page that may not use its storage asks the endpoint
    }
  }

  const started = Date.now();
  const ask = (method: string, answer: Answered | null): EarlyAnswer => {
    if (answer) {
      const { status, type, body } = answer;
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

  /** The item of the endpoint's own answer, asked for now. */
  const askEndpoint = (): Promise<string | null> => {
    const head = ask('HEAD', null);
    const get = ask('GET', null);
    start.answers = { [`HEAD ${target}`]: head, [`GET ${target}`]: get };
    // the head's own copy, taken before the client can have begun to read the body
    const copy = get.response.then((answer) => answer.clone());
    copy.catch(() => undefined);
    // the probe finds the endpoint serving the video itself, or redirecting to it, where the
    // content client is bound to find it too (one content type, a status below 500, within the
    // probe's time): the GET is given up here already, so that its body does not take the line
    // from the video's own request
    return head.response
      .then(
        (probe) =>
          probe.status < 500 &&
          Date.now() - started < rules.probeTimeoutMs &&
          single(probe).includes('video')
            ? finalOf(probe)
            : null,
        () => null,
      )
      .then(async (served) => {
        if (served !== null) {
          get.abort();
          // the endpoint's own answer is one clip of many: the app plays the one it stores of
          // its item, not whichever this request would bring
          return served === url || served === new URL(url).href ? null : served;
        }
        const answer = await copy;
        if (answer.status !== 200) return null;
        return itemOf(single(answer), await answer.text());
      });
  };

  // a page the worker did not serve is a first visit, mostly, with nothing stored: there the
  // look costs the first video some tens of milliseconds for nothing. A kept item is looked for
  // all the same, being the one most often stored
  const visitedBefore = Boolean(navigator.serviceWorker?.controller);
  /** The offline store's whole file of the item, as an object URL, or null. */
  const storedCopy = async (item: string): Promise<string | null> => {
    if (!rules.hasOpfs() || !(visitedBefore || item === keptItem)) return null;
    try {
      let folder = await navigator.storage.getDirectory();
      for (const name of rules.storeFolder) folder = await folder.getDirectoryHandle(name);
      const handle = await folder.getFileHandle(`${rules.storedHash(item)}${rules.storedSuffix}`);
      const file = await handle.getFile();
      return file.size > rules.minimumStoredLength ? URL.createObjectURL(file) : null;
    } catch {
      // not stored
      return null;
    }
  };

  /**
   * Starts the item's video, from its stored file where there is one; where the page's shell still
   * shows, the video plays there at once, before the app has come. `onFailure` is asked when its
   * load fails before the app has taken it: true when it found another way, else the failure is
   * the app's to report.
   */
  const begin = async (item: string, onFailure: () => boolean): Promise<void> => {
    const stored = await storedCopy(item);
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    // with the data saver on, the service worker fetches the file as far as the page allows; the
    // app's player takes over telling it how far
    const worker = stored ? null : navigator.serviceWorker?.controller;
    if (worker && savesData()) {
      const allowance = (): MediaAllowanceMessage => ({
        type: 'MEDIA_ALLOWANCE',
        url: new URL(item, location.href).href,
        untilS: rules.pacedStartS,
        durationS: video.duration,
      });
      if (await rules.tellAndWait(worker, allowance()))
        video.setAttribute(rules.pacedAttribute, '');
      video.addEventListener('loadedmetadata', () => worker.postMessage(allowance()), {
        once: true,
      });
    }
    video.src = stored ?? item;
    const early: EarlyVideo = { element: video, item };
    start.video = early;
    // the shell stays while another video is on its way to it
    let shellStays = false;
    const letGo = (): void => {
      if (start.video !== early) return;
      start.video = null;
      video.removeAttribute('src');
      video.load();
      video.remove();
      if (stored) URL.revokeObjectURL(stored);
    };
    // it plays once a frame past its first is drawn: the app's files, put in at that moment, take
    // the main thread for their evaluation, and at 'playing' they would hold that frame back
    const onFrame: VideoFrameRequestCallback = (_now, frame) => {
      if (frame.mediaTime > 0) played();
      else video.requestVideoFrameCallback(onFrame);
    };
    video.addEventListener(
      'playing',
      () => {
        if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(onFrame);
        else played();
      },
      { once: true },
    );
    video.addEventListener(
      'error',
      () => {
        if (start.video !== early) return;
        if (!onFailure()) return played();
        shellStays = true;
        letGo();
      },
      { once: true },
    );
    // the shell goes in the same task as the video leaves it, taken over by the feed's page or let
    // go, so nothing in between is drawn
    const show = (): void => {
      const spot = document.querySelector('.lumora-shell-feed');
      if (!spot || start.video !== early) return played();
      spot.append(video);
      new MutationObserver((_records, observer) => {
        if (video.parentNode === spot) return;
        observer.disconnect();
        if (!shellStays) document.querySelector('.lumora-shell')?.remove();
      }).observe(spot, { childList: true });
      // a load that failed has rejected this too: where another video takes its place, that one settles it
      video.play().catch(() => {
        if (!shellStays) played();
      });
    };
    // an answer written into the page is read while the page's body is still to come
    if (document.readyState === 'loading')
      document.addEventListener('readystatechange', show, { once: true });
    else show();
    // nobody took it: the app failed or chose another item
    setTimeout(letGo, 20_000);
  };
  const beginAnswered = (src: string | null): void => {
    if (!src) return played();
    begin(src, () => false).catch(played);
  };

  if (answered) {
    const answer = answered;
    const head = ask('HEAD', answer);
    const get = ask('GET', answer);
    const answers = { [`HEAD ${target}`]: head, [`GET ${target}`]: get };
    start.answers = answers;
    if (!answer.item) played();
    // with the answer in hand, from this script on, not a few tasks later
    else
      begin(answer.item, () => {
        // an item whose file is gone and that the store does not hold: while the app has taken
        // neither answer, the endpoint is asked for another, which the app then opens on
        if (start.answers !== answers || Object.keys(answers).length !== 2) return false;
        askEndpoint().then(beginAnswered, played);
        return true;
      }).catch(played);
  } else askEndpoint().then(beginAnswered, played);
}
