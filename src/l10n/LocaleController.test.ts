/*
 * Checks how the interface language is read from the preferences, switched, announced to listeners
 * and stored. Each test builds its own store and controller, but the current code used by lookups
 * and the request header is a static, so it is reset before each one. Expectations made without
 * awaiting hold only while the language's table is already loaded, since the switch then happens
 * before the first await.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, MemoryPreferencesStore } from '../platform/preferences/MemoryPreferences.ts';
import { LocaleController } from './LocaleController.ts';

function monte(stocke?: string) {
  const store = new MemoryPreferencesStore(stocke === undefined ? {} : { tovira_locale: stocke });
  const prefs = new MemoryPreferences(store);
  const controller = new LocaleController(prefs);
  let notifications = 0;
  controller.addListener(() => notifications++);
  // The count is handed out as a function because it changes later; returning the number itself
  // would freeze it at 0.
  return { store, prefs, controller, notifications: () => notifications };
}

describe('LocaleController', () => {
  beforeEach(() => {
    LocaleController.langueCourante = 'fr';
  });

  it('offers the nine languages in menu order', () => {
    expect(LocaleController.supportedLocales).toEqual(['fr', 'en', 'zh', 'es', 'de', 'pt', 'ru', 'sv', 'no']);
    expect(LocaleController.langues[2]).toEqual({ code: 'zh', nom: '中文', drapeau: '🇨🇳' });
  });

  it('starts in French without a stored choice and sends "fr"', async () => {
    const { controller, store } = monte();
    await controller.load();
    expect(controller.languageCode).toBe('fr');
    expect(LocaleController.acceptLanguage).toBe('fr');
    expect(store.values.has('tovira_locale')).toBe(false);
  });

  it('applies a stored choice and notifies', async () => {
    const { controller, notifications } = monte('no');
    await controller.load();
    expect(controller.locale).toBe('no');
    expect(LocaleController.langueCourante).toBe('no');
    expect(notifications()).toBe(1);
  });

  // An unsupported code makes the load return before anything is applied, so no listener runs and
  // the stored value is not overwritten with "fr".
  it.each(['it', 'nb', 'EN', ''])('ignores the stored code %j and leaves it stored', async (code) => {
    const { controller, store, notifications } = monte(code);
    await controller.load();
    expect(controller.languageCode).toBe('fr');
    expect(notifications()).toBe(0);
    expect(store.values.get('tovira_locale')).toBe(code);
  });

  it('switches at once, stores the choice, and the next start and request carry it', async () => {
    const { controller, store, notifications } = monte();
    // Deliberately not awaited: the language changes and listeners run synchronously, and only the
    // write to the store is left pending for the promise.
    const ecrit = controller.setLocale('de');
    expect(controller.languageCode).toBe('de');
    expect(LocaleController.acceptLanguage).toBe('de');
    expect(notifications()).toBe(1);
    await ecrit;
    expect(store.values.get('tovira_locale')).toBe('de');

    // Imitates a restart: the static goes back to its initial value and a new controller over the
    // same store must restore "de" from what was written.
    LocaleController.langueCourante = 'fr';
    const redemarre = new LocaleController(new MemoryPreferences(store));
    await redemarre.load();
    expect(redemarre.languageCode).toBe('de');
    expect(LocaleController.acceptLanguage).toBe('de');
  });

  // "fr" stops at the comparison with the current language, the other two at the check for a
  // supported code; none of them gets as far as notifying or writing.
  it.each(['fr', 'it', 'nb'])('does nothing for %j (current or unsupported)', async (code) => {
    const { controller, store, notifications } = monte();
    await controller.setLocale(code);
    expect(controller.languageCode).toBe('fr');
    expect(notifications()).toBe(0);
    expect(store.values.size).toBe(0);
  });

  // The language is applied before the write, so a rejected write reaches the caller but does not
  // undo the switch.
  it('keeps the new language for this run when the store refuses the write', async () => {
    const { controller, store } = monte();
    store.failNext();
    await expect(controller.setLocale('sv')).rejects.toThrow();
    expect(controller.languageCode).toBe('sv');
    expect(LocaleController.langueCourante).toBe('sv');
    expect(store.values.has('tovira_locale')).toBe(false);
  });
});
