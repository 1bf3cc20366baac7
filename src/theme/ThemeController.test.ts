/*
 * Checks how the theme choice is decoded, shown, stored and switched, with an in-memory
 * preferences store and a hand-driven device setting. Most cases go through `monte`, which loads a
 * controller first and subscribes a counting listener afterwards, so the counts cover only what
 * the test itself does. Stored values are read back straight from the store, which keeps the check
 * of a write apart from the controller's own memory.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, MemoryPreferencesStore } from '../platform/preferences/MemoryPreferences.ts';
import type { LuminositeSysteme } from './LuminositeSysteme.ts';
import { type ChoixTheme, ThemeController } from './ThemeController.ts';

/**
 * Device setting under the test's control. `changer` calls the callbacks on each call, even when
 * the value stays the same.
 */
class LuminositeFixe implements LuminositeSysteme {
  readonly rappels = new Set<() => void>();
  constructor(public sombre = false) {}
  ecouter(rappel: () => void) {
    this.rappels.add(rappel);
    // `delete` returns a boolean, which the `() => void` return type allows. After it runs,
    // `rappels.size` shows whether the controller really unsubscribed.
    return () => this.rappels.delete(rappel);
  }
  changer(sombre: boolean) {
    this.sombre = sombre;
    for (const r of this.rappels) r();
  }
}

async function monte(stocke?: string, systemeSombre = false) {
  const store = new MemoryPreferencesStore(stocke === undefined ? {} : { tovira_theme_mode: stocke });
  const systeme = new LuminositeFixe(systemeSombre);
  const controller = new ThemeController(new MemoryPreferences(store), systeme);
  await controller.load();
  let notifications = 0;
  controller.addListener(() => notifications++);
  // The count is handed out as a function because a destructured number would stay at 0.
  return { store, systeme, controller, notifications: () => notifications };
}

describe('ThemeController', () => {
  // Matching is exact. 'NOIR' gives `clair`, so 'Clair' also gets there through the fallback and
  // not by ignoring case.
  it.each([
    [undefined, 'clair'],
    ['clair', 'clair'],
    ['light', 'clair'],
    ['blanc', 'blanc'],
    ['nuit', 'nuit'],
    ['dark', 'nuit'],
    ['noir', 'noir'],
    ['systeme', 'systeme'],
    ['system', 'systeme'],
    ['Clair', 'clair'],
    ['NOIR', 'clair'],
    ['', 'clair'],
  ] as const)('reads the stored %j as %s', async (stocke, choix) => {
    const { controller } = await monte(stocke);
    expect(controller.choix).toBe(choix);
  });

  // `load` updates only the side the stored choice belongs to: 'noir' sets the dark memory and
  // leaves the light one at its initial 'clair'.
  it('starts with the defaults and remembers the side of the stored choice', async () => {
    expect((await monte()).controller).toMatchObject({ dernierClair: 'clair', dernierSombre: 'nuit' });
    expect((await monte('noir')).controller).toMatchObject({ dernierClair: 'clair', dernierSombre: 'noir' });
    expect((await monte('blanc')).controller).toMatchObject({ dernierClair: 'blanc', dernierSombre: 'nuit' });
  });

  // Built by hand, since `monte` subscribes after `load` and would miss this notification.
  it('notifies after load even when nothing changed', async () => {
    const controller = new ThemeController(new MemoryPreferences(), new LuminositeFixe());
    let n = 0;
    controller.addListener(() => n++);
    await controller.load();
    expect(n).toBe(1);
  });

  // Both descriptions are filled whatever the mode. With 'noir' the light one is still `clair`,
  // because `themeClair` departs from it for 'blanc' alone.
  it.each([
    ['systeme', 'clair', 'nuit', 'system'],
    ['clair', 'clair', 'nuit', 'light'],
    ['blanc', 'blanc', 'nuit', 'light'],
    ['nuit', 'clair', 'nuit', 'dark'],
    ['noir', 'clair', 'noir', 'dark'],
  ] as const)('for %s hands over the light %s, the dark %s, mode %s', async (choix, clair, sombre, mode) => {
    const { controller } = await monte(choix);
    expect(controller.themeClair.surfaces?.variante).toBe(clair);
    expect(controller.themeSombre.surfaces?.variante).toBe(sombre);
    expect(controller.modeTheme).toBe(mode);
  });

  it('notifies at once, stores the name, and a restart reads it back', async () => {
    const { controller, store, notifications } = await monte();
    // Left unawaited on purpose: `setChoix` runs synchronously up to its write, so the new choice
    // and the single notification must be visible before the promise settles.
    const ecrit = controller.setChoix('noir');
    expect(controller.choix).toBe('noir');
    expect(notifications()).toBe(1);
    await ecrit;
    expect(store.values.get('tovira_theme_mode')).toBe('noir');
    const redemarre = new ThemeController(new MemoryPreferences(store), new LuminositeFixe());
    await redemarre.load();
    expect(redemarre.choix).toBe('noir');
  });

  it('neither writes nor notifies for the choice in force', async () => {
    const { controller, store, notifications } = await monte('blanc');
    await controller.setChoix('blanc');
    expect(notifications()).toBe(0);
    expect(store.values.get('tovira_theme_mode')).toBe('blanc');
    // With nothing stored, `clair` is already in force, so choosing it returns early and the key
    // stays absent.
    const vide = await monte();
    await vide.controller.setChoix('clair');
    expect(vide.store.values.has('tovira_theme_mode')).toBe(false);
  });

  it('keeps the new choice in memory when the write fails', async () => {
    const { controller, store } = await monte('clair');
    // The choice is set in memory before the write, so the rejection reaches the caller while
    // memory says 'nuit' and the store still says 'clair'.
    store.failNext();
    await expect(controller.setChoix('nuit')).rejects.toThrow();
    expect(controller.choix).toBe('nuit');
    expect(store.values.get('tovira_theme_mode')).toBe('clair');
  });

  it('follows the device in "systeme" and only then', async () => {
    const { controller, systeme, notifications } = await monte('systeme', true);
    expect(controller.sombreAffiche).toBe(true);
    expect(controller.themeAffiche.surfaces?.variante).toBe('nuit');
    systeme.changer(false);
    expect(notifications()).toBe(1);
    expect(controller.themeAffiche.surfaces?.variante).toBe('clair');

    await controller.setChoix('noir');
    const avant = notifications();
    // The device is already light, but the callback fires all the same; the unchanged count
    // therefore comes from the controller's own test of the choice.
    systeme.changer(false);
    expect(notifications()).toBe(avant);
    expect(controller.themeAffiche.surfaces?.variante).toBe('noir');
  });

  it('stops listening to the device once disposed', async () => {
    const { controller, systeme } = await monte('systeme');
    controller.dispose();
    expect(systeme.rappels.size).toBe(0);
  });

  // Passes what is shown at the moment of the tap, which under 'systeme' depends on the device and
  // not on the choice.
  const bascule = async (controller: ThemeController) => {
    await controller.basculerClairSombre(controller.sombreAffiche);
    return controller.choix;
  };

  // From 'systeme' on a dark device the first tap goes to the light memory 'clair', the next to
  // the dark memory 'nuit', then back. 'systeme' belongs to neither side, so leaving it changes no
  // memory.
  it.each([
    ['systeme', true, ['clair', 'nuit', 'clair']],
    ['blanc', false, ['nuit', 'blanc']],
    ['noir', false, ['clair', 'noir']],
    ['clair', false, ['nuit', 'clair']],
  ] as const)('switches quickly from %s (device dark: %s) through %j', async (depart, sombre, suite) => {
    const { controller, store } = await monte(depart, sombre);
    const vus: ChoixTheme[] = [];
    for (let i = 0; i < suite.length; i++) vus.push(await bascule(controller));
    expect(vus).toEqual(suite);
    expect(store.values.get('tovira_theme_mode')).toBe(suite.at(-1));
  });

  // Leaving 'noir' by the switch records it. `setChoix('blanc')` touches no memory, so the next
  // tap records 'blanc' while going to 'noir', and the last one returns to 'blanc'.
  it('returns to the dark variant last left', async () => {
    const { controller } = await monte('noir');
    await bascule(controller);
    await controller.setChoix('blanc');
    expect(await bascule(controller)).toBe('noir');
    expect(await bascule(controller)).toBe('blanc');
  });
});
