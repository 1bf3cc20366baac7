// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorContext, RouteContext } from '../../../../app/navigator/contexts.ts';
import { Navigator } from '../../../../app/navigator/Navigator.ts';
import { renderForTest } from '../../../../app/testing/renderForTest.tsx';
import { CLE_TRADUCTION_AUTO, TraductionAuto } from '../../../../core/TraductionAuto.ts';
import {
  installerTraductionAppareil,
  LANGUES_TRADUCTION,
  TraductionAppareil,
} from '../../../../core/traduction/traductionAppareil.ts';
import { CentreTransferts } from '../../../../core/transfers/CentreTransferts.ts';
import { MemoryPreferences } from '../../../../platform/preferences/MemoryPreferences.ts';
import { TraductionMemoire } from '../../../../platform/traduction/TraductionMemoire.ts';
import { ToviraTheme } from '../../../../theme/ToviraTheme.ts';
import { PageEmpileeContext } from '../../../../widgets/navigation/pageEmpilee.ts';
import { ThemeContext } from '../../../../widgets/theme/ThemeContext.tsx';
import {
  confirmerInstallationLangues,
  confirmerQuestion,
  proposerDonneesMobiles,
} from '../../../../widgets/traduction/dialoguesTraduction.tsx';
import { feuillesDeTest } from '../../../../widgets/traduction/testing/feuillesDeTest.tsx';
import { moteurReglagesTraduction, ReglagesTraductionController } from './ReglagesTraductionController.ts';
import { VueReglagesTraduction } from './TranslationScreen.tsx';

/**
 * Draws nothing: the navigator just needs a page to build its routes from.
 */
const Racine = () => null;
/**
 * A no-op until monter replaces it, so afterEach can call it even when nothing has been rendered
 * yet.
 */
let demonter = () => {};
let f = feuillesDeTest();
let plateforme = new TraductionMemoire();
let economie = false;
let snacks: string[] = [];
let langueApp = 'fr';

beforeEach(() => {
  f = feuillesDeTest();
  plateforme = new TraductionMemoire();
  economie = false;
  snacks = [];
  langueApp = 'fr';
  // The engine is installed globally, where the functions behind moteurReglagesTraduction find it.
  // economieDonnees is a closure over the variable, so a test may still change economie after this
  // hook has run.
  installerTraductionAppareil(
    new TraductionAppareil({ plateforme, centre: new CentreTransferts(), economieDonnees: () => economie }),
  );
});

// The page and the sheets are unmounted before the engine is removed, so nothing still mounted can
// call it. TraductionAuto is a single shared instance: its preferences and its value are put back
// by hand, or the switch test would leak into later ones.
afterEach(() => {
  demonter();
  f.demonter();
  installerTraductionAppareil(null);
  TraductionAuto.instance.brancher(null);
  TraductionAuto.instance.actif.valeur = false;
});

/**
 * Mounts the view over a real controller, with the in-memory platform under the engine and the
 * real dialogs drawn through test sheets. A tap therefore runs the whole path from button to
 * platform; only the snack bar is replaced, by a list.
 */
async function monter() {
  const navigator = new Navigator();
  navigator.push(Racine, {});
  // The page under test gets the second route, so that there is one beneath it.
  const route = navigator.push(Racine, {}).route;
  const ctx = { feuilles: f.feuilles };
  const c = new ReglagesTraductionController({
    ...moteurReglagesTraduction,
    langueApp: () => langueApp,
    confirmerInstallation: (nom) => confirmerInstallationLangues(ctx, nom),
    proposerDonneesMobiles: () => proposerDonneesMobiles(ctx),
    confirmerRetrait: (titre, corps) => confirmerQuestion(ctx, titre, corps, 'Retirer'),
    snack: (t) => snacks.push(t),
  });
  const r = renderForTest(
    <ThemeContext.Provider value={ToviraTheme.light}>
      <NavigatorContext.Provider value={navigator}>
        <RouteContext.Provider value={route}>
          <PageEmpileeContext.Provider value={route}>
            <VueReglagesTraduction c={c} />
          </PageEmpileeContext.Provider>
        </RouteContext.Provider>
      </NavigatorContext.Provider>
    </ThemeContext.Provider>,
  );
  demonter = r.unmount;
  // Tests query the rows right after monter, so the pending asynchronous work of the first load
  // has to settle here.
  await f.attendre();
  // Queries the document at each call, so a test sees the rows as last rendered and need not hold
  // on to elements.
  const q = (id: string) => r.el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const ligne = (code: string) => q(`traduction-langue-${code}`);
  // Null both when the row is missing and when the row lacks the element.
  const dans = (code: string, id: string) =>
    ligne(code)?.querySelector<HTMLElement>(`[data-testid="${id}"]`) ?? null;
  // The codes of one group in document order, cut from the test ids: 'traduction-langue-de' gives
  // 'de'. A group that is not drawn gives an empty list.
  const section = (nom: 'installees' | 'disponibles') =>
    [
      ...(q(`traduction-${nom}`)?.querySelectorAll<HTMLElement>('[data-testid^="traduction-langue-"]') ?? []),
    ].map((e) => e.dataset.testid?.slice('traduction-langue-'.length));
  const taper = async (code: string, id: string) => {
    await act(async () => dans(code, id)?.click());
    await f.attendre();
  };
  const chercher = (texte: string) =>
    act(() => {
      const champ = q('traduction-recherche') as HTMLInputElement;
      // React remembers the last value set through the element's own property and ignores an input
      // event that brings no change. Going through the prototype's setter bypasses that record, so
      // the event below counts as typing.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(champ, texte);
      champ.dispatchEvent(new Event('input', { bubbles: true }));
    });
  return { c, el: r.el, q, ligne, dans, section, taper, chercher };
}

const texteDe = (e: HTMLElement | null) => e?.textContent ?? null;

describe('the translation settings screen', () => {
  it('installed languages first, each group sorted; the app language and test packs said so', async () => {
    plateforme.presents.add('fr');
    plateforme.presents.add('de');
    plateforme.packsDeTest.add('de');
    // Only fr and de were added; en comes from the engine itself, which makes the count 3.
    const e = await monter();
    // English is the pivot and is always on the device.
    expect(e.section('installees')).toEqual(['de', 'en', 'fr']);
    expect(texteDe(e.q('traduction-titre-installees'))).toBe('Installées (3)');
    // 59 languages less the 3 installed ones.
    expect(e.section('disponibles')).toHaveLength(56);
    // The order is not that of the codes: it and ja are also in this group, and by code they would
    // stand between id and ms.
    expect(e.section('disponibles').slice(0, 3)).toEqual(['af', 'id', 'ms']);
    expect(texteDe(e.dans('fr', 'langue-sous-titre'))).toBe("fr · langue de l'application");
    expect(texteDe(e.dans('de', 'langue-sous-titre'))).toBe('de · german');
    expect(texteDe(e.dans('de', 'langue-pack-test'))).toBe('pack de test');
    expect(e.dans('fr', 'langue-pack-test')).toBeNull();
    expect(e.dans('de', 'langue-retirer')).not.toBeNull();
    // The built-in English row has no trailing button at all.
    expect(e.q('traduction-langue-en')?.querySelector('ion-button')).toBeNull();
    expect(e.dans('it', 'langue-installer')).not.toBeNull();
    expect(texteDe(e.q('traduction-cible'))).toBe(
      'Traduire vers Français — il faut CETTE langue et celle du message.',
    );
  });

  it('a language with no pack on offer reads unavailable in place of its install button', async () => {
    plateforme.sansPack.add('ja');
    const e = await monter();
    expect(texteDe(e.dans('ja', 'langue-indisponible'))).toBe('pack de langue indisponible');
    expect(e.dans('ja', 'langue-installer')).toBeNull();
    // A language outside sansPack keeps its button, so the mark is set per code.
    expect(e.dans('de', 'langue-installer')).not.toBeNull();
  });

  it('install: asks, shows the progress, then moves the language to the installed group', async () => {
    // The Promise constructor runs its function at once, so finir is assigned before anything can
    // call it.
    let finir!: () => void;
    const vanne = new Promise<void>((r) => {
      finir = r;
    });
    // The wrapper below holds the download at the gate, then hands over to this original. Without
    // the gate the installation could end before the waiting row is checked.
    const telecharger = plateforme.modeles.telecharger;
    plateforme.modeles.telecharger = async (code, wifi) => {
      await vanne;
      return telecharger(code, wifi);
    };
    const e = await monter();
    await e.taper('de', 'langue-installer');
    expect(texteDe(f.q('dialogue-installation-corps'))).toContain('installer Deutsch —');
    await f.taper('dialogue-installation-confirmer');
    expect(e.dans('de', 'langue-attente')).not.toBeNull();
    expect(e.dans('de', 'langue-installer')).toBeNull();
    expect(texteDe(e.dans('de', 'langue-sous-titre'))).toBe(
      'Installation… durée inconnue, elle continue en arrière-plan',
    );
    // Opens the gate inside act, so that the updates which follow reach the document before the
    // checks.
    await act(async () => finir());
    await f.attendre();
    expect(e.section('installees')).toEqual(['de', 'en']);
    expect(e.dans('de', 'langue-retirer')).not.toBeNull();
    // One attempt only, open to mobile data because the data saver is off in this test.
    expect(plateforme.telechargements).toEqual([{ code: 'de', wifiSeulement: false }]);
  });

  // The columns after the title are the data saver, the answer to the install dialog, the answer
  // to the mobile-data offer (null when no offer may appear), the expected downloads and the
  // expected snack bar text.
  it.each([
    ['cancelled: nothing downloaded', false, false, null, [], null],
    [
      'data saver off, failed: no mobile-data offer',
      false,
      true,
      null,
      ['de:any'],
      'Installation impossible',
    ],
    ['data saver on, failed, mobile data refused', true, true, false, ['de:wifi'], 'Installation impossible'],
    ['data saver on, failed, mobile data accepted', true, true, true, ['de:wifi', 'de:any'], null],
  ])('%s', async (_, eco, confirme, mobile, telechargements, snack) => {
    economie = eco;
    const e = await monter();
    // Makes the first download fail. In the last row the attempt 'de:wifi' is refused, the data
    // saver leads to the offer, and accepting it starts 'de:any', which succeeds because the
    // refusal is lifted just before the answer.
    plateforme.finsTelechargement.set('de', 'refus');
    await e.taper('de', 'langue-installer');
    await f.taper(confirme ? 'dialogue-installation-confirmer' : 'dialogue-installation-annuler');
    if (mobile === null) expect(f.q('dialogue-donnees-mobiles')).toBeNull();
    else {
      plateforme.finsTelechargement.delete('de');
      await f.taper(mobile ? 'dialogue-donnees-mobiles-confirmer' : 'dialogue-donnees-mobiles-annuler');
    }
    expect(plateforme.telechargements.map((t) => `${t.code}:${t.wifiSeulement ? 'wifi' : 'any'}`)).toEqual(
      telechargements,
    );
    expect(snacks).toEqual(snack ? [snack] : []);
    // True in the last row alone, the one case where a download succeeds.
    expect(e.section('installees')).toEqual(mobile ? ['de', 'en'] : ['en']);
    // Back to its download button when it did not install.
    if (!mobile) expect(e.dans('de', 'langue-installer')).not.toBeNull();
  });

  // The body depends on whether the removed code equals langueCible, here 'fr' from langueApp.
  // Removing de gets the plain text, removing fr the warning.
  it.each([
    ['another language: the disk-space body', 'de', "L'espace disque sera libéré."],
    ["the app's language: the warning body", 'fr', "C'est la langue de l'application"],
  ])('remove %s', async (_, code, corps) => {
    plateforme.presents.add(code);
    const e = await monter();
    await e.taper(code, 'langue-retirer');
    expect(texteDe(f.q('dialogue-question'))).toContain(
      `Retirer « ${code === 'de' ? 'Deutsch' : 'Français'} » ?`,
    );
    expect(texteDe(f.q('dialogue-question-corps'))?.startsWith(corps)).toBe(true);
    await f.taper('dialogue-question-confirmer');
    expect(e.section('installees')).toEqual(['en']);
    expect(plateforme.presents.has(code)).toBe(false);
  });

  it('a refused removal says so and keeps the language', async () => {
    plateforme.presents.add('de');
    plateforme.suppressionRefusee = true;
    const e = await monter();
    await e.taper('de', 'langue-retirer');
    await f.taper('dialogue-question-confirmer');
    // The controller reloads only after a successful removal; a refusal shows this text instead,
    // and the row stays.
    expect(snacks).toEqual(['Suppression impossible']);
    expect(e.section('installees')).toEqual(['de', 'en']);
  });

  it('search: English name, part of the own name, code; counts only what matches; nothing matches', async () => {
    plateforme.presents.add('de');
    plateforme.presents.add('fr');
    const e = await monter();
    await e.chercher('german');
    expect([e.section('installees'), e.section('disponibles')]).toEqual([['de'], []]);
    // The title counts the filtered group: two languages were added, but only one matches.
    expect(texteDe(e.q('traduction-titre-installees'))).toBe('Installées (1)');
    await e.chercher('deu');
    expect(e.section('installees')).toEqual(['de']);
    // Upper case finds Français, so the match ignores case.
    await e.chercher('FRAN');
    expect([e.section('installees'), e.section('disponibles')]).toEqual([['fr'], []]);
    await e.chercher('it');
    // toContain, because the two letters may also occur in other languages' names. Neither de nor
    // fr matches, so the installed group loses its title.
    expect(e.section('disponibles')).toContain('it');
    expect(e.q('traduction-titre-installees')).toBeNull();
    await e.chercher('zzz');
    expect(texteDe(e.q('traduction-aucune'))).toBe('Aucune langue ne correspond.');
    expect(e.q('traduction-installees')).toBeNull();
    expect(e.q('traduction-disponibles')).toBeNull();
  });

  // With nothing left to install, the second group is absent rather than drawn empty.
  it('every language installed: only the installed group, counting 59', async () => {
    for (const l of LANGUES_TRADUCTION) plateforme.presents.add(l.code);
    const e = await monter();
    expect(texteDe(e.q('traduction-titre-installees'))).toBe('Installées (59)');
    expect(e.q('traduction-disponibles')).toBeNull();
  });

  it('a reload forgets cached answers: packs changed elsewhere show', async () => {
    plateforme.presents.add('de');
    const e = await monter();
    expect(e.section('installees')).toEqual(['de', 'en']);
    // Changes the platform behind the engine's back. charger has to call reevaluerModeles before
    // it reads the languages, or answers cached by the first load could still show de.
    plateforme.presents.delete('de');
    plateforme.presents.add('it');
    await act(() => e.c.charger());
    expect(e.section('installees')).toEqual(['en', 'it']);
  });

  // The toggle itself is tapped in the browser flow (the widget is not upgraded here).
  it('the automatic switch follows the stored setting', async () => {
    // Preferences are loaded, attached, then read by TraductionAuto, all before mounting, so the
    // first drawing already has the stored true.
    const prefs = new MemoryPreferences({ [CLE_TRADUCTION_AUTO]: true });
    await prefs.load();
    TraductionAuto.instance.brancher(prefs);
    await TraductionAuto.instance.load();
    const e = await monter();
    expect(texteDe(e.q('traduction-auto-sous-titre'))).toBe(
      'Les messages reçus sont traduits dès leur arrivée, quand leur langue est installée.',
    );
    // definir has two effects to check: the mounted page changes its text, and the new value is
    // written to the preferences.
    await act(() => TraductionAuto.instance.definir(false));
    expect(texteDe(e.q('traduction-auto-sous-titre'))).toBe(
      'Les messages restent dans leur langue ; « Traduire » reste disponible sur chacun.',
    );
    expect(prefs.getBool(CLE_TRADUCTION_AUTO)).toBe(false);
  });
});
