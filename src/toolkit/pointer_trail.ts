/** Where a pointer was along one axis, and when (the event's time stamp, in milliseconds). */
export interface TrailSample {
  position: number;
  at: number;
}

/** The speed at release is that of about the finger's last stretch of this length. */
export const velocityWindowMs = 80;
/** A finger that has rested this long before it lifts has stopped: no fling. */
export const restBeforeReleaseMs = 100;

/**
 * The finger's speed at `now`, in pixels per millisecond: over its moves of the last window before
 * the last move. Where the moves arrive too sparsely for two of them to fall in that window (a busy
 * phone hands a page one move every 50 to 100 ms), from the last move before the window instead,
 * so a flick whose moves came far apart still has the speed it had.
 */
export function releaseVelocity(samples: readonly TrailSample[], now: number): number {
  const last = samples[samples.length - 1];
  if (!last || now - last.at >= restBeforeReleaseMs) return 0;
  let first = samples.length - 1;
  while (first > 0 && last.at - samples[first - 1]!.at < velocityWindowMs) first--;
  if (first === samples.length - 1 && first > 0) first--;
  const from = samples[first]!;
  if (last.at === from.at) return 0;
  return (last.position - from.position) / (last.at - from.at);
}

/** What the trail reads of a pointer event. */
export interface PointerPlace {
  clientX: number;
  clientY: number;
  timeStamp: number;
  getCoalescedEvents?(): PointerPlace[];
}

/**
 * The recent places of one pointer along one axis: every move the browser saw, also those it
 * coalesced into one event while the page was busy.
 */
export class PointerTrail {
  private _samples: TrailSample[] = [];

  constructor(private readonly _axis: 'x' | 'y') {}

  /** Begins a new trail where the pointer went down. */
  start(event: PointerPlace): void {
    this._samples = [];
    this._add(event);
  }

  add(event: PointerPlace): void {
    const coalesced = event.getCoalescedEvents?.() ?? [];
    if (coalesced.length === 0) this._add(event);
    else for (const move of coalesced) this._add(move);
    // one sample at least a window old is all the speed needs from the past
    const newest = this._samples[this._samples.length - 1]!.at;
    let drop = 0;
    while (
      drop + 1 < this._samples.length &&
      newest - this._samples[drop + 1]!.at >= velocityWindowMs
    )
      drop++;
    if (drop > 0) this._samples.splice(0, drop);
  }

  /** Pixels per millisecond along the axis, at the time of `release`. */
  velocity(release: Pick<PointerPlace, 'timeStamp'>): number {
    return releaseVelocity(this._samples, release.timeStamp);
  }

  private _add(event: PointerPlace): void {
    const position = this._axis === 'x' ? event.clientX : event.clientY;
    const last = this._samples[this._samples.length - 1];
    // two places at one time say nothing of the speed: the later one stands
    if (last && event.timeStamp <= last.at) last.position = position;
    else this._samples.push({ position, at: event.timeStamp });
  }
}
