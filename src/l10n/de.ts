import type { LocaleKey } from './fr.ts';

// German: keys not yet translated fall back to French at lookup.
export const de: Partial<Record<LocaleKey, string>> = {};
