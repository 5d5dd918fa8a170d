/*
 * Pins the drawer's two pure decisions with tables of cases: whether a released drawer ends open,
 * and how far open a drag has brought it.
 */
import { describe, expect, it } from 'vitest';
import { dragFraction, drawerEndsOpen, drawerFlickPxPerMs } from './drawer_physics';

describe('drawerEndsOpen', () => {
  // Velocity is checked before position, and both flick limits are strict. At 0.9 open and -0.5
  // px/ms, the velocity is not below -0.5, so the half-way rule decides and the drawer opens; at
  // -0.8 it closes.
  it.each([
    {
      name: 'an opening drag let go before half slides back',
      fraction: 0.3,
      velocity: 0.2,
      open: false,
    },
    { name: 'an opening drag let go past half opens', fraction: 0.6, velocity: 0, open: true },
    { name: 'exactly half out opens', fraction: 0.5, velocity: 0, open: true },
    { name: 'a flick out opens from a little way', fraction: 0.1, velocity: 1, open: true },
    { name: 'a flick back closes a drawer nearly out', fraction: 0.9, velocity: -1, open: false },
    {
      name: 'a closing drag let go past half in closes',
      fraction: 0.4,
      velocity: -0.2,
      open: false,
    },
    { name: 'a short closing drag stays open', fraction: 0.8, velocity: -0.3, open: true },
    { name: 'a flick in closes from a little way', fraction: 0.9, velocity: -0.8, open: false },
    {
      name: 'a flick of exactly the limit does not decide',
      fraction: 0.9,
      velocity: -drawerFlickPxPerMs,
      open: true,
    },
    { name: 'a finger at rest decides by half', fraction: 0.49, velocity: 0, open: false },
  ])('$name', ({ fraction, velocity, open }) => {
    expect(drawerEndsOpen(fraction, velocity)).toBe(open);
  });
});

describe('dragFraction', () => {
  // Offsets are divided by the 300 px width and added to the start, then clamped to 0..1: 1 -
  // 75/300 gives 0.75, while 1 + 90/300 gives 1.3 and is held at 1.
  it.each([
    { from: 0, offset: 150, fraction: 0.5 },
    { from: 1, offset: -75, fraction: 0.75 },
    { from: 1, offset: 90, fraction: 1 },
    { from: 0, offset: -40, fraction: 0 },
    { from: 1, offset: -400, fraction: 0 },
  ])(
    '$from open, moved $offset px on a 300 px drawer → $fraction',
    ({ from, offset, fraction }) => {
      expect(dragFraction(from, offset, 300)).toBeCloseTo(fraction, 6);
    },
  );
});
