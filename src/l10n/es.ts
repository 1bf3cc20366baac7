import type { LocaleKey } from './fr.ts';

// Spanish: keys not yet translated fall back to French at lookup.
export const es: Partial<Record<LocaleKey, string>> = {};
