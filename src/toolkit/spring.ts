/** A spring in the physical terms: the pager's settle is mass 1, stiffness 500, damping 42. */
export interface SpringConfig {
  mass: number;
  stiffness: number;
  damping: number;
}

export interface SpringState {
  position: number;
  /** Units per second. */
  velocity: number;
}

/**
 * Where a spring stands t seconds after it left `from` with `velocity`, pulled towards `to`: the
 * closed form of the damped oscillator, so a slow frame skips ahead instead of going unstable.
 */
export function springAt(
  config: SpringConfig,
  from: number,
  to: number,
  velocity: number,
  t: number,
): SpringState {
  const omega = Math.sqrt(config.stiffness / config.mass);
  const zeta = config.damping / (2 * Math.sqrt(config.stiffness * config.mass));
  const x0 = from - to;
  if (zeta < 1) {
    const omegaD = omega * Math.sqrt(1 - zeta * zeta);
    const a = x0;
    const b = (velocity + zeta * omega * x0) / omegaD;
    const decay = Math.exp(-zeta * omega * t);
    const cos = Math.cos(omegaD * t);
    const sin = Math.sin(omegaD * t);
    return {
      position: to + decay * (a * cos + b * sin),
      velocity:
        decay * ((b * omegaD - zeta * omega * a) * cos - (a * omegaD + zeta * omega * b) * sin),
    };
  }
  if (zeta === 1) {
    const b = velocity + omega * x0;
    const decay = Math.exp(-omega * t);
    return {
      position: to + decay * (x0 + b * t),
      velocity: decay * (b - omega * (x0 + b * t)),
    };
  }
  const root = omega * Math.sqrt(zeta * zeta - 1);
  const r1 = -zeta * omega + root;
  const r2 = -zeta * omega - root;
  const c2 = (velocity - r1 * x0) / (r2 - r1);
  const c1 = x0 - c2;
  return {
    position: to + c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
    velocity: c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
  };
}

export interface FrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
  /** Milliseconds. */
  now(): number;
}

const _browserClock: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/** Closer than this to the goal, and slower than its tenfold per second, the spring is at rest. */
const _restDistance = 1e-4;

/** One animated number: set at once, or carried to a goal by the spring frame by frame. */
export class SpringValue {
  private _value: number;
  private _goal: number;
  private _frame: number | null = null;
  private readonly _listeners = new Set<(value: number) => void>();

  constructor(
    value: number,
    private readonly _config: SpringConfig,
    private readonly _clock: FrameClock = _browserClock,
  ) {
    this._value = value;
    this._goal = value;
  }

  get(): number {
    return this._value;
  }

  /** Where the value is heading: the value itself when at rest. */
  get goal(): number {
    return this._goal;
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  subscribe(listener: (value: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(value: number): void {
    this.stop();
    this._goal = value;
    this._update(value);
  }

  /** Halts where the value is now. */
  stop(): void {
    if (this._frame !== null) this._clock.cancel(this._frame);
    this._frame = null;
    this._goal = this._value;
  }

  /** `velocity` in units per second; `onFrame` after each frame's new value. */
  start(to: number, velocity = 0, onFrame?: (value: number) => void): void {
    this.stop();
    const from = this._value;
    const startedAt = this._clock.now();
    this._goal = to;
    const step = () => {
      const t = (this._clock.now() - startedAt) / 1000;
      const state = springAt(this._config, from, to, velocity, t);
      const atRest =
        Math.abs(state.position - to) < _restDistance &&
        Math.abs(state.velocity) < _restDistance * 10;
      this._frame = atRest ? null : this._clock.request(step);
      this._update(atRest ? to : state.position);
      onFrame?.(this._value);
    };
    this._frame = this._clock.request(step);
  }

  private _update(value: number): void {
    this._value = value;
    for (const listener of this._listeners) listener(value);
  }
}
