import {
  allowedUntilS,
  type MediaAllowanceMessage,
  type MediaPacingMessage,
  receivedBytesOf,
} from '../../shared/media_pacing';
import type { StartHandOff } from './start_hand_off';

/** The service worker in charge of this page; without one the media streams unpaced. */
function _worker(): ServiceWorker | null {
  return globalThis.navigator?.serviceWorker?.controller ?? null;
}

/** Tells the page's service worker whether its videos are paced (the data saver is on). */
export function tellMediaPacing(on: boolean): void {
  _worker()?.postMessage({ type: 'MEDIA_PACING', on } satisfies MediaPacingMessage);
}

/**
 * Gives `add` the bytes of paced media that the page's worker received from the network: what the
 * page's head counted until now, then each as it is told.
 */
export function countPacedMedia(add: (bytes: number) => void, start: StartHandOff | null): void {
  if (start?.pacedBytes) add(start.pacedBytes);
  if (start) start.pacedBytes = null;
  globalThis.navigator?.serviceWorker?.addEventListener('message', (event) => {
    const bytes = receivedBytesOf(event.data);
    if (bytes > 0) add(bytes);
  });
}

/** A new allowance is told once it reaches this much further, in seconds of media. */
const _stepS = 0.25;

/**
 * Tells the worker and waits until it has taken the word: a message and the video's request reach
 * it by different ways, and a request that came first would go unpaced. A worker that has not
 * answered within `withinMs` is not waited for. Self-contained: the page's head runs its text.
 */
export function tellAndWait(
  worker: ServiceWorker,
  message: MediaAllowanceMessage,
  withinMs = 1000,
): Promise<boolean> {
  const channel = new MessageChannel();
  return new Promise<boolean>((resolve) => {
    const done = (taken: boolean): void => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(taken);
    };
    const timer = setTimeout(() => done(false), withinMs);
    channel.port1.onmessage = () => done(true);
    worker.postMessage(message, [channel.port2]);
  });
}

/**
 * How far the service worker may fetch one video's file while the data saver is on: a few seconds
 * of media ahead of where it plays, told as it plays. What was told stays allowed.
 */
export class MediaAllowance {
  private _toldS = -Infinity;
  private _toldDuration = false;

  constructor(
    private readonly _video: HTMLVideoElement,
    /** The file's address as the video requests it. */
    private readonly _url: string,
    /** Whether the data saver is on, asked at each change of the video. */
    private readonly _paced: () => boolean,
  ) {}

  /**
   * Tells the worker what the video may have before it loads: resolves once the worker knows,
   * true when it paces (and counts) the video's file from its first request.
   */
  async first(): Promise<boolean> {
    const worker = _worker();
    const message = this._next();
    return worker !== null && message !== null && (await tellAndWait(worker, message));
  }

  /** Tells the worker what the video may have now, where it is further than what was told. */
  update(): void {
    const worker = _worker();
    const message = worker && this._next();
    if (message) worker.postMessage(message);
  }

  /** The allowance to tell now; null when the saver is off or it is not further than what was told. */
  private _next(): MediaAllowanceMessage | null {
    if (!this._paced()) return null;
    const video = this._video;
    const playing = !video.paused && !video.ended;
    const untilS = allowedUntilS({
      currentS: video.currentTime,
      playbackRate: video.playbackRate,
      playing,
      waiting: playing && video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
    });
    const knowsDuration = Number.isFinite(video.duration) && video.duration > 0;
    if (untilS < this._toldS + _stepS && (this._toldDuration || !knowsDuration)) return null;
    this._toldS = Math.max(this._toldS, untilS);
    this._toldDuration = knowsDuration;
    return {
      type: 'MEDIA_ALLOWANCE',
      url: this._url,
      untilS: this._toldS,
      durationS: knowsDuration ? video.duration : NaN,
    };
  }
}
