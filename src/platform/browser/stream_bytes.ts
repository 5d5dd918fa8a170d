import { mediaReceived } from '../media_received';

/**
 * The bytes a second of a stream's media takes, as the last video played long enough told it; null
 * until one has. The browser tells no byte counts of a `<video>`'s own requests.
 */
let _streamBytesPerSecond: number | null = null;

/** The media time the element holds, all ranges together, in seconds. */
function _heldSeconds(video: HTMLVideoElement): number {
  let held = 0;
  for (let i = 0; i < video.buffered.length; i++)
    held += video.buffered.end(i) - video.buffered.start(i);
  return held;
}

/** What one stream holds, counted into the visit's media received as it grows. */
export class StreamBytesCounter {
  /** What it holds, as already told to the visit's media received. */
  private _counted = 0;
  /** The stream's own bytes per second of media, once its decoders have told it. */
  private _bytesPerSecond: number | null = null;

  /** What the stream holds now beyond what was told, added to the visit's media received. */
  count(video: HTMLVideoElement): void {
    if (this._bytesPerSecond === null && video.currentTime >= 2) {
      // the bytes the decoders took over the time played: the stream's own rate, before a loop
      const decoded = video as {
        webkitVideoDecodedByteCount?: number;
        webkitAudioDecodedByteCount?: number;
      };
      const bytes =
        (decoded.webkitVideoDecodedByteCount ?? 0) + (decoded.webkitAudioDecodedByteCount ?? 0);
      if (bytes > 0) _streamBytesPerSecond = this._bytesPerSecond = bytes / video.currentTime;
    }
    const rate = this._bytesPerSecond ?? _streamBytesPerSecond;
    // counted once a rate is known: what it holds until then is counted with the first one
    if (rate === null) return;
    const held = _heldSeconds(video) * rate;
    if (held <= this._counted) return;
    mediaReceived.add(held - this._counted);
    this._counted = held;
  }

  /** What it held is gone: what it loads again comes over the link again. */
  forgetHeld(): void {
    this._counted = 0;
  }
}
