import type { ReactNode } from 'react';
import type { LocaleKey } from '../../l10n/fr.ts';

/** The five markup markers of the format bar and the selection menu, in their order. */
export const MARQUEURS_PLUMET: readonly { marqueur: string; cle: LocaleKey; signe: ReactNode }[] = [
  { marqueur: '*', cle: 'format_bold', signe: <b>G</b> },
  { marqueur: '_', cle: 'format_italic', signe: <i>I</i> },
  { marqueur: '~', cle: 'format_strike', signe: <s>B</s> },
  { marqueur: '__', cle: 'format_underline', signe: <u>S</u> },
  { marqueur: '`', cle: 'format_handwritten', signe: <span style={{ fontFamily: 'Caveat' }}>M</span> },
];
