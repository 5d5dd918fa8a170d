/*
 * Checks `springAt` as pure maths, at its ends and against the equation of motion, and
 * `SpringValue` as the loop that samples it once per frame. A hand-moved clock stands in for the
 * browser's, so time passes only when a test calls `frame()`, and a pending count of zero shows
 * that no step is left waiting.
 */
import { describe, expect, it } from 'vitest';
import { fastScrollSpring } from './pager_physics';
import { springAt, SpringValue, type FrameClock, type SpringConfig } from './spring';

/** Frames on demand: each `frame()` advances the clock by one 60 Hz frame and runs what was asked. */
function manualClock() {
  let now = 0;
  let waiting = new Map<number, () => void>();
  let next = 1;
  const clock: FrameClock = {
    request: (callback) => {
      waiting.set(next, callback);
      return next++;
    },
    cancel: (handle) => void waiting.delete(handle),
    now: () => now,
  };
  const frame = (elapsedMs = 1000 / 60) => {
    now += elapsedMs;
    // The map is swapped before the callbacks run, so a step's request for its next frame waits
    // for the next call instead of joining this loop.
    const due = waiting;
    waiting = new Map();
    for (const callback of due.values()) callback();
    return due.size;
  };
  return { clock, frame, pending: () => waiting.size };
}

describe('springAt', () => {
  // Each row takes another branch of `springAt`, chosen by damping / (2·√(stiffness·mass)): 20 /
  // (2·10) is exactly 1, 50 / (2·10) is 2.5, and the pager's is below 1.
  it.each<[string, SpringConfig]>([
    ['under-damped (the pager)', fastScrollSpring],
    ['critically damped', { mass: 1, stiffness: 100, damping: 20 }],
    ['over-damped', { mass: 1, stiffness: 100, damping: 50 }],
  ])(
    '%s: starts where it is told, with its velocity, and comes to rest on the goal',
    (_, config) => {
      const start = springAt(config, 2, 3, 1.5, 0);
      expect(start.position).toBeCloseTo(2, 10);
      expect(start.velocity).toBeCloseTo(1.5, 10);
      const late = springAt(config, 2, 3, 1.5, 10);
      expect(late.position).toBeCloseTo(3, 6);
      expect(late.velocity).toBeCloseTo(0, 5);
    },
  );

  it('follows the equation of motion m·a = −k·x − c·v', () => {
    const { mass, stiffness, damping } = fastScrollSpring;
    const h = 1e-5;
    for (const t of [0.01, 0.05, 0.1, 0.2]) {
      // Samples h before and after t give slopes over 2h, so acceleration is measured from the
      // results, not taken from the closed form.
      const before = springAt(fastScrollSpring, 0, 1, -2, t - h);
      const at = springAt(fastScrollSpring, 0, 1, -2, t);
      const after = springAt(fastScrollSpring, 0, 1, -2, t + h);
      const acceleration = (after.velocity - before.velocity) / (2 * h);
      expect(mass * acceleration).toBeCloseTo(
        -stiffness * (at.position - 1) - damping * at.velocity,
        2,
      );
      expect((after.position - before.position) / (2 * h)).toBeCloseTo(at.velocity, 4);
    }
  });

  // With the figures spring.ts gives for the pager, the ratio is 42 / (2·√500) ≈ 0.94: the peak is
  // about 1.0002, near 0.41 s, well inside the second sampled.
  it('lands a page flat: just under critical damping, the overshoot stays below half a percent', () => {
    let furthest = 0;
    for (let t = 0; t < 1; t += 0.001)
      furthest = Math.max(furthest, springAt(fastScrollSpring, 0, 1, 0, t).position);
    expect(furthest).toBeGreaterThan(1);
    expect(furthest).toBeLessThan(1.005);
  });
});

describe('SpringValue', () => {
  it('moves frame by frame, reports every frame, and rests exactly on the goal', () => {
    const { clock, frame, pending } = manualClock();
    const value = new SpringValue(0, fastScrollSpring, clock);
    const seen: number[] = [];
    value.start(1, 0, (at) => seen.push(at));
    expect(value.goal).toBe(1);
    let frames = 0;
    // One step waits at a time, so the returned sizes add up to the frame count; the cap of 600
    // ends the loop if the spring never rests.
    while (pending() > 0 && frames < 600) frames += frame();
    expect(frames).toBeLessThan(120);
    expect(seen.length).toBe(frames);
    expect(seen.slice(0, 5)).toEqual([...seen.slice(0, 5)].sort((a, b) => a - b));
    // Exact equality holds because the step that finds the spring at rest writes the goal itself,
    // not the computed position.
    expect(value.get()).toBe(1);
    expect(value.isAnimating).toBe(false);
  });

  it('moves off a standstill when its first frame comes at the moment it started', () => {
    // some browsers stamp the first frame with the time the animation was asked for
    const { clock, frame, pending } = manualClock();
    const value = new SpringValue(0, fastScrollSpring, clock);
    const seen: number[] = [];
    value.start(1, 0, (at) => seen.push(at));
    // With no time passed the step computes the start again; still 1 away from the goal, it is not
    // at rest and asks for another frame.
    frame(0);
    let frames = 1;
    while (pending() > 0 && frames < 600) frames += frame();
    expect(seen[0]).toBe(0);
    expect(seen.some((at) => at > 0 && at < 1)).toBe(true);
    expect(value.get()).toBe(1);
    expect(value.isAnimating).toBe(false);
  });

  it('set cancels a settle that has not reached its first frame yet', () => {
    const { clock, frame, pending } = manualClock();
    const value = new SpringValue(2, fastScrollSpring, clock);
    const seen: number[] = [];
    value.subscribe((at) => seen.push(at));
    value.start(3);
    value.set(0);
    expect(pending()).toBe(0);
    frame();
    expect(value.get()).toBe(0);
    expect(value.goal).toBe(0);
    // `start` tells listeners nothing before its first frame, so the only value heard is the one
    // from `set`.
    expect(seen).toEqual([0]);
  });

  it('stop holds the value where it is and makes that the goal', () => {
    const { clock, frame } = manualClock();
    const value = new SpringValue(0, fastScrollSpring, clock);
    value.start(1);
    frame();
    frame();
    value.stop();
    const held = value.get();
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThan(1);
    expect(value.goal).toBe(held);
    // `stop` cancelled the step the second frame had asked for, so this frame has nothing to run.
    frame();
    expect(value.get()).toBe(held);
  });
});
