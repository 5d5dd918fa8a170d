/*
 * Checks the pager's page arithmetic with plain numbers and no rendered component: where a release
 * lands, how positions are clamped, when a page change is reported and how wheel events become
 * steps. Positions are in pages counted from 0, velocities in pages per second, wheel times in
 * milliseconds. The tracker and the wheel gesture keep state between calls, so their tests build a
 * new instance and depend on the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPosition,
  PageChangeTracker,
  settleTarget,
  WheelGesture,
  wheelGestureGapMs,
} from './pager_physics';

describe('settleTarget', () => {
  // The slip rows sit on either side of the 1/16 page (0.0625) limit: 3.04 has moved 0.04 and
  // rounds back to 3, while 3.08 has moved 0.08 and flings to floor(3.08) + 1 = 4. At 4.4 with
  // velocity 9 the fling aims for 5, and the one-page limit around page 3 brings it back to 4.
  it.each([
    { name: 'a short slow drag falls back', position: 3.3, startPage: 3, velocity: 0, expected: 3 },
    { name: 'a drop past half goes on', position: 3.6, startPage: 3, velocity: 0, expected: 4 },
    {
      name: 'a drop back past half goes back',
      position: 2.4,
      startPage: 3,
      velocity: 0,
      expected: 2,
    },
    {
      name: 'a slow finger still moving flings',
      position: 3.2,
      startPage: 3,
      velocity: 0.1,
      expected: 4,
    },
    {
      name: 'a finger all but at rest drops',
      position: 3.2,
      startPage: 3,
      velocity: 0.05,
      expected: 3,
    },
    {
      name: 'a short fling forward goes on',
      position: 3.08,
      startPage: 3,
      velocity: 2,
      expected: 4,
    },
    {
      name: 'a short fling back goes back',
      position: 2.92,
      startPage: 3,
      velocity: -2,
      expected: 2,
    },
    {
      name: 'a quick slip of a few pixels is no fling',
      position: 3.04,
      startPage: 3,
      velocity: 2,
      expected: 3,
    },
    {
      name: 'a quick slip back is no fling either',
      position: 2.96,
      startPage: 3,
      velocity: -2,
      expected: 3,
    },
    {
      name: 'a fling against the drag returns to the start',
      position: 3.7,
      startPage: 3,
      velocity: -2,
      expected: 3,
    },
    {
      name: 'a fast long drag moves one page only',
      position: 4.4,
      startPage: 3,
      velocity: 9,
      expected: 4,
    },
    {
      name: 'a fast long drag back moves one page only',
      position: 1.6,
      startPage: 3,
      velocity: -9,
      expected: 2,
    },
    {
      name: 'a long slow drag moves one page only',
      position: 4.8,
      startPage: 3,
      velocity: 0,
      expected: 4,
    },
    {
      name: 'a fling past the first page stays on it',
      position: 0,
      startPage: 0,
      velocity: -5,
      expected: 0,
    },
    {
      name: 'a fling past the last page stays on it',
      position: 4,
      startPage: 4,
      velocity: 5,
      expected: 4,
    },
  ])('$name', ({ position, startPage, velocity, expected }) => {
    // Passing startPage as `from` means a drag that began at rest; a drag that catches a sliding
    // page can have a fractional `from`.
    expect(settleTarget({ position, from: startPage, startPage, velocity, pageCount: 5 })).toBe(
      expected,
    );
  });

  it('keeps a single page where it is', () => {
    expect(settleTarget({ position: 0, from: 0, startPage: 0, velocity: 5, pageCount: 1 })).toBe(0);
  });
});

describe('clampPosition', () => {
  it.each([
    [-0.3, 0],
    [1.5, 1.5],
    [4.2, 4],
  ])('%f → %f with 5 pages', (position, expected) => {
    expect(clampPosition(position, 5)).toBe(expected);
  });
});

describe('PageChangeTracker', () => {
  it('reports the new page as soon as the rounded position reaches it, once', () => {
    const tracker = new PageChangeTracker(0);
    // Math.round takes 0.5 up to 1, and the way back reports nothing until 0.4 rounds to 0.
    const reports = [0.1, 0.3, 0.49, 0.5, 0.7, 0.95, 1, 0.6, 0.4].map((p) => tracker.update(p));
    expect(reports).toEqual([null, null, null, 1, null, null, null, null, 0]);
    expect(tracker.page).toBe(0);
  });

  it('reports a jump over several pages as the one page reached', () => {
    const tracker = new PageChangeTracker(5);
    expect(tracker.update(0)).toBe(0);
  });
});

describe('WheelGesture', () => {
  it('steps once per gesture, also through a long momentum tail', () => {
    const wheel = new WheelGesture();
    const steps: number[] = [];
    // The second event brings the travel to 60, past the threshold of 40, and steps. Each later
    // event still renews the gesture's time, so the 16 ms gaps never add up to a pause.
    for (let t = 0; t < 1500; t += 16) steps.push(wheel.onWheel(30, t));
    expect(steps.filter((s) => s !== 0)).toEqual([1]);
  });

  it('starts a new gesture after a pause', () => {
    const wheel = new WheelGesture();
    expect(wheel.onWheel(100, 0)).toBe(1);
    // A gap of exactly wheelGestureGapMs still belongs to the gesture. This event makes no step
    // but restarts the wait, so the next gesture needs more than 200 ms from here, hence 401.
    expect(wheel.onWheel(100, wheelGestureGapMs)).toBe(0);
    expect(wheel.onWheel(-100, 2 * wheelGestureGapMs + 1)).toBe(-1);
  });

  it('gathers small deltas until they make a step', () => {
    // The travel adds up to -15, -30, then -45, the first to reach 40 in size.
    const wheel = new WheelGesture();
    expect([wheel.onWheel(-15, 0), wheel.onWheel(-15, 10), wheel.onWheel(-15, 20)]).toEqual([
      0, 0, -1,
    ]);
  });
});
