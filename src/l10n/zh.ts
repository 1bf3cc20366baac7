import type { LocaleKey } from './fr.ts';

// Chinese: keys not yet translated fall back to French at lookup.
export const zh: Partial<Record<LocaleKey, string>> = {};
