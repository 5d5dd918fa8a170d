import { describe, expect, it } from 'vitest';
import { settleTarget } from './pager_physics';
import { PointerTrail, releaseVelocity, restBeforeReleaseMs } from './pointer_trail';

const samplesOf = (pairs: number[][]) =>
  pairs.map(([position, at]) => ({ position: position!, at: at! }));

describe('releaseVelocity', () => {
  it.each([
    {
      case: 'a steady move up',
      samples: [
        [400, 0],
        [380, 16],
        [360, 32],
        [340, 48],
      ],
      now: 50,
      velocity: -60 / 48,
    },
    {
      case: 'only the last 80 ms count',
      samples: [
        [800, 0],
        [400, 100],
        [390, 116],
        [380, 132],
      ],
      now: 140,
      velocity: -20 / 32,
    },
    {
      case: 'a lone last move in the window is measured from the move before it',
      samples: [
        [400, 0],
        [300, 100],
        [200, 200],
      ],
      now: 205,
      velocity: -1,
    },
    {
      case: 'a finger that rested before lifting',
      samples: [
        [400, 0],
        [300, 16],
      ],
      now: 200,
      velocity: 0,
    },
    { case: 'one move only', samples: [[400, 10]], now: 20, velocity: 0 },
    { case: 'no moves', samples: [], now: 20, velocity: 0 },
  ])('$case', ({ samples, now, velocity }) => {
    expect(releaseVelocity(samplesOf(samples), now)).toBeCloseTo(velocity, 6);
  });
});

/**
 * From the moves a page receives to the page the pager lands on: pages of 900 px, so every
 * distance here is under half a page and only the speed at release can turn it.
 */
describe('a flick of sparse moves', () => {
  const pageHeightPx = 900;
  const gaps = [8, 16, 33, 50, 100];
  const distances = [120, -250, 400];
  const releases = [
    { afterMs: 0, flings: true },
    { afterMs: 8, flings: true },
    { afterMs: 60, flings: true },
    { afterMs: restBeforeReleaseMs, flings: false },
    { afterMs: 150, flings: false },
  ];
  const cases = gaps.flatMap((gapMs) =>
    distances.flatMap((distancePx) =>
      releases.map(({ afterMs, flings }) => ({
        gapMs,
        distancePx,
        afterMs,
        // upwards (positive) is towards the next page
        expected: flings ? 3 + Math.sign(distancePx) : 3,
      })),
    ),
  );

  it.each(cases)(
    'moves $gapMs ms apart over $distancePx px, released $afterMs ms after the last → page $expected',
    ({ gapMs, distancePx, afterMs, expected }) => {
      // about a fifth of a second of moves, as a flick takes; the first place is where it went down
      const moves = Math.max(2, Math.round(200 / gapMs));
      const startY = 700;
      const samples = Array.from({ length: moves + 1 }, (_, i) => ({
        position: startY - (distancePx * i) / moves,
        at: 1000 + i * gapMs,
      }));
      const release = samples[moves]!.at + afterMs;
      const pxPerMs = releaseVelocity(samples, release);
      const target = settleTarget({
        position: 3 + distancePx / pageHeightPx,
        from: 3,
        startPage: 3,
        velocity: (-pxPerMs / pageHeightPx) * 1000,
        pageCount: 10,
      });
      expect(target).toBe(expected);
    },
  );
});

describe('PointerTrail', () => {
  /** A pointer event as the trail reads it; `coalesced` are the moves the browser held back. */
  const pointer = (y: number, timeStamp: number, coalesced: PointerEvent[] = []) =>
    ({ clientX: 0, clientY: y, timeStamp, getCoalescedEvents: () => coalesced }) as PointerEvent;

  it('counts the moves a busy page received coalesced into one event', () => {
    const trail = new PointerTrail('y');
    trail.start(pointer(600, 0));
    // one event after 120 ms holds ten moves 12 ms apart: 0.5 px/ms, then 3 px/ms from 60 ms on
    const held = Array.from({ length: 10 }, (_, i) =>
      pointer(i < 5 ? 594 - 6 * i : 570 - 36 * (i - 4), 12 * (i + 1)),
    );
    trail.add(pointer(390, 120, held));
    // over the moves of the last 80 ms (48 ms to 120 ms), not from the touch at 0 ms
    expect(trail.velocity(pointer(390, 122))).toBeCloseTo((390 - 576) / (120 - 48), 6);
  });

  it('measures the last stretch of a long drag and nothing after a rest', () => {
    const trail = new PointerTrail('y');
    trail.start(pointer(800, 0));
    // 0.1 px/ms for 1.8 s, then 1 px/ms
    for (let t = 10; t <= 2000; t += 10)
      trail.add(pointer(t <= 1800 ? 800 - t / 10 : 620 - (t - 1800), t));
    expect(trail.velocity(pointer(420, 2004))).toBeCloseTo(-1, 6);
    expect(trail.velocity(pointer(420, 2000 + restBeforeReleaseMs))).toBe(0);
  });
});
