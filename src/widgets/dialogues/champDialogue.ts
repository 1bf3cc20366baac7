import type { CSSProperties } from 'react';

/** The underlined text field of a one-field dialog (an input, or a textarea that does not resize). */
export const CHAMP_DIALOGUE: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  borderBottom: '1px solid var(--ion-color-medium, #888)',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  fontSize: 16,
  padding: '10px 0',
  outline: 'none',
  resize: 'none',
};
