/*
 * Checks scrub positions against their exact text, from sub-second durations to negative
 * positions.
 */
import { describe, expect, it } from 'vitest';
import { scrubText } from './playback_time';

describe('scrubText', () => {
  // 3_725_000 ms is 3725 s, giving 62:05, as minutes run past 59; -20 clamps to 00:00.
  it.each([
    [7_400, 15_000, '00:07 / 00:15'],
    [0, 999, '00:00 / 00:00'],
    [59_999, 61_000, '00:59 / 01:01'],
    [3_725_000, 3_726_000, '62:05 / 62:06'],
    [-20, 15_000, '00:00 / 00:15'],
  ])('%i of %i ms → %s', (at, duration, text) => {
    expect(scrubText(at, duration)).toBe(text);
  });
});
