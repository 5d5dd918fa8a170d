import type { CSSProperties } from 'react';
import { centred } from '../../toolkit/layout_styles';

/** Fills the feed's box in black. */
export const fill: CSSProperties = { position: 'absolute', inset: 0, background: 'black' };

/** Fills the feed's box in black and centres its children in a column. */
export const centredOnBlack: CSSProperties = { ...centred, background: 'black' };

/**
 * A dark rim and a soft shadow around the white symbols and labels over the pager: without them
 * they vanish on a bright frame.
 */
export const overlayShadow: CSSProperties = {
  filter:
    'drop-shadow(0 0 1px #000) drop-shadow(0 0 1px rgb(0 0 0 / 90%)) drop-shadow(0 0 3px rgb(0 0 0 / 50%))',
};

/** A button drawn by its icon only, placed by the caller. */
export const plainButton: CSSProperties = {
  ...overlayShadow,
  position: 'absolute',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  background: 'none',
  padding: 0,
  cursor: 'pointer',
};

/** A rounded button with a label (and an icon before it); the caller sets its colours and padding. */
export const pillButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  borderRadius: 20,
  fontSize: 14,
  fontWeight: 500,
  cursor: 'pointer',
};

/** A `pillButton` drawn as a pink outline; the caller sets its text colour and padding. */
export const outlinedPillButton: CSSProperties = {
  ...pillButton,
  border: '1px solid var(--lumora-pink)',
  background: 'none',
};

/** The top offsets of the floating buttons, kept clear of a status bar or notch taller than they allow. */
export function floatingTop(px: number): string {
  return `max(${px}px, calc(env(safe-area-inset-top, 0px) + 8px))`;
}
