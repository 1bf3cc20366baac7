import type { LocaleKey } from './fr.ts';

// Russian: keys not yet translated fall back to French at lookup.
export const ru: Partial<Record<LocaleKey, string>> = {};
