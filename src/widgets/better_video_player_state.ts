import type {
  VideoPlayerConfiguration,
  VideoPlayerController,
  VideoPlayerDataSource,
  VideoPlayerEvent,
} from '../platform/player';
import type { PlayAhead } from './play_ahead';
import { isAnswerItemUrl } from '../models/video_model';

export interface BetterVideoPlayerInputs {
  videoUrl: string;
  shouldPlay: boolean;
  index: number;
  currentIndex: number;
  onError?: (() => void) | null;
}

/** What the player needs from outside; the view gives the real ones, tests give fakes. */
export interface BetterVideoPlayerEnvironment {
  createController(configuration: VideoPlayerConfiguration): Promise<VideoPlayerController>;
  /** The offline copy's path, or null; never throws. */
  getVideoFile(url: string): Promise<string | null>;
  /** True while the offline store downloads the URL or has it planned next. */
  isStoring(url: string): boolean;
  /** Settles when the store's download of the URL ends: true when the file is stored then. */
  whenStored(url: string): Promise<boolean>;
  /** The video plays from the network: the store need not fetch a second copy beside it. */
  stopStoring(url: string): void;
  /**
   * Has the offline store download the URL now, or waits for its download under way: the stored
   * file, or null when it could not be had. Never throws.
   */
  storeNow(url: string): Promise<string | null>;
  screenAspectRatio(): number;
  /** Shared by the players of one screen. */
  setupOrder: OnScreenSetupFirst;
  /** The pager's way to start this page's video before the page change reaches it. */
  playAhead?: PlayAhead | null;
}

/**
 * Lets the page on screen set its video up before its neighbours start on theirs: a neighbour
 * loading at the same moment shares the network and the decoder's start-up with it, and the video
 * the user is looking at starts later. A neighbour waits `capMs` at most, so a page on screen that
 * is slow to load holds the others back only that long.
 */
export class OnScreenSetupFirst {
  private _current: Promise<void> = Promise.resolve();

  constructor(private readonly _capMs = 1500) {}

  /** The page on screen begins its set-up; calling what this gives ends it. */
  begin(): () => void {
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const timer = setTimeout(end, this._capMs);
    this._current = ended.then(() => clearTimeout(timer));
    return end;
  }

  /** Settles once the set-up begun last has ended, or has run `capMs`. */
  wait(): Promise<void> {
    return this._current;
  }
}

export type BetterVideoPlayerView =
  | { kind: 'error' }
  | { kind: 'blank' }
  | {
      kind: 'video';
      controller: VideoPlayerController;
      showPlayIcon: boolean;
      /**
       * Asked to play, its frames not yet moving and no picture to show: a black page that must
       * say it is loading, not look paused.
       */
      starting: boolean;
      /** Playing at twice its speed while a finger is held on it. */
      fastForward: boolean;
    }
  | { kind: 'loading'; spinner: boolean };

export const playerBuffering = {
  minBufferMs: 1000,
  maxBufferMs: 15000,
  bufferForPlaybackMs: 300,
  bufferForPlaybackAfterRebufferMs: 1000,
} as const;

export const playerCacheLimits = {
  maxCacheSize: 134_217_728,
  maxCacheFileSize: 31_457_280,
} as const;

export interface BetterVideoPlayerFlags {
  isInitialized: boolean;
  isInitializing: boolean;
  showPlayIcon: boolean;
  hasError: boolean;
}

/**
 * The player view's state machine, free of the DOM: the owner feeds it inputs (`didUpdateWidget`),
 * it decides when a controller is made, played, paused and released, and `build` says what to show.
 */
export class BetterVideoPlayerState {
  private _playerController: VideoPlayerController | null = null;
  private _isInitialized = false;
  private _isInitializing = false;
  private _hasError = false;
  private _showPlayIcon = false;
  private _mounted = true;
  /**
   * Bumped whenever the controller for the current URL is let go (URL change, release, disposal):
   * an initialisation or an event listener from an older generation is stale and is discarded, so
   * exactly one controller remains for the current URL.
   */
  private _generation = 0;
  /** The controller an initialisation has made but not yet handed to the view. */
  private _pendingController: VideoPlayerController | null = null;
  /** The controller plays a network source, not a stored file. */
  private _streams = false;
  /** Ends a neighbour's wait for its turn: set while it waits. */
  private _onScreen: (() => void) | null = null;
  private _leavePlayAhead: (() => void) | null = null;
  /** A finger drags the progress line: the video waits, neither paused by the user nor starting. */
  private _scrubbing = false;
  /** The controller plays at twice its speed, for a long press. */
  private _fastForward = false;
  /** The last view drawn was a start without a picture. */
  private _drawnStarting = false;
  /** Controllers whose frames have moved since they were last paused. */
  private readonly _moving = new WeakSet<VideoPlayerController>();

  constructor(
    private _widget: BetterVideoPlayerInputs,
    private readonly _environment: BetterVideoPlayerEnvironment,
    private readonly _setState: () => void,
  ) {}

  get widget(): BetterVideoPlayerInputs {
    return this._widget;
  }

  get playerController(): VideoPlayerController | null {
    return this._playerController;
  }

  /** The four flags the input updates set and clear. */
  get flags(): BetterVideoPlayerFlags {
    return {
      isInitialized: this._isInitialized,
      isInitializing: this._isInitializing,
      showPlayIcon: this._showPlayIcon,
      hasError: this._hasError,
    };
  }

  private get _distance(): number {
    return Math.abs(this._widget.index - this._widget.currentIndex);
  }

  initState(): void {
    if (this._distance <= 1) void this._initializeVideo();
  }

  private async _initializeVideo(): Promise<void> {
    if (this._isInitialized || this._isInitializing || !this._mounted) return;
    this._isInitializing = true;
    const wasActive = this._widget.index === this._widget.currentIndex;
    const endTurn = wasActive ? this._environment.setupOrder.begin() : null;
    try {
      await this._setUpVideo(wasActive);
    } finally {
      endTurn?.();
    }
  }

  /** A neighbour's wait for its turn, cut short when the page comes on screen meanwhile. */
  private _waitForTurn(): Promise<void> {
    return Promise.race([
      this._environment.setupOrder.wait(),
      new Promise<void>((resolve) => (this._onScreen = resolve)),
    ]).finally(() => (this._onScreen = null));
  }

  private async _setUpVideo(wasActive: boolean): Promise<void> {
    const generation = this._generation;
    const videoUrl = this._widget.videoUrl;
    let controller: VideoPlayerController | null = null;
    try {
      if (!wasActive) {
        await this._waitForTurn();
        if (this._isStale(generation)) return;
      }
      let offlineFile = await this._environment.getVideoFile(videoUrl);
      if (this._isStale(generation)) return;
      this._setState();
      // fetched again, the URL would bring another clip than the one the item keeps: such a
      // page plays its stored copy or nothing
      if (offlineFile === null && isAnswerItemUrl(videoUrl)) {
        offlineFile = await this._environment.storeNow(videoUrl);
        if (this._isStale(generation)) return;
        if (offlineFile === null) throw new Error('Exception: the answer was not stored');
      }

      const configuration = this._configuration();
      // a neighbour the store is about to have need not fetch the same bytes beside it
      const storeFetches =
        !wasActive && offlineFile === null && this._environment.isStoring(videoUrl);
      const source = this._source(videoUrl, offlineFile, wasActive);
      controller = await this._environment.createController(configuration);
      if (this._isStale(generation)) {
        controller.dispose();
        return;
      }
      this._pendingController = controller;
      this._listenTo(controller, generation);

      if (wasActive) {
        // wanted from its first byte: it loads at full speed, and the look-ahead waits for it
        if (this._widget.shouldPlay) controller.play();
        await controller.setupDataSource(source);
      } else {
        // a neighbour prepares in the background; its failure reaches the listener as an event
        controller.setupDataSource(source).catch(() => undefined);
      }

      if (this._isStale(generation)) {
        controller.dispose();
        return;
      }
      this._pendingController = null;
      this._playerController = controller;
      this._streams = source.kind === 'network';
      this._joinPlayAhead(controller);
      this._isInitialized = true;
      this._hasError = false;
      this._isInitializing = false;
      // the symbol says "paused by you": a neighbour waits unseen, ready to start
      this._showPlayIcon = this._distance === 0 && !this._widget.shouldPlay;
      this._setState();
      if (this._widget.shouldPlay) this._streamingStarts(controller);
      if (storeFetches) void this._takeStoredCopy(generation, controller);
    } catch {
      // the controller made for a failed set-up would otherwise keep its decoder
      controller?.dispose();
      if (this._isStale(generation)) return;
      this._pendingController = null;
      this._hasError = true;
      this._isInitializing = false;
      this._setState();
      this._widget.onError?.();
    }
  }

  /** The pager may start this controller's video before the page change reaches the page. */
  private _joinPlayAhead(controller: VideoPlayerController): void {
    const leave = this._leavePlayAhead;
    this._leavePlayAhead =
      this._environment.playAhead?.register(this._widget.index, {
        play: () => this._streamingStarts(controller, { soundAtFirstFrame: true }),
        pause: () => controller.pause(),
      }) ?? null;
    leave?.();
  }

  /** Still a neighbour that has not begun to play the network copy: it may change source unseen. */
  private _mayLeave(streaming: VideoPlayerController, generation: number): boolean {
    return (
      !this._isStale(generation) &&
      this._playerController === streaming &&
      this._distance !== 0 &&
      !this._widget.shouldPlay &&
      !streaming.isPlaying()
    );
  }

  /**
   * A neighbour prepared from the network while the store fetched the same video moves to the
   * stored file once it lands, so that it plays from the store. One the user has started meanwhile
   * keeps the network copy: changing it then would interrupt the video.
   */
  private async _takeStoredCopy(
    generation: number,
    streaming: VideoPlayerController,
  ): Promise<void> {
    const videoUrl = this._widget.videoUrl;
    if (!(await this._environment.whenStored(videoUrl))) return;
    if (!this._mayLeave(streaming, generation)) return;
    const file = await this._environment.getVideoFile(videoUrl);
    if (file === null || !this._mayLeave(streaming, generation)) return;
    let controller: VideoPlayerController | null = null;
    try {
      controller = await this._environment.createController(this._configuration());
      if (!this._mayLeave(streaming, generation)) {
        controller.dispose();
        return;
      }
      this._pendingController = controller;
      this._listenTo(controller, generation);
      // shown only once it has its first frame, so the page never goes black meanwhile
      await controller.setupDataSource(this._source(videoUrl, file, false));
    } catch {
      // the network copy stays: it still plays
      if (this._pendingController === controller) this._pendingController = null;
      controller?.dispose();
      return;
    }
    this._pendingController = null;
    if (!this._mayLeave(streaming, generation)) {
      controller.dispose();
      return;
    }
    this._playerController = controller;
    this._streams = false;
    this._joinPlayAhead(controller);
    streaming.dispose();
    this._setState();
  }

  /**
   * Stale: the URL changed, or the controller was released or the view disposed of, while this
   * initialisation waited. What it finds then belongs to a source already let go: a failure is the
   * release ending the set-up, or the old URL's, and must not make the owner replace the item.
   */
  private _isStale(generation: number): boolean {
    return generation !== this._generation;
  }

  private _listenTo(controller: VideoPlayerController, generation: number): void {
    controller.addEventsListener((event) => this._onPlayerEvent(event, generation, controller));
  }

  private _onPlayerEvent(
    event: VideoPlayerEvent,
    generation: number,
    controller: VideoPlayerController,
  ): void {
    if (!this._mounted || generation !== this._generation) return;
    if (event.type === 'playing' || event.type === 'pause') {
      const moving = event.type === 'playing';
      if (moving === this._moving.has(controller)) return;
      if (moving) this._moving.add(controller);
      else this._moving.delete(controller);
      // only a start drawn as one changes the page: a start over its first frame redraws nothing
      if (moving && this._drawnStarting && controller === this._playerController) this._setState();
      return;
    }
    if (event.type !== 'exception' || this._hasError) return;
    this._hasError = true;
    this._setState();
    this._widget.onError?.();
  }

  didUpdateWidget(next: BetterVideoPlayerInputs): void {
    const old = this._widget;
    this._widget = next;
    if (this._distance === 0) this._onScreen?.();

    if (next.videoUrl !== old.videoUrl) {
      this._releaseController();
      if (this._mounted) {
        this._isInitialized = false;
        this._isInitializing = false;
        this._showPlayIcon = false;
        this._hasError = false;
        this._setState();
      }
      // a neighbour prepares its new video now, not only once the user swipes to it
      if (this._distance <= 1) void this._initializeVideo();
      return;
    }

    const distance = this._distance;
    if (distance >= 2) {
      if (!this._isInitialized) return;
      this._releaseController();
      if (this._mounted) {
        this._isInitialized = false;
        this._isInitializing = false;
        this._showPlayIcon = false;
        this._setState();
      }
      return;
    }

    if (!this._isInitialized && !this._isInitializing) {
      void this._initializeVideo();
      return;
    }
    const controller = this._playerController;
    if (this._isInitializing || !controller) return;

    if (distance === 0) {
      if (next.shouldPlay) this._play(controller);
      else this._pause(controller);
    } else if (next.shouldPlay && !old.shouldPlay) {
      this._play(controller);
    } else if (!next.shouldPlay && old.shouldPlay) {
      // a page left behind would go on fetching the rest of its video beside the one on screen
      controller.leave();
      // swiped back to, it starts again: it must not come in looking paused
      if (this._showPlayIcon) {
        this._showPlayIcon = false;
        this._setState();
      }
    }
  }

  /** A tap anywhere on the page; `shouldPlay` stays as the owner set it. */
  onTap(): void {
    const controller = this._playerController;
    if (!controller) return;
    if (controller.isPlaying()) {
      controller.pause();
      this._showPlayIcon = true;
    } else {
      controller.play();
      this._showPlayIcon = false;
    }
    this._setState();
  }

  /** A finger held still on the page: a playing video goes at twice its speed while it is held. */
  onLongPress(): void {
    const controller = this._playerController;
    if (!controller || !controller.isPlaying() || this._distance !== 0) return;
    controller.setPlaybackRate(2);
    this._fastForward = true;
    this._setState();
  }

  /** The finger lifted or moved away: back to the video's own speed. */
  onLongPressEnd(): void {
    if (!this._fastForward) return;
    this._fastForward = false;
    this._playerController?.setPlaybackRate(1);
    this._setState();
  }

  /** A finger takes the progress line: the video holds still under it. */
  onScrubStart(): void {
    const controller = this._playerController;
    if (!controller) return;
    this._scrubbing = true;
    controller.pause();
    this._setState();
  }

  /** The finger let go of the line: the video plays on from where it was left. */
  onScrubEnd(): void {
    const controller = this._playerController;
    if (!this._scrubbing || !controller) return;
    this._scrubbing = false;
    this._play(controller);
    this._setState();
  }

  build(): BetterVideoPlayerView {
    if (this._hasError) return { kind: 'error' };
    if (this._isInitialized && !this._playerController) return { kind: 'blank' };
    const controller = this._playerController;
    if (this._isInitialized && controller) {
      // asked to play (also ahead of the page change, by the pager) and not yet moving
      this._drawnStarting =
        controller.isPlaying() &&
        !controller.hasFrame() &&
        !this._showPlayIcon &&
        !this._scrubbing &&
        !this._moving.has(controller);
      return {
        kind: 'video',
        controller,
        showPlayIcon: this._showPlayIcon,
        starting: this._drawnStarting,
        fastForward: this._fastForward,
      };
    }
    return { kind: 'loading', spinner: this._distance === 0 };
  }

  dispose(): void {
    this._mounted = false;
    this._releaseController();
  }

  private _play(controller: VideoPlayerController): void {
    this._streamingStarts(controller);
    if (this._showPlayIcon) {
      this._showPlayIcon = false;
      this._setState();
    }
  }

  /** Plays; a stream started so takes over from the store's download of the same video. */
  private _streamingStarts(
    controller: VideoPlayerController,
    options?: { soundAtFirstFrame: boolean },
  ): void {
    if (this._streams && controller === this._playerController)
      this._environment.stopStoring(this._widget.videoUrl);
    controller.play(options);
  }

  private _pause(controller: VideoPlayerController): void {
    controller.pause();
    if (!this._showPlayIcon) {
      this._showPlayIcon = true;
      this._setState();
    }
  }

  private _releaseController(): void {
    this._generation++;
    this._fastForward = false;
    this._scrubbing = false;
    this._leavePlayAhead?.();
    this._leavePlayAhead = null;
    // an initialisation still setting up for the old URL gives up its source now, not when it ends
    this._pendingController?.dispose();
    this._pendingController = null;
    const controller = this._playerController;
    this._playerController = null;
    if (!controller) return;
    controller.pause();
    controller.dispose();
  }

  private _configuration(): VideoPlayerConfiguration {
    return {
      autoPlay: false,
      looping: true,
      aspectRatio: this._environment.screenAspectRatio(),
      fit: 'cover',
      controlsEnabled: false,
      handleLifecycle: true,
      autoDispose: true,
      expandToFill: true,
    };
  }

  private _source(
    videoUrl: string,
    offlineFile: string | null,
    wasActive: boolean,
  ): VideoPlayerDataSource {
    const network = offlineFile === null;
    return {
      kind: network ? 'network' : 'file',
      location: offlineFile ?? videoUrl,
      ...(network ? {} : { copyOf: videoUrl }),
      // the next page's first second comes before the previous page's
      ...(wasActive ? {} : { aheadRank: this.widget.index > this.widget.currentIndex ? 0 : 1 }),
      cache: { enabled: network && wasActive, ...playerCacheLimits },
      buffering: { ...playerBuffering },
    };
  }
}
