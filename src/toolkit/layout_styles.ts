import type { CSSProperties } from 'react';

/** Fills the nearest positioned box and centres its children in a column. */
export const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

/** Read by screen readers, not drawn. */
export const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/** The class of a control drawn smaller than a fingertip: its touch target is 44 × 44 at least (toolkit.css). */
export const touchTarget = 'tk-touch-target';
