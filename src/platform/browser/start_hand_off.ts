/** The one object the page's head leaves the app, and the parts of it. */

declare global {
  interface Window {
    /** What the page's head left for the app. */
    __lumoraStart?: StartHandOff;
  }
}

/**
 * The page head's hand-off to the app: the one object the head leaves, read once by main.tsx,
 * which gives each part what it needs of it. The head goes on filling it while the app comes.
 */
export interface StartHandOff {
  /** Answers asked for before the app ran, by "METHOD url"; each is taken at most once. */
  answers: Record<string, EarlyAnswer>;
  /** The first item's video, loading since its URL was known, and the item it plays. */
  video: EarlyVideo | null;
  /** Settles once the first item's video plays in the page's shell (a frame past its first), or will not. */
  playing: Promise<void>;
  /** The first feed's endpoint, and where an item of it is kept for the next start. */
  nextStart: { endpoint: string; key: string };
  /** Bytes the service worker received for paced videos before the app counted them; null once it does. */
  pacedBytes: number | null;
}

/** The hand-off of the page's head, or null where it left none (no settings in the page). */
export function startHandOff(): StartHandOff | null {
  return globalThis.window?.__lumoraStart ?? null;
}

/** A request the page's head sent before the app ran. */
export interface EarlyAnswer {
  response: Promise<Response>;
  /** Gives the request up, its body unread. */
  abort(): void;
}

/** The video the page's head started: from the offline store's file where it had one (a blob: URL). */
export interface EarlyVideo {
  element: HTMLVideoElement;
  /** The item's own URL, whatever the element plays it from. */
  item: string;
}
