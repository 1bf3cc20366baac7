import type { LocaleKey } from './fr.ts';

// Portuguese: keys not yet translated fall back to French at lookup.
export const pt: Partial<Record<LocaleKey, string>> = {};
