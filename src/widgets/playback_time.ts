/** A place in a video as minutes and seconds, "00:07"; whole seconds, rounded down. */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Where a finger on the progress line puts the video: "00:07 / 00:15". */
export function scrubText(atMs: number, durationMs: number): string {
  return `${clockText(atMs)} / ${clockText(durationMs)}`;
}
