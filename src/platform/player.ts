import type { ChangeNotifier } from './change_notifier';

/** How one player shows and handles its video; a new one per initialisation. */
export interface VideoPlayerConfiguration {
  autoPlay: boolean;
  looping: boolean;
  /** Width over height of the player area. */
  aspectRatio: number;
  fit: 'cover' | 'contain';
  controlsEnabled: boolean;
  /** Pause when the application goes to the background, play again on return if it was playing. */
  handleLifecycle: boolean;
  /** The component's view releases the controller when it goes away. */
  autoDispose: boolean;
  expandToFill: boolean;
}

export interface VideoPlayerBuffering {
  minBufferMs: number;
  maxBufferMs: number;
  bufferForPlaybackMs: number;
  bufferForPlaybackAfterRebufferMs: number;
}

export interface VideoPlayerCache {
  enabled: boolean;
  maxCacheSize: number;
  maxCacheFileSize: number;
}

export interface VideoPlayerDataSource {
  /** A file source names a path of the platform's file system; a network source a URL. */
  kind: 'file' | 'network';
  location: string;
  /** For a file source: the network URL it is a copy of. */
  copyOf?: string;
  /**
   * For a video prepared ahead of use: 0 for the next page, 1 for the previous. A network source
   * loads its first second in this order, after the video on screen.
   */
  aheadRank?: number;
  cache: VideoPlayerCache;
  buffering: VideoPlayerBuffering;
}

/** 'playing': the frames move, after a start or a stall. */
export type VideoPlayerEventType = 'initialized' | 'play' | 'playing' | 'pause' | 'exception';

export interface VideoPlayerEvent {
  type: VideoPlayerEventType;
  parameters: { message?: string };
}

export type VideoPlayerEventListener = (event: VideoPlayerEvent) => void;

export interface VideoPlayerController {
  /** Completes when the source can play; throws when it cannot be opened. Called once. */
  setupDataSource(source: VideoPlayerDataSource): Promise<void>;
  addEventsListener(listener: VideoPlayerEventListener): void;
  /**
   * soundAtFirstFrame: start muted and switch sound on with the first moving frame, for a start
   * that must be quick (a page the user swipes to); without the audio clock the frames come sooner.
   */
  play(options?: { soundAtFirstFrame?: boolean }): void;
  pause(): void;
  /**
   * The page went off screen: pauses, and a video that streams stops loading until it is played
   * again, when it goes on from where it was.
   */
  leave(): void;
  isPlaying(): boolean;
  /**
   * Moves playback to `ms`. Not `exact`: as quickly as the player can, to a nearby key frame
   * where it seeks that way, and a seek asked for while one is under way waits for its end, then
   * goes to the latest place asked for (a finger on the progress line).
   */
  seekTo(ms: number, exact: boolean): void;
  /** 1 is the video's own speed; the sound keeps its pitch at other speeds. */
  setPlaybackRate(rate: number): void;
  /** Whether the player has a picture of the video to show (its first frame at least). */
  hasFrame(): boolean;
  /** Where playback is and how long the video is, in milliseconds; the length is 0 while unknown. */
  position(): { currentMs: number; durationMs: number };
  /** Frees the decoder and the source; safe to call more than once. */
  dispose(): void;
  /** Shows the video inside host; the result takes it out again (and releases it with autoDispose). */
  attachView(host: HTMLElement): () => void;
}

/**
 * Where the browser refuses to start a video with sound before the user's first touch, videos play
 * muted and this says so until that touch turns sound on for the rest of the session.
 */
export interface SoundGate extends ChangeNotifier {
  readonly mutedUntilTouch: boolean;
}

export interface VideoPlayerComponent {
  createController(configuration: VideoPlayerConfiguration): VideoPlayerController;
  readonly sound: SoundGate;
}

let _component: VideoPlayerComponent | null = null;

/** The start-up sets the browser's: code above the platform layer does not reach for the browser's files itself. */
export function setVideoPlayerComponent(component: VideoPlayerComponent): void {
  _component = component;
}

export function videoPlayerComponent(): Promise<VideoPlayerComponent> {
  if (!_component) return Promise.reject(new Error('Exception: no video player set'));
  return Promise.resolve(_component);
}
