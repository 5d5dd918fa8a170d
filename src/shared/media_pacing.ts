/**
 * While the data saver is on, the service worker fetches a playing video's file only as far as its
 * page allows: a few seconds of media ahead of where it plays. A `<video>` left to itself buffers
 * about ten seconds ahead whatever its `preload`, which for a short clip is nearly the whole file
 * even when the viewer moves on after three seconds.
 */

/** The page's word on its media: paced (the data saver is on) or not. */
export interface MediaPacingMessage {
  type: 'MEDIA_PACING';
  on: boolean;
}

/** How far the worker may fetch one address for the page; implies that the page paces. */
export interface MediaAllowanceMessage {
  type: 'MEDIA_ALLOWANCE';
  url: string;
  /** Media time, in seconds, up to which the file may be fetched. */
  untilS: number;
  /** The media's duration in seconds; NaN while the page does not know it yet. */
  durationS: number;
}

export type PacedMediaMessage = MediaPacingMessage | MediaAllowanceMessage;

/** The worker's word to a page: bytes of its paced media that came over the network. */
export interface MediaReceivedMessage {
  type: 'MEDIA_RECEIVED';
  bytes: number;
}

/** The bytes a worker's message tells as received, or 0 for any other message. Self-contained. */
export function receivedBytesOf(data: unknown): number {
  const message = data as { type?: unknown; bytes?: unknown } | null;
  return message?.type === 'MEDIA_RECEIVED' && typeof message.bytes === 'number'
    ? message.bytes
    : 0;
}

/** Set on a video whose file the worker paces from its first request, and counts. */
export const pacedAttribute = 'data-paced';

export function isPacedMediaMessage(data: unknown): data is PacedMediaMessage {
  const message = data as {
    type?: unknown;
    on?: unknown;
    url?: unknown;
    untilS?: unknown;
    durationS?: unknown;
  } | null;
  if (message?.type === 'MEDIA_PACING') return typeof message.on === 'boolean';
  return (
    message?.type === 'MEDIA_ALLOWANCE' &&
    typeof message.url === 'string' &&
    typeof message.untilS === 'number' &&
    typeof message.durationS === 'number'
  );
}

/** Seconds of media at 1× that a playing video may have fetched ahead of its position. */
const _playingAheadS = 4;
/** As much after a stall: the link is the limit then, and larger pieces keep it busy. */
const _refillAheadS = 8;
/** A video not playing (a neighbour, a paused one) keeps its first second and a little more. */
const _restingAheadS = 1.5;

/** What a page's video is doing, as far as its allowance goes. */
export interface PlaybackState {
  /** Position in seconds. */
  currentS: number;
  playbackRate: number;
  playing: boolean;
  /** It plays but waits for data. */
  waiting: boolean;
}

/** The media time up to which a video's file may be fetched now. */
export function allowedUntilS({ currentS, playbackRate, playing, waiting }: PlaybackState): number {
  if (!playing) return currentS + _restingAheadS;
  // a long press plays at 2×: the same seconds of watching take twice the media
  return currentS + (waiting ? _refillAheadS : _playingAheadS) * Math.max(1, playbackRate);
}

/** How the worker turns allowances into the pieces of a file it fetches. */
export interface PieceLimits {
  /** Every request gets this much at once: a first frame, a seek's target, an index at the end. */
  firstBytes: number;
  /** A new piece is fetched once at least this much (or the rest of the file) is allowed. */
  minPieceBytes: number;
  /** One request's piece at most, so that an allowance lifted at once does not mean one long answer. */
  maxPieceBytes: number;
  /** Added to the bytes a media time takes at the file's mean rate: key frames are larger. */
  marginBytes: number;
}

export const defaultPieceLimits: PieceLimits = {
  firstBytes: 256 * 1024,
  minPieceBytes: 128 * 1024,
  maxPieceBytes: 1024 * 1024,
  marginBytes: 96 * 1024,
};

/**
 * The bytes from the file's start that reach media time `untilS`, at the file's mean byte rate
 * (size / duration) with a margin; 0 while the duration is not known.
 */
export function allowedBytes(
  untilS: number,
  durationS: number,
  size: number,
  marginBytes = defaultPieceLimits.marginBytes,
): number {
  if (!(durationS > 0) || !(size > 0) || !(untilS > 0)) return 0;
  if (untilS >= durationS) return size;
  return Math.min(size, Math.ceil((untilS / durationS) * size) + marginBytes);
}

/**
 * The next piece to fetch, from `offset` to at most `lastByte` (both inclusive), when `allowed`
 * bytes from the file's start may be fetched; null while too little is allowed to be worth a request.
 */
export function nextPiece(
  offset: number,
  lastByte: number,
  allowed: number,
  limits: PieceLimits = defaultPieceLimits,
): { start: number; end: number } | null {
  if (offset > lastByte) return null;
  const end = Math.min(lastByte, allowed - 1, offset + limits.maxPieceBytes - 1);
  if (end < offset) return null;
  if (end < lastByte && end - offset + 1 < limits.minPieceBytes) return null;
  return { start: offset, end };
}
