/*
 * Checks the on-demand loading of language tables, first on the loader alone and then through the
 * locale controller that waits for it. Most tests put their own loader in the process-wide slot,
 * because the text lookup and the controller both read that slot. Importers settled by hand let a
 * test look at the state while a fetch is still pending, and decide in which order fetches finish.
 * The original loader and the French language are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, MemoryPreferencesStore } from '../platform/preferences/MemoryPreferences.ts';
import { AppLocalizations, tr } from './AppLocalizations.ts';
import { de } from './de.ts';
import { en } from './en.ts';
import { fr } from './fr.ts';
import { LocaleController } from './LocaleController.ts';
import type { TableLangue } from './table.ts';
import { type ImporteurTable, TablesDeLangues } from './TablesDeLangues.ts';

/** An importer the test settles by hand, counting its fetches. */
function importeurManuel(table: TableLangue) {
  // Pending fetches, oldest first. Each settlement removes its entry, so a retry adds a new one;
  // settling with nothing pending does nothing.
  const attentes: { ok: () => void; ko: (e: unknown) => void }[] = [];
  const importer = vi.fn<ImporteurTable>(
    () =>
      new Promise<TableLangue>((resolve, reject) => {
        // The importer is called synchronously by the loader, so this entry exists as soon as the
        // call that asked for the table returns, and the test may settle it straight away.
        attentes.push({ ok: () => resolve(table), ko: reject });
      }),
  );
  return {
    importer,
    arrive: () => attentes.shift()?.ok(),
    echoue: (e: unknown) => attentes.shift()?.ko(e),
  };
}

/**
 * Taken when the file is evaluated, before any test installs its own loader; taken later, it could
 * be a test's loader and the real one would be lost.
 */
const original = TablesDeLangues.instance;
let journal: { error: ReturnType<typeof vi.fn<(...a: unknown[]) => void>> };

/**
 * Must be called inside a test: it passes on the journal of that moment, which is made anew before
 * each test so that error counts start at zero.
 */
function installer(importeurs: Record<string, ImporteurTable>): TablesDeLangues {
  const tables = new TablesDeLangues(importeurs, journal);
  TablesDeLangues.installer(tables);
  return tables;
}

beforeEach(() => {
  journal = { error: vi.fn<(...a: unknown[]) => void>() };
  LocaleController.langueCourante = 'fr';
});

afterEach(() => {
  TablesDeLangues.installer(original);
  LocaleController.langueCourante = 'fr';
});

describe('TablesDeLangues', () => {
  it('holds French from the start and another language only once fetched, one fetch for concurrent asks', async () => {
    const en_ = importeurManuel(en);
    // The German importer is there to show that asking for English fetches nothing else.
    const de_ = importeurManuel(de);
    const tables = installer({ en: en_.importer, de: de_.importer });
    expect(tables.table('fr')).toBe(fr);
    expect(tables.table('en')).toBeUndefined();
    expect(new AppLocalizations('en').get('back')).toBe(fr.back);

    const a = tables.charger('en');
    // The second ask finds the first one's promise still in progress and gets it back, so the
    // importer runs once for both.
    const b = tables.charger('en');
    expect(en_.importer).toHaveBeenCalledOnce();
    expect(de_.importer).not.toHaveBeenCalled();
    en_.arrive();
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(new AppLocalizations('en').get('back')).toBe(en.back);
    // The table is held by now, so this resolves to true without reaching the importer.
    expect(await tables.charger('en')).toBe(true);
    expect(en_.importer).toHaveBeenCalledOnce();
  });

  // Both rows reject the import, one with an error and one with undefined; the loader treats any
  // rejection the same way.
  it.each([
    ['a failed fetch', (m: ReturnType<typeof importeurManuel>) => m.echoue(new TypeError('Failed to fetch'))],
    ['a module without its table', (m: ReturnType<typeof importeurManuel>) => m.echoue(undefined)],
  ])('after %s: logged, French in its place, and tried again next time', async (_cas, echouer) => {
    const m = importeurManuel(en);
    const tables = installer({ en: m.importer });
    const premier = tables.charger('en');
    echouer(m);
    expect(await premier).toBe(false);
    expect(journal.error).toHaveBeenCalledOnce();
    expect(String(journal.error.mock.calls[0]?.[0])).toContain('"en" texts could not be loaded');
    expect(new AppLocalizations('en').get('back')).toBe(fr.back);

    // A finished attempt is removed from the ones in progress even when it failed. Were it kept,
    // this call would get the old promise back and resolve to false again.
    const second = tables.charger('en');
    m.arrive();
    expect(await second).toBe(true);
    expect(new AppLocalizations('en').get('back')).toBe(en.back);
  });

  // Only the null table counts as an error and is logged. A code without an importer just gives
  // false, and "constructor" does too, because only the importer map's own keys count.
  it('refuses a table that is not one, and a code without an importer', async () => {
    const tables = installer({ en: async () => null as unknown as TableLangue });
    expect(await tables.charger('en')).toBe(false);
    expect(await tables.charger('it')).toBe(false);
    expect(await tables.charger('constructor')).toBe(false);
    expect(tables.table('en')).toBeUndefined();
    expect(journal.error).toHaveBeenCalledOnce();
  });

  // Uses a new loader with the built-in importers, so nothing but French is held at first. French
  // is in the loop as well and gives true without an importer.
  it('has a chunk of its own for every offered language but French', async () => {
    const tables = new TablesDeLangues((await import('./TablesDeLangues.ts')).IMPORTEURS_TABLES, journal);
    for (const code of LocaleController.supportedLocales) expect(await tables.charger(code)).toBe(true);
    expect(tables.table('de')).toBe(de);
    expect(journal.error).not.toHaveBeenCalled();
  });
});

describe('LocaleController with tables fetched on demand', () => {
  function controleur(stocke?: string) {
    const store = new MemoryPreferencesStore(stocke === undefined ? {} : { tovira_locale: stocke });
    const controller = new LocaleController(new MemoryPreferences(store));
    const vus: string[] = [];
    // What a view would draw at each notification.
    controller.addListener(() => vus.push(`${controller.locale}:${tr('back')}`));
    return { controller, store, vus };
  }

  it('applies a stored language only once its table is there, never drawing its keys in French', async () => {
    const m = importeurManuel(de);
    installer({ de: m.importer });
    const { controller, vus } = controleur('de');
    // Not awaited, so that the next lines can see the state while the table is pending: still
    // French, and no listener called.
    const charge = controller.load();
    expect(controller.locale).toBe('fr');
    expect(vus).toEqual([]);
    m.arrive();
    await charge;
    expect(vus).toEqual([`de:${de.back}`]);
    expect(LocaleController.acceptLanguage).toBe('de');
  });

  it('applies it at once when start-up fetched the table already', async () => {
    const tables = installer({ de: async () => de });
    const { controller, store } = controleur('de');
    expect(LocaleController.choixEnregistre(new MemoryPreferences(store))).toBe('de');
    await tables.charger('de');
    // With the table held there is no await before the language is applied, so the next line sees
    // it at once. An await on a table already loaded would break this and delay the first frame's
    // language.
    void controller.load();
    expect(controller.locale).toBe('de');
  });

  it('switches once the table has arrived: the old language stays on screen meanwhile', async () => {
    const m = importeurManuel(en);
    installer({ en: m.importer });
    const { controller, store, vus } = controleur();
    const bascule = controller.setLocale('en');
    expect(controller.locale).toBe('fr');
    expect(tr('back')).toBe(fr.back);
    m.arrive();
    await bascule;
    expect(vus).toEqual([`en:${en.back}`]);
    expect(store.values.get('tovira_locale')).toBe('en');
  });

  // The controller remembers the last code asked for and compares it after each wait. English
  // arrives when German is the last one asked for, so it is neither applied nor written over the
  // stored "de".
  it('keeps the last choice when an earlier one arrives later', async () => {
    const lent = importeurManuel(en);
    installer({ en: lent.importer, de: async () => de });
    const { controller, store, vus } = controleur();
    const premier = controller.setLocale('en');
    await controller.setLocale('de');
    lent.arrive();
    await premier;
    expect(controller.locale).toBe('de');
    expect(vus).toEqual([`de:${de.back}`]);
    expect(store.values.get('tovira_locale')).toBe('de');

    // Back to the shown language while another is still on its way: nothing else is applied.
    const encore = importeurManuel(en);
    // A new loader without English makes the next switch wait again. It needs no German importer:
    // German is the current language, so asking for it returns before any table is looked up.
    installer({ en: encore.importer });
    const troisieme = controller.setLocale('en');
    // Asking for the current language applies nothing but still counts as the last request, which
    // is what cancels the pending English switch.
    await controller.setLocale('de');
    encore.arrive();
    await troisieme;
    expect(controller.locale).toBe('de');
  });

  it('still switches when the table cannot be fetched: texts in French, logged, choice kept', async () => {
    installer({
      ru: async () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    });
    const { controller, store, vus } = controleur();
    // The wait resolves to false rather than rejecting, and the controller goes on regardless: it
    // applies "ru", whose lookups fall back to French, and stores the choice.
    await controller.setLocale('ru');
    expect(controller.locale).toBe('ru');
    expect(vus).toEqual([`ru:${fr.back}`]);
    expect(journal.error).toHaveBeenCalledOnce();
    expect(store.values.get('tovira_locale')).toBe('ru');
  });
});
