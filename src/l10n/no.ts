import type { LocaleKey } from './fr.ts';

// Norwegian: keys not yet translated fall back to French at lookup.
export const no: Partial<Record<LocaleKey, string>> = {};
