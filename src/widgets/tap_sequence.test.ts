/*
 * Feeds taps with hand-written times, so no clock or timer takes part. The first table calls `tap`
 * alone and looks only at whether a pair was completed; the next test adds `markToggled` by hand
 * between taps; the last table goes through `act`, which marks the first tap itself. A sequence
 * remembers its last unpaired tap, so every case builds its own.
 */
import { describe, expect, it } from 'vitest';
import { doubleTapWindowMs, TapSequence, type TapAction } from './tap_sequence';

type Tap = [x: number, y: number, timeMs: number];

describe('TapSequence', () => {
  // Both limits are inclusive, 300 ms and 40 px: 301 ms just misses, (110, 95) lies about 11 px
  // off and pairs, 60 px does not. A tap that misses is kept as the new first one, which is why
  // 500 and 600 pair.
  it.each<{ name: string; taps: Tap[]; doubles: boolean[] }>([
    {
      name: 'two quick taps in one place',
      taps: [
        [100, 100, 0],
        [110, 95, 250],
      ],
      doubles: [false, true],
    },
    {
      name: 'a second tap too late',
      taps: [
        [100, 100, 0],
        [100, 100, 301],
      ],
      doubles: [false, false],
    },
    {
      name: 'a second tap too far away',
      taps: [
        [100, 100, 0],
        [160, 100, 100],
      ],
      doubles: [false, false],
    },
    {
      name: 'a third quick tap starts a new pair',
      taps: [
        [100, 100, 0],
        [100, 100, 100],
        [100, 100, 200],
        [100, 100, 300],
      ],
      doubles: [false, true, false, true],
    },
    {
      name: 'a late tap becomes the first of the next pair',
      taps: [
        [0, 0, 0],
        [0, 0, 500],
        [0, 0, 600],
      ],
      doubles: [false, false, true],
    },
  ])('$name', ({ taps, doubles }) => {
    const sequence = new TapSequence();
    expect(taps.map(([x, y, t]) => sequence.tap(x, y, t) !== null)).toEqual(doubles);
  });

  it('tells the double tap whether the first tap toggled playback', () => {
    const sequence = new TapSequence();
    sequence.tap(0, 0, 0);
    // Marks the remembered tap from time 0. Completing the pair forgets that tap, so the one at
    // 1000 starts with the flag false again.
    sequence.markToggled();
    expect(sequence.tap(0, 0, 100)?.toggled).toBe(true);
    sequence.tap(0, 0, 1000);
    expect(sequence.tap(0, 0, 1100)?.toggled).toBe(false);
  });

  it.each<{
    name: string;
    canToggle: boolean[];
    waitForSecond?: boolean;
    actions: TapAction[];
  }>([
    {
      name: 'a single tap on a video toggles; a second in place gives it back',
      canToggle: [true, true],
      actions: [{ kind: 'toggle' }, { kind: 'doubleTap', undoToggle: true }],
    },
    {
      name: 'a tap that may not toggle (a picture, a sound touch) does nothing, and its pair has nothing to give back',
      canToggle: [false, true],
      actions: [{ kind: 'none' }, { kind: 'doubleTap', undoToggle: false }],
    },
    {
      name: 'a click waits for a second; the pair has nothing to give back',
      canToggle: [true, true],
      waitForSecond: true,
      actions: [
        { kind: 'toggleLater', afterMs: doubleTapWindowMs },
        { kind: 'doubleTap', undoToggle: false },
      ],
    },
  ])('act: $name', ({ canToggle, waitForSecond, actions }) => {
    // Taps come 100 ms apart in one spot, so the second completes the pair before `act` looks at
    // its `canToggle`.
    const sequence = new TapSequence();
    expect(canToggle.map((can, n) => sequence.act(10, 10, n * 100, can, waitForSecond))).toEqual(
      actions,
    );
  });
});
