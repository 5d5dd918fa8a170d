/** What bench/pages/probe.js leaves on every page, as the figures read it. */
export interface LongFrame {
  duration: number;
  blockingDuration: number;
  scripts: {
    duration: number;
    invoker: string;
    source: string;
    url: string;
    charPosition: number;
  }[];
}

/** An animation frame over 25 ms, and when it began after the last touch started and ended. */
export interface SlowFrame {
  ms: number;
  sinceTouchStart: number | null;
  sinceTouchEnd: number | null;
}

export interface StorageCall {
  name: string;
  started: number;
  ended: number | null;
}

export interface BenchProbe {
  touchStartAt: number | null;
  touchEndAt: number | null;
  afterTouch: Map<HTMLVideoElement, number>;
  shownAfterTouch: Map<HTMLVideoElement, number>;
  firstMovingAt: number | null;
  videos: WeakRef<HTMLVideoElement>[];
  marks: Record<string, number>;
  logs: { at: number; text: string }[];
  storageCalls: StorageCall[];
  playAfterTouch: Map<HTMLVideoElement, number>;
  pageChangedAt: number | null;
  sinceTouch(video: HTMLVideoElement): number | null;
  shownSinceTouch(video: HTMLVideoElement): number | null;
  playSinceTouch(video: HTMLVideoElement): number | null;
  videosWithSource(): number;
  startFrames(): void;
  stopFrames(): { frames: number[]; longFrames: LongFrame[]; slowFrames: SlowFrame[] };
}

declare global {
  interface Window {
    __bench: BenchProbe;
    /** The bare page of B1 and B2 has its video in place. */
    baselineReady?: Promise<void>;
    /** The page the scroll-snap baseline of B4 shows. */
    currentPage?: number;
  }
}
