import { de } from './de.ts';
import { en } from './en.ts';
import { es } from './es.ts';
import { fr, type LocaleKey } from './fr.ts';
import { no } from './no.ts';
import { pt } from './pt.ts';
import { ru } from './ru.ts';
import { sv } from './sv.ts';
import { zh } from './zh.ts';

export type LangueCode = 'fr' | 'en' | 'es' | 'de' | 'pt' | 'ru' | 'zh' | 'sv' | 'no';

export type TableLangue = Readonly<Record<LocaleKey, string>>;

/**
 * Language code to (key to text), every language at once, for tests and tools. The app imports only the
 * types from here: it loads each language's table on its own through `TablesDeLangues`.
 */
export const table: Readonly<Record<LangueCode, TableLangue>> = { fr, en, es, de, pt, ru, zh, sv, no };
