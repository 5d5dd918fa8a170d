import type Hls from 'hls.js';
import { errorMessage } from '../error_text';
import { bufferStateOf, lookAheadPacing, neighbourReadyMs } from '../look_ahead_pacing';
import { platform } from '../platform';
import type {
  VideoPlayerComponent,
  VideoPlayerConfiguration,
  VideoPlayerController,
  VideoPlayerDataSource,
  VideoPlayerEvent,
  VideoPlayerEventListener,
} from '../player';
import { BrowserSoundGate } from './browser_sound_gate';
import type { EarlyVideoSource } from './early_video';
import { isHls, loadHls } from './hls_loader';
import { pacedAttribute } from '../../shared/media_pacing';
import { MediaAllowance } from './media_allowance';
import { StreamBytesCounter } from './stream_bytes';
import { playsHlsNatively, whenIdle } from './support';
import { bufferEvents, configureVideoElement, waitInFirstFrame } from './video_element';

/** A released player is torn down within this time, idle gap or not. */
const _teardownWithinMs = 250;

const _sound = new BrowserSoundGate();

/** The events at which a paced stream's allowance may grow. */
const _allowanceEvents = [
  'loadedmetadata',
  'timeupdate',
  'ratechange',
  'seeking',
  'waiting',
  'play',
  'pause',
] as const;

/** One `<video>`: looping, no controls, inline, covering its area, and prepared ahead of use. */
export class BrowserVideoPlayerController implements VideoPlayerController {
  private _video: HTMLVideoElement;
  private readonly _listeners: VideoPlayerEventListener[] = [];
  private _hls: Hls | null = null;
  private _objectUrl: string | null = null;
  private _setUp = false;
  private _disposed = false;
  private _resumeOnReturn = false;
  /** Play was asked for before the source was in place (a neighbour still preparing). */
  private _wantsPlay = false;
  private _pendingSetup: { reject: (error: Error) => void } | null = null;
  /** Where a quick seek asked for during another goes once that one ends. */
  private _seekAfter: number | null = null;
  /** Set while a start plays muted until its first moving frame. */
  private _soundHeld = false;
  /** The source comes over the network (not a stored file), sharing the link with the look-ahead. */
  private _streams = false;
  /** Set while a stream is stopped by `leave`: its address and where it was. */
  private _left: { src: string; at: number } | null = null;
  /** Prepared ahead of use: 0 for the next page, 1 for the previous (see the data source). */
  private _aheadRank = 0;
  /** hls.js fetches the stream and paces itself. */
  private _throughHls = false;
  /** What this stream holds, as told to the visit's media received. */
  private readonly _received = new StreamBytesCounter();
  /** While the data saver is on, how far the service worker may fetch this stream's file. */
  private _allowance: MediaAllowance | null = null;
  /** The service worker paces this stream from its first request, and counts what it receives. */
  private _countedByWorker = false;
  private readonly _stopPacing = lookAheadPacing.listen(() => this._pacePreload());

  constructor(
    private readonly _configuration: VideoPlayerConfiguration,
    /** The first item's video that the page's head started, when it plays the item at `url`. */
    private readonly _takeEarlyVideo: EarlyVideoSource = () => null,
    /** Whether the data saver is on: the stream's file then comes as it plays. */
    private readonly _paced: () => boolean = () => false,
  ) {
    this._video = this._configure(document.createElement('video'));
    if (_configuration.handleLifecycle)
      document.addEventListener('visibilitychange', this._onVisibilityChange);
  }

  private _configure(video: HTMLVideoElement): HTMLVideoElement {
    configureVideoElement(video, this._configuration, _sound.mutedUntilTouch);
    video.addEventListener('error', this._onMediaError);
    video.addEventListener('play', this._onPlay);
    video.addEventListener('pause', this._onPause);
    video.addEventListener('playing', this._onPlaying);
    for (const type of bufferEvents) video.addEventListener(type, this._reportBuffer);
    for (const type of _allowanceEvents) video.addEventListener(type, this._tellAllowance);
    _sound.players.add(video);
    return video;
  }

  /** Takes the first item's video over from the page's head, which has loaded it meanwhile. */
  private _adopt(early: HTMLVideoElement): void {
    const own = this._video;
    own.removeEventListener('error', this._onMediaError);
    own.removeEventListener('play', this._onPlay);
    own.removeEventListener('pause', this._onPause);
    own.removeEventListener('playing', this._onPlaying);
    for (const type of bufferEvents) own.removeEventListener(type, this._reportBuffer);
    for (const type of _allowanceEvents) own.removeEventListener(type, this._tellAllowance);
    _sound.players.delete(own);
    this._video = this._configure(early);
    if (own.parentNode) own.replaceWith(early);
  }

  private readonly _tellAllowance = (): void => this._allowance?.update();
  private readonly _onPlay = (): void => this._emit({ type: 'play', parameters: {} });
  private readonly _onPause = (): void => this._emit({ type: 'pause', parameters: {} });
  private readonly _onPlaying = (): void => this._emit({ type: 'playing', parameters: {} });

  async setupDataSource(source: VideoPlayerDataSource): Promise<void> {
    if (this._setUp) throw new Error('Exception: source already set up');
    this._setUp = true;
    this._streams = source.kind !== 'file';
    this._aheadRank = source.aheadRank ?? 0;
    const plain = source.kind !== 'file' && !isHls(source.location);
    // a stored copy of the video the page's head is already loading plays from that video at
    // once: reading the file back into a new element would only come later to the same frame
    const early = this._takeEarlyVideo(plain ? source.location : (source.copyOf ?? null));
    if (early) this._adopt(early);
    // the head played it from the store's file: the object URL is this player's to revoke
    if (early?.src.startsWith('blob:')) {
      this._objectUrl = early.src;
      this._streams = false;
    }
    if (early?.hasAttribute(pacedAttribute)) this._countedByWorker = true;
    if (plain && this._streams) {
      this._allowance = new MediaAllowance(
        this._video,
        new URL(source.location, location.href).href,
        this._paced,
      );
    }
    const ready = new Promise<void>((resolve, reject) => {
      this._pendingSetup = { reject };
      const onReady = (): void => {
        this._video.removeEventListener('loadeddata', onReady);
        this._pendingSetup = null;
        if (!isHls(source.location)) this._waitInFirstFrame();
        this._emit({ type: 'initialized', parameters: {} });
        resolve();
      };
      // an adopted video may have its first frame already
      if (this._video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) queueMicrotask(onReady);
      else this._video.addEventListener('loadeddata', onReady);
    });
    // a release during the file read rejects this before anyone awaits it
    ready.catch(() => undefined);
    try {
      if (source.kind === 'file' && !early) {
        const blob = await platform().fileSystem.readBlob(source.location);
        this._throwIfDisposed();
        this._objectUrl = URL.createObjectURL(blob);
        this._video.src = this._objectUrl;
      } else if (isHls(source.location) && !playsHlsNatively(this._video)) {
        this._throughHls = true;
        await this._attachHls(source);
      } else if (!early) {
        // told before the first request, which the worker then paces from its start
        this._countedByWorker = (await this._allowance?.first()) ?? false;
        this._throwIfDisposed();
        this._pacePreload();
        this._video.src = source.location;
      }
      if (this._wantsPlay) this._startPlayback();
      this._reportBuffer();
    } catch (error) {
      this._pendingSetup = null;
      this._throwIfDisposed();
      const message = errorMessage(error);
      this._emit({ type: 'exception', parameters: { message } });
      throw error instanceof Error ? error : new Error(message);
    }
    return ready;
  }

  /** A video loaded for later, not yet asked to play, waits where its next frame comes soonest. */
  private _waitInFirstFrame(): void {
    if (this._wantsPlay) return;
    waitInFirstFrame(this._video);
  }

  private async _attachHls(source: VideoPlayerDataSource): Promise<void> {
    const { attachHls } = await loadHls();
    this._throwIfDisposed();
    this._hls = attachHls(this._video, source, (message) => this._fail(message));
  }

  addEventsListener(listener: VideoPlayerEventListener): void {
    this._listeners.push(listener);
  }

  play(options: { soundAtFirstFrame?: boolean } = {}): void {
    if (this._disposed || document.hidden) return;
    this._wantsPlay = true;
    this._video.preload = 'auto';
    if (options.soundAtFirstFrame) this._holdSoundUntilFrame();
    this._comeBack();
    if (this._video.hasAttribute('src') || this._hls) this._startPlayback();
    this._reportBuffer();
  }

  leave(): void {
    this.pause();
    const video = this._video;
    if (this._disposed || !this._streams || this._hls || !video.hasAttribute('src')) return;
    if (bufferStateOf(video.buffered, video.currentTime, video.duration).toEnd) return;
    const left = { src: video.getAttribute('src') ?? '', at: video.currentTime };
    this._left = left;
    video.preload = 'none';
    lookAheadPacing.forget(this);
    // the element stays in place, as a finger that began on it still owns its touch sequence; the
    // unload waits for a gap between the frames of the page's slide
    whenIdle(() => {
      if (this._left !== left || this._disposed) return;
      video.removeAttribute('src');
      video.load();
      // what it held is gone: what it loads again on return comes over the link again
      this._received.forgetHeld();
    }, _teardownWithinMs);
  }

  /** A stream stopped by `leave` goes on from where it was. */
  private _comeBack(): void {
    const left = this._left;
    this._left = null;
    if (!left || this._video.hasAttribute('src')) return;
    this._video.src = left.src;
    this._video.currentTime = left.at;
  }

  /**
   * A neighbour that streams loads its first frame and about a second after it, so that a swipe
   * to it starts at once, and then stops: the rest would come out of what the video on screen and
   * the store's downloads have of the link. It loads only when the look-ahead's pacing lets it
   * (the video on screen holds a safe buffer, a nearer neighbour is ready); while it may not, or
   * once it holds its second, its preload keeps the browser from fetching more.
   */
  private _pacePreload(): void {
    if (this._disposed || this._wantsPlay || !this._streams) return;
    if (this._throughHls || this._left) {
      // a stream stopped by `leave` loads nothing until it plays again
      lookAheadPacing.forget(this);
      return;
    }
    const video = this._video;
    const held = bufferStateOf(video.buffered, video.currentTime, video.duration);
    const ready =
      held.toEnd ||
      (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && held.aheadMs >= neighbourReadyMs);
    lookAheadPacing.prepare(this, this._aheadRank, ready);
    if (ready) video.preload = 'metadata';
    else video.preload = lookAheadPacing.mayPrepare(this) ? 'auto' : 'none';
  }

  /**
   * While it plays from the network, how much it holds ahead; a neighbour that streams, whether
   * it holds its first second; else it holds the look-ahead back no more.
   */
  private readonly _reportBuffer = (): void => {
    const video = this._video;
    this._countReceived();
    if (this._disposed || !this._streams) lookAheadPacing.forget(this);
    else if (!this._wantsPlay) this._pacePreload();
    else if (video.paused) lookAheadPacing.forget(this);
    else
      lookAheadPacing.report(this, {
        ...bufferStateOf(video.buffered, video.currentTime, video.duration),
        waiting: video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
      });
  };

  /** What the stream holds now beyond what was told, added to the visit's media received. */
  private _countReceived(): void {
    if (this._disposed || !this._streams || this._throughHls || this._countedByWorker) return;
    this._received.count(this._video);
  }

  private _holdSoundUntilFrame(): void {
    const video = this._video;
    if (
      this._soundHeld ||
      video.muted ||
      this.isPlaying() ||
      !('requestVideoFrameCallback' in video)
    )
      return;
    this._soundHeld = true;
    video.muted = true;
    const onFrame: VideoFrameRequestCallback = (_now, metadata) => {
      if (!this._soundHeld || this._video !== video) return;
      if (video.paused || metadata.mediaTime <= 0) {
        video.requestVideoFrameCallback(onFrame);
        return;
      }
      this._releaseSound();
      // a browser that would not have let it start with sound stops it now: it goes on muted
      if (video.paused && this._wantsPlay) {
        _sound.refuse();
        video.muted = true;
        video.play().catch(() => undefined);
      }
    };
    video.requestVideoFrameCallback(onFrame);
  }

  private _releaseSound(): void {
    if (!this._soundHeld) return;
    this._soundHeld = false;
    this._video.muted = _sound.mutedUntilTouch;
  }

  private _startPlayback(): void {
    // a player made before the browser refused sound would otherwise be refused once more
    if (_sound.mutedUntilTouch) this._video.muted = true;
    this._video.play().catch((error: unknown) => {
      if (this._disposed || !(error instanceof DOMException) || error.name !== 'NotAllowedError')
        return;
      if (this._video.muted) return;
      _sound.refuse();
      this._video.muted = true;
      this._video.play().catch(() => undefined);
    });
  }

  pause(): void {
    if (this._disposed) return;
    this._resumeOnReturn = false;
    this._wantsPlay = false;
    this._releaseSound();
    this._video.pause();
    this._pacePreload();
  }

  isPlaying(): boolean {
    return !this._video.paused && !this._video.ended;
  }

  seekTo(ms: number, exact: boolean): void {
    const video = this._video;
    if (this._disposed) return;
    const seconds = ms / 1000;
    if (exact) {
      this._seekAfter = null;
      video.currentTime = seconds;
      return;
    }
    if (video.seeking) {
      if (this._seekAfter === null) {
        video.addEventListener('seeked', this._seekOn, { once: true });
      }
      this._seekAfter = seconds;
      return;
    }
    if (typeof video.fastSeek === 'function') video.fastSeek(seconds);
    else video.currentTime = seconds;
  }

  private readonly _seekOn = (): void => {
    const seconds = this._seekAfter;
    this._seekAfter = null;
    if (seconds !== null) this.seekTo(seconds * 1000, false);
  };

  setPlaybackRate(rate: number): void {
    if (this._disposed) return;
    this._video.playbackRate = rate;
  }

  hasFrame(): boolean {
    return this._video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
  }

  position(): { currentMs: number; durationMs: number } {
    const { currentTime, duration } = this._video;
    return {
      currentMs: currentTime * 1000,
      durationMs: Number.isFinite(duration) && duration > 0 ? duration * 1000 : 0,
    };
  }

  dispose(): void {
    if (this._disposed) return;
    this._countReceived();
    this._disposed = true;
    lookAheadPacing.forget(this);
    this._stopPacing();
    document.removeEventListener('visibilitychange', this._onVisibilityChange);
    _sound.players.delete(this._video);
    this._pendingSetup?.reject(new Error('Exception: player released'));
    this._pendingSetup = null;
    this._video.pause();
    this._video.remove();
    const hls = this._hls;
    const objectUrl = this._objectUrl;
    this._hls = null;
    this._objectUrl = null;
    // a release comes with a page change; the teardown waits for a gap between the frames of the
    // page's slide, where it does not hold a frame back
    whenIdle(() => {
      hls?.destroy();
      // without src and a load() the element keeps its decoder and buffers
      this._video.removeAttribute('src');
      this._video.load();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    }, _teardownWithinMs);
  }

  attachView(host: HTMLElement): () => void {
    host.appendChild(this._video);
    return () => {
      if (this._configuration.autoDispose) this.dispose();
      else this._video.remove();
    };
  }

  private readonly _onMediaError = (): void => {
    // the element reports an error for the emptied source of a release as well
    if (this._disposed) return;
    const error = this._video.error;
    this._fail(error ? `MediaError ${error.code}: ${error.message}` : 'MediaError');
  };

  private _fail(message: string): void {
    const pending = this._pendingSetup;
    this._pendingSetup = null;
    this._emit({ type: 'exception', parameters: { message } });
    pending?.reject(new Error(`Exception: ${message}`));
  }

  private readonly _onVisibilityChange = (): void => {
    if (document.hidden) {
      if (!this.isPlaying()) return;
      this._resumeOnReturn = true;
      this._video.pause();
    } else if (this._resumeOnReturn) {
      this._resumeOnReturn = false;
      this.play();
    }
  };

  private _emit(event: VideoPlayerEvent): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) listener(event);
  }

  private _throwIfDisposed(): void {
    if (this._disposed) throw new Error('Exception: player released');
  }
}

/** The players of the page; the first to set up may take over the head's video from `earlyVideo`. */
export function browserVideoPlayerComponent(
  earlyVideo?: EarlyVideoSource,
  /** Whether the data saver is on. */
  paced?: () => boolean,
) {
  return {
    createController: (configuration: VideoPlayerConfiguration) =>
      new BrowserVideoPlayerController(configuration, earlyVideo, paced),
    sound: _sound,
  } satisfies VideoPlayerComponent;
}
