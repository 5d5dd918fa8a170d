/*
 * Feeds hand-written finger positions and a lift time to the release speed calculation, expecting
 * pixels per millisecond, negative for upwards.
 */
import { describe, expect, it } from 'vitest';
import { releaseVelocity } from './vertical_drag';

describe('releaseVelocity', () => {
  // In the second case the window opens at 140 − 80 = 60, so the sample at 0 drops out and (380 −
  // 400) / (132 − 100) remains.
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
    const given = samples.map(([y, at]) => ({ y: y!, at: at! }));
    expect(releaseVelocity(given, now)).toBeCloseTo(velocity, 6);
  });
});
