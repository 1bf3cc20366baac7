import { fr, type LocaleKey } from './fr.ts';
import { LocaleController } from './LocaleController.ts';
import { TablesDeLangues } from './TablesDeLangues.ts';

/** Placeholder name to value, e.g. `{ nom: 'Awa', n: 3 }` for "{nom}" and "{n}". */
export type Params = Readonly<Record<string, string | number>>;

/** Bases `b` for which both `b_one` and `b_many` are keys. */
export type PluralBase = {
  [K in LocaleKey]: K extends `${infer B}_one` ? (`${B}_many` extends LocaleKey ? B : never) : never;
}[LocaleKey];

const PLACEHOLDER = /\{([^{}]*)\}/g;

/** Texts looked up in one language. Made per lookup, never cached. */
export class AppLocalizations {
  constructor(readonly code: string) {}

  /** On the process-wide current language, for code without a view. */
  static courante(): AppLocalizations {
    return new AppLocalizations(LocaleController.langueCourante);
  }

  /** The text in this language (once its table is loaded), else in French, else the key itself. */
  get(key: string): string {
    const langue = TablesDeLangues.instance.table(this.code);
    const propre = langue && Object.hasOwn(langue, key) ? langue[key as LocaleKey] : undefined;
    if (typeof propre === 'string') return propre;
    if (Object.hasOwn(fr, key)) return fr[key as LocaleKey];
    return key;
  }
}

/**
 * Replaces each "{name}" that `params` names by its value; other placeholders stay as they are.
 * One pass over the looked-up text only: a value is inserted literally, so a value that itself holds
 * "{x}" (a name typed by someone else, say) is never substituted again.
 */
export function substituer(texte: string, params?: Params): string {
  if (!params) return texte;
  return texte.replace(PLACEHOLDER, (tout, nom: string) =>
    Object.hasOwn(params, nom) ? String(params[nom]) : tout,
  );
}

/** The text of `key` in the current language, with its placeholders filled. */
export function tr(key: LocaleKey, params?: Params): string {
  return substituer(AppLocalizations.courante().get(key), params);
}

/**
 * Plural form: "_one" below 2 (0 and negative counts included), "_many" from 2; "{n}" is always
 * the count as passed, whatever "n" the caller gave.
 */
export function trN(base: PluralBase, n: number, params?: Params): string {
  const key: LocaleKey = n < 2 ? `${base}_one` : `${base}_many`;
  return tr(key, { ...params, n: String(n) });
}

/**
 * For callbacks, timers and asynchronous code. Views here are redrawn by the root when the language
 * changes, so reading without subscribing is the same lookup as `tr`.
 */
export function trLu(key: LocaleKey, params?: Params): string {
  return tr(key, params);
}
