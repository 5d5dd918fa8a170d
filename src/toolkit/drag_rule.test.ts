/*
 * Replays finger strokes, given as plain coordinates and times, through the real drag, press and
 * tap rules without a browser. Two helpers build the strokes, and `onFeed` feeds each one to a
 * fresh drag rule and press rule, asking the pager's settling function where a drag ends and the
 * tap sequence what a tap means. The first suite compares the resulting outcomes for whole
 * gestures; the second checks the drag rule's answer to a single move.
 */
import { describe, expect, it } from 'vitest';
import { TapSequence } from '../widgets/tap_sequence';
import { AxisDragRule, longPressMs, PressRule } from './drag_rule';
import { settleTarget } from './pager_physics';
import type { PointerPlace } from './pointer_trail';

/** A finger's places on a 360 × 800 phone as [x, y, ms]: where it went down, its moves, where it lifted. */
type Stroke = [x: number, y: number, atMs: number][];
/** What a stroke does to the feed on page 3. */
type Outcome = 'toggle' | 'like' | 'hold' | 'turn' | 'stay';

/** The pager's height on a 360 × 800 phone, under the tab bar. */
const pageHeightPx = 736;

const place = ([x, y, at]: [number, number, number]): PointerPlace => ({
  clientX: x,
  clientY: y,
  timeStamp: at,
});

/** The strokes one after another through the pager's drag rule, a page's press rule and its taps. */
function onFeed(strokes: Stroke[]): Outcome[] {
  // Shared by all the strokes of a case, unlike the two rules below, so a second tap can pair with
  // the first into a like.
  const taps = new TapSequence();
  return strokes.map((stroke) => {
    const [down, ...rest] = stroke.map(place);
    // Taking the lift off `rest` leaves only the moves for the loop, so a stroke needs at least
    // two points.
    const up = rest.pop()!;
    const drag = new AxisDragRule('y', down!);
    const press = new PressRule(down!);
    let held = false;
    for (const move of rest) {
      // Stands in for the hold timer. It runs before `press.move`, because the hold would have
      // begun while the finger was still at its earlier place; a move at 550 ms therefore cannot
      // cancel a hold due at 500.
      if (move.timeStamp - down!.timeStamp >= longPressMs) held ||= press.hold();
      drag.move(move);
      press.move(move);
    }
    // Covers a finger that sent no move after the hold was due.
    if (up.timeStamp - down!.timeStamp >= longPressMs) held ||= press.hold();
    const ended = drag.up(up);
    if (ended) {
      // A finger moving up has negative movement, so the signs flip: 300 px up gives position 3 +
      // 300 / 736, about 3.41. Velocity goes from pixels per millisecond to pages per second.
      const target = settleTarget({
        position: 3 - ended.movement / pageHeightPx,
        from: 3,
        startPage: 3,
        velocity: (-ended.velocity / pageHeightPx) * 1000,
        pageCount: 10,
      });
      return target === 3 ? 'stay' : 'turn';
    }
    // Only reached when no drag began, so a drag never enters the tap sequence; neither does a
    // long press, which is why the tap after one is a plain toggle.
    if (press.isTap(up))
      return taps.act(up.clientX, up.clientY, up.timeStamp, true).kind === 'doubleTap'
        ? 'like'
        : 'toggle';
    return held ? 'hold' : 'stay';
  });
}

/** A tap whose finger slides (dx, dy) over `ms` and lifts there, starting at `atMs`. */
function wobble(dx: number, dy: number, ms: number, atMs = 0): Stroke {
  return [
    [180, 400, atMs],
    [180 + dx / 2, 400 + dy / 2, atMs + ms / 2],
    [180 + dx, 400 + dy, atMs + ms],
    [180 + dx, 400 + dy, atMs + ms + 4],
  ];
}

/** A move up the screen over `distancePx` in `moves` moves `gapMs` apart, lifted `restMs` after the last. */
function flick(distancePx: number, moves: number, gapMs: number, restMs = 4): Stroke {
  // The point at `i` = 0 is the touch down. `flick(60, 3, 17)` gives y 600, 580, 560, 540 at 0,
  // 17, 34 and 51 ms, then lifts at 55; a negative distance moves down the screen.
  const points: Stroke = Array.from({ length: moves + 1 }, (_, i) => [
    180,
    600 - (distancePx * i) / moves,
    i * gapMs,
  ]);
  const last = points[moves]!;
  return [...points, [last[0], last[1], last[2] + restMs]];
}

describe('a finger on the feed', () => {
  // The diagonal is scaled to keep its length at `px`: 9 becomes about (6.4, 6.4), still inside
  // the 10 px slop.
  const wobbles = [0, 4, 6, 9].flatMap((px) =>
    [40, 150].flatMap((ms) =>
      [
        [0, px],
        [0, -px],
        [px * Math.SQRT1_2, px * Math.SQRT1_2],
      ].map(([dx, dy]) => ({
        name: `a tap that wobbles (${dx!.toFixed(1)}, ${dy!.toFixed(1)}) px over ${ms} ms pauses`,
        strokes: [wobble(dx!, dy!, ms)],
        expected: ['toggle'] as Outcome[],
      })),
    ),
  );

  it.each<{ name: string; strokes: Stroke[]; expected: Outcome[] }>([
    ...wobbles,
    {
      name: 'a tap that wobbles, then another, resume',
      strokes: [wobble(0, 8, 60), wobble(7, 0, 60, 1000)],
      expected: ['toggle', 'toggle'],
    },
    {
      name: 'a double tap whose fingers wobble likes',
      strokes: [wobble(0, 9, 60), wobble(-6, 6, 80, 150)],
      expected: ['toggle', 'like'],
    },
    {
      name: 'a flick of 60 px in 50 ms turns the page',
      strokes: [flick(60, 3, 17)],
      expected: ['turn'],
    },
    ...[
      { distancePx: 200, moves: 4, gapMs: 50 },
      { distancePx: 260, moves: 3, gapMs: 66 },
      { distancePx: 300, moves: 4, gapMs: 80 },
      { distancePx: 360, moves: 3, gapMs: 100 },
      { distancePx: -240, moves: 3, gapMs: 100 },
    ].map(({ distancePx, moves, gapMs }) => ({
      name: `moves ${gapMs} ms apart over ${distancePx} px turn the page`,
      strokes: [flick(distancePx, moves, gapMs)],
      expected: ['turn'] as Outcome[],
    })),
    {
      name: 'a finger that slips 14 px in 40 ms neither taps nor turns',
      strokes: [flick(14, 2, 20)],
      expected: ['stay'],
    },
    {
      name: 'a drag that rests before it lifts snaps back',
      strokes: [flick(300, 20, 16, 150)],
      expected: ['stay'],
    },
    {
      name: 'a finger held still is a long press, neither a tap nor, with the next tap, a like',
      strokes: [wobble(3, 4, 700), wobble(0, 0, 40, 800)],
      expected: ['hold', 'toggle'],
    },
    {
      name: 'a drag that begins during the hold turns the page',
      strokes: [
        [
          [180, 600, 0],
          [181, 602, 550],
          [180, 560, 600],
          [180, 300, 650],
          [180, 300, 654],
        ],
      ],
      expected: ['turn'],
    },
  ])('$name', ({ strokes, expected }) => {
    expect(onFeed(strokes)).toEqual(expected);
  });
});

describe('AxisDragRule', () => {
  it.each<{
    name: string;
    axis: 'x' | 'y';
    direction?: 1 | -1;
    to: [number, number];
    kind: string;
  }>([
    { name: 'within the slop it waits', axis: 'y', to: [6, 7], kind: 'wait' },
    { name: 'past it, along the axis, it drags', axis: 'y', to: [3, 11], kind: 'drag' },
    { name: 'past it, across the axis, it lets go', axis: 'y', to: [12, 5], kind: 'letGo' },
    { name: 'sideways is a drag along x', axis: 'x', to: [-12, 5], kind: 'drag' },
    { name: 'exactly diagonal is a vertical drag', axis: 'y', to: [9, -9], kind: 'drag' },
    { name: 'and no horizontal one', axis: 'x', to: [9, -9], kind: 'letGo' },
    {
      name: 'a drawer opens only the way it opens',
      axis: 'x',
      direction: 1,
      to: [-12, 0],
      kind: 'letGo',
    },
  ])('$name', ({ axis, direction, to, kind }) => {
    // One move from (100, 100) decides the kind: (6, 7) is about 9.2 px long and waits, while (9,
    // -9) is about 12.7 and must choose an axis.
    const rule = new AxisDragRule(axis, place([100, 100, 0]), direction);
    expect(rule.move(place([100 + to[0], 100 + to[1], 16])).kind).toBe(kind);
  });
});
