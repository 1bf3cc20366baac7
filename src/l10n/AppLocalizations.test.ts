/*
 * Checks how a key becomes a finished text: lookup in the chosen language, then French, then the
 * key itself, followed by placeholder filling and the choice of plural form. The lookup is
 * synchronous, so a language's table must be loaded before a test reads it. The current language
 * is a static shared by the whole file; the lookup group puts it back to French because the later
 * groups compare with French texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations, substituer, tr, trLu, trN } from './AppLocalizations.ts';
import { fr, type LocaleKey } from './fr.ts';
import { LocaleController } from './LocaleController.ts';
import { table } from './table.ts';

const langues = Object.keys(table) as (keyof typeof table)[];

describe('lookup', () => {
  beforeEach(() => {
    LocaleController.langueCourante = 'fr';
  });
  afterEach(() => {
    LocaleController.langueCourante = 'fr';
  });

  it('keeps the languages in table order', () => {
    expect(langues).toEqual(['fr', 'en', 'es', 'de', 'pt', 'ru', 'zh', 'sv', 'no']);
  });

  it.each(langues)('gives the key itself for an unknown key in %s, placeholders substituted', (code) => {
    LocaleController.langueCourante = code;
    expect(new AppLocalizations(code).get('cle_absente')).toBe('cle_absente');
    // The fallback returns the key before substitution runs, so a placeholder inside the key
    // itself is filled: "absent_{n}" with n = 4 gives "absent_4".
    expect(tr('absent_{n}' as LocaleKey, { n: 4 })).toBe('absent_4');
  });

  // Codes are matched exactly, with no case folding or related-language mapping: "FR" finds no
  // table under that name and reaches French only through the fallback.
  it.each(['it', 'nb', '', 'FR'])('falls back to French for the unsupported code %j', (code) => {
    expect(new AppLocalizations(code).get('back')).toBe(fr.back);
  });

  it('takes a text from the language itself', () => {
    const de = new AppLocalizations('de');
    expect(de.get('back')).toBe(table.de.back);
    expect(de.get('back')).not.toBe(fr.back);
  });

  // Language maps are plain objects, so without the own-key check "constructor" would return a
  // function from the prototype instead of a text.
  it('never answers with an inherited member of the maps', () => {
    expect(new AppLocalizations('fr').get('constructor')).toBe('constructor');
    expect(new AppLocalizations('toString').get('hasOwnProperty')).toBe('hasOwnProperty');
  });

  it('reads the current language of the locale controller on every call', () => {
    LocaleController.langueCourante = 'de';
    expect(tr('back')).toBe(table.de.back);
    expect(trLu('back')).toBe(table.de.back);
    expect(AppLocalizations.courante().code).toBe('de');
    LocaleController.langueCourante = 'fr';
    expect(tr('back')).toBe(fr.back);
  });
});

describe('placeholders', () => {
  it('leaves placeholders untouched without values', () => {
    expect(tr('cw_navigateur')).toBe('Demandé depuis : {nav}');
  });

  it('fills the named placeholders and leaves the others', () => {
    expect(tr('error_with_code', { code: '42', message: 'Refusé' })).toBe('Erreur 42 : Refusé');
    expect(tr('error_with_code', { code: '42' })).toBe('Erreur 42 : {message}');
    // Only names found in the text are looked up, so the surplus "inutile" is ignored, and the
    // number 3 is turned into a string.
    expect(tr('selection_title', { titre: 'Photos', n: 3, inutile: 'x' })).toBe('Photos (3)');
  });

  it('replaces every occurrence of a name', () => {
    expect(substituer('{a}-{a}-{b}', { a: '1' })).toBe('1-1-{b}');
  });

  // Sequential replacement would turn a value's own "{x}" into a later value: a name typed by
  // someone could pull another field into the text.
  it('inserts values literally (regression: value holding a placeholder substituted again)', () => {
    expect(substituer('{nom} a {n} messages', { nom: 'Bob {n}', n: 3 })).toBe('Bob {n} a 3 messages');
    // Replacing one name after another would go wrong here: filling b first gives "{a}{a}", then
    // filling a gives "{b}{b}".
    expect(substituer('{a}{b}', { b: '{a}', a: '{b}' })).toBe('{b}{a}');
    // The replacement is a callback, whose result is inserted as it is; a plain replacement string
    // would have "$&" read as the matched text.
    expect(substituer('{x}', { x: '$& $1 $$' })).toBe('$& $1 $$');
    // A placeholder name cannot contain braces, so only the inner "{n}" matches and the outer pair
    // stays.
    expect(substituer('{{n}}', { n: 2 })).toBe('{2}');
  });

  it('ignores inherited names', () => {
    expect(substituer('{constructor}', {})).toBe('{constructor}');
  });
});

describe('trN', () => {
  it.each([
    [0, '0 contact'],
    [1, '1 contact'],
    [-3, '-3 contact'],
    [2, '2 contacts'],
    [1000, '1000 contacts'],
  ])('chooses the form for %d', (n, attendu) => {
    expect(trN('contacts_count', n)).toBe(attendu);
  });

  // The count is spread in last, so it wins over the caller's "n"; swapping that order would show
  // "faux" instead of 7.
  it('sets "n" to the count over any "n" the caller gave and keeps the other values', () => {
    expect(trN('sending_progress', 5, { n: 99, obtenus: 2, total: 5 })).toBe(
      substituer(fr.sending_progress_many, { obtenus: 2, total: 5 }),
    );
    expect(trN('contacts_count', 7, { n: 'faux' })).toBe('7 contacts');
  });

  it('uses the "_one" text for 0 even where a "_none" key exists', () => {
    expect(trN('company_count', 0)).toBe(fr.company_count_one);
  });
});
