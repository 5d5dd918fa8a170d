import {
  allowedUntilS,
  type MediaAllowanceMessage,
  type MediaPacingMessage,
} from '../../shared/media_pacing';

/** The service worker in charge of this page; without one the media streams unpaced. */
function _worker(): ServiceWorker | null {
  return globalThis.navigator?.serviceWorker?.controller ?? null;
}

/** Tells the page's service worker whether its videos are paced (the data saver is on). */
export function tellMediaPacing(on: boolean): void {
  _worker()?.postMessage({ type: 'MEDIA_PACING', on } satisfies MediaPacingMessage);
}

/** A new allowance is told once it reaches this much further, in seconds of media. */
const _stepS = 0.25;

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

  /** Tells the worker what the video may have now, where it is further than what was told. */
  update(): void {
    const worker = _worker();
    if (!worker || !this._paced()) return;
    const video = this._video;
    const playing = !video.paused && !video.ended;
    const untilS = allowedUntilS({
      currentS: video.currentTime,
      playbackRate: video.playbackRate,
      playing,
      waiting: playing && video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
    });
    const knowsDuration = Number.isFinite(video.duration) && video.duration > 0;
    if (untilS < this._toldS + _stepS && (this._toldDuration || !knowsDuration)) return;
    this._toldS = Math.max(this._toldS, untilS);
    this._toldDuration = knowsDuration;
    worker.postMessage({
      type: 'MEDIA_ALLOWANCE',
      url: this._url,
      untilS: this._toldS,
      durationS: knowsDuration ? video.duration : NaN,
    } satisfies MediaAllowanceMessage);
  }
}
