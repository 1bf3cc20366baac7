import type { LocaleKey } from './fr.ts';

// Swedish: keys not yet translated fall back to French at lookup.
export const sv: Partial<Record<LocaleKey, string>> = {};
