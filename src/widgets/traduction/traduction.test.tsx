// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoireLangues } from '../../core/traduction/MemoireLangues.ts';
import { installerTraductionAppareil, TraductionAppareil } from '../../core/traduction/traductionAppareil.ts';
import { CentreTransferts } from '../../core/transfers/CentreTransferts.ts';
import { LocaleController } from '../../l10n/LocaleController.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { TraductionMemoire } from '../../platform/traduction/TraductionMemoire.ts';
import { choisirLangueInterlocuteur, installerCoupleSiNecessaire } from './choixLangueInterlocuteur.tsx';
import { confirmerInstallationLangues, proposerDonneesMobiles } from './dialoguesTraduction.tsx';
import { feuillesDeTest } from './testing/feuillesDeTest.tsx';

/**
 * Reassigned before each test. The helpers below read these variables when they are called, so
 * they see the current test's values and not the ones built here.
 */
let f = feuillesDeTest();
let plateforme = new TraductionMemoire();
let economie = false;
let affiche = true;
let snacks: string[] = [];
let prefs = new MemoryPreferences();

beforeEach(async () => {
  f = feuillesDeTest();
  plateforme = new TraductionMemoire();
  economie = false;
  affiche = true;
  snacks = [];
  prefs = new MemoryPreferences();
  // The preferences are loaded before MemoireLangues is attached to them, so a test starts from a
  // store that is ready and empty.
  await prefs.load();
  MemoireLangues.brancher(prefs);
  // The data saver is passed as a function over `economie`, so a test can still switch it after
  // this setup has run.
  installerTraductionAppareil(
    new TraductionAppareil({ plateforme, centre: new CentreTransferts(), economieDonnees: () => economie }),
  );
  // The expected texts are French, and French is also the language the pair tests install into.
  LocaleController.langueCourante = 'fr';
});

// The translation service and the language memory are held at module level: detaching them keeps
// one test's platform and preferences out of the next.
afterEach(() => {
  f.demonter();
  installerTraductionAppareil(null);
  MemoireLangues.brancher(null);
  LocaleController.langueCourante = 'fr';
});

const contexte = () => ({
  feuilles: f.feuilles,
  // Read at each call, so a test can make the screen go away while a sheet is still open.
  encoreAffiche: () => affiche,
  snack: (t: string) => snacks.push(t),
});
/**
 * Looks in the top sheet only; null when no sheet is open or the element is not in it.
 */
const texte = (id: string) => f.q(id)?.textContent ?? null;

describe('the install and mobile-data dialogs', () => {
  // A null button stands for a dismissal: the sheet then resolves to undefined, which must come
  // out as false and not as undefined.
  it.each([
    ['data saver off, download pressed', false, 'dialogue-installation-confirmer', true],
    ['data saver on, cancel pressed', true, 'dialogue-installation-annuler', false],
    ['dismissed', false, null, false],
  ])('%s', async (_, eco, bouton, attendu) => {
    economie = eco;
    // Not awaited here: the promise settles only once the sheet closes, so waiting now would block
    // before the tap that closes it.
    const reponse = confirmerInstallationLangues(contexte(), 'Deutsch + Français');
    await f.attendre();
    expect(texte('dialogue-installation')).toContain('Installer la traduction ?');
    const corps = texte('dialogue-installation-corps') ?? '';
    expect(
      corps.startsWith(
        "La traduction se fait sur ton téléphone : le message ne part sur aucun serveur. Il faut d'abord installer Deutsch + Français",
      ),
    ).toBe(true);
    // The Wi-Fi sentence comes after an empty line, only with the data saver on.
    expect(
      corps.endsWith("\n\nL'économie de données est activée : le téléchargement attendra le Wi-Fi."),
    ).toBe(eco);
    if (bouton) await f.taper(bouton);
    else await f.fermer();
    expect(await reponse).toBe(attendu);
  });

  it('the mobile-data offer: retry is true, anything else false', async () => {
    const oui = proposerDonneesMobiles(contexte());
    await f.attendre();
    expect(texte('dialogue-donnees-mobiles')).toContain('Réessayer sans Wi-Fi ?');
    await f.taper('dialogue-donnees-mobiles-confirmer');
    expect(await oui).toBe(true);
    // The first sheet left the stack when it was tapped, so the one dismissed below is this second
    // offer.
    const non = proposerDonneesMobiles(contexte());
    await f.attendre();
    await f.fermer();
    expect(await non).toBe(false);
  });
});

describe('the correspondent language sheet', () => {
  async function ouvrir(id = 'anna') {
    const choix = choisirLangueInterlocuteur(contexte(), 'Anna', id);
    await f.attendre();
    // Wrapped, or the async function would wait for the choice itself.
    return { choix };
  }
  // Climbs from each check mark to the row holding it. Comparing the whole list also proves that
  // no second row is checked.
  const coches = () =>
    [...f.dessus().querySelectorAll('[data-testid="langue-coche"]')].map(
      (c) => c.closest('button')?.dataset.testid,
    );

  it('lists automatic then the 59 languages sorted, the check on the pinned one', async () => {
    await MemoireLangues.fixe('anna', 'de');
    const { choix } = await ouvrir();
    const lignes = [...f.dessus().querySelectorAll('button')];
    // The automatic row plus 59 languages makes 60 buttons; the slice below starts at 1 to skip
    // the automatic row.
    expect(lignes).toHaveLength(60);
    expect(lignes[0]?.textContent).toBe('Auto — détectée à la lecture');
    expect(lignes.slice(1, 4).map((b) => b.textContent)).toEqual([
      'Afrikaans',
      'Bahasa Indonesia',
      'Bahasa Melayu',
    ]);
    expect(coches()).toEqual(['langue-de']);
    await f.fermer();
    // Dismissed: nothing chosen, nothing changed.
    expect(await choix).toBeNull();
    expect(await MemoireLangues.langueFixee('anna')).toBe('de');
    expect(snacks).toEqual([]);
  });

  // Columns: the language pinned before, the row tapped, the language pinned after, and the
  // message shown.
  it.each([
    ['automatic with nothing pinned', null, 'langue-auto', null, 'Langue détectée automatiquement'],
    ['automatic unpins', 'it', 'langue-auto', null, 'Langue détectée automatiquement'],
    ['a language pins it', null, 'langue-de', 'de', 'Messages de Anna lus comme du Deutsch'],
    ['the one already pinned', 'de', 'langue-de', 'de', 'Messages de Anna lus comme du Deutsch'],
  ])('%s', async (_, avant, ligne, apres, snack) => {
    if (avant) await MemoireLangues.fixe('anna', avant);
    // The raw stored text is taken before the sheet opens, for the comparison at the end. That
    // check runs for the first and last rows, where the language before equals the one after (null
    // and null, "de" and "de").
    const ecrit = prefs.getString('langues_fixees');
    const { choix } = await ouvrir();
    if (!avant) expect(coches()).toEqual(['langue-auto']);
    await f.taper(ligne);
    // Choosing automatic gives an object whose language is null, which is distinct from the plain
    // null of a dismissed sheet.
    expect(await choix).toEqual({ langue: apres });
    expect(await MemoireLangues.langueFixee('anna')).toBe(apres);
    expect(snacks).toEqual([snack]);
    // Nothing new is written when the choice is what was there.
    if (avant === apres) expect(prefs.getString('langues_fixees')).toBe(ecrit);
  });

  it('stores nothing when the screen went away while the sheet was open', async () => {
    const { choix } = await ouvrir();
    // Changed after the sheet opened and before the tap: the row is really pressed, yet the choice
    // must come back as null.
    affiche = false;
    await f.taper('langue-de');
    expect(await choix).toBeNull();
    expect(await MemoireLangues.langueFixee('anna')).toBeNull();
    expect(snacks).toEqual([]);
  });
});

describe('installing the pair into the app language', () => {
  type Fin = 'ok' | 'refus';
  // `presents` lists the packs already installed, `fins` forces how a language's download ends,
  // and `reponses` holds the answers in the order the dialogs appear. Expected downloads are
  // written "code:wifi" when held to Wi-Fi and "code:any" otherwise.
  it.each<
    [
      string,
      { presents: string[]; eco: boolean; fins?: Record<string, Fin>; reponses: boolean[] },
      { noms: string | null; telechargements: string[]; snack: string | null; mobile: boolean },
    ]
  >([
    [
      'both missing: both named, the correspondent first; installed',
      { presents: [], eco: false, reponses: [true] },
      {
        noms: 'Deutsch + Français',
        telechargements: ['de:any', 'fr:any'],
        snack: 'Deutsch installé — les messages seront traduits',
        mobile: false,
      },
    ],
    [
      'only the app language missing: named alone',
      { presents: ['de'], eco: false, reponses: [true] },
      {
        noms: 'Français',
        telechargements: ['fr:any'],
        snack: 'Deutsch installé — les messages seront traduits',
        mobile: false,
      },
    ],
    [
      'refused: nothing downloaded, nothing said',
      { presents: [], eco: false, reponses: [false] },
      { noms: 'Deutsch + Français', telechargements: [], snack: null, mobile: false },
    ],
    [
      'data saver off, failed: said at once, no mobile-data offer',
      { presents: ['fr'], eco: false, fins: { de: 'refus' }, reponses: [true] },
      { noms: 'Deutsch', telechargements: ['de:any'], snack: 'Installation impossible', mobile: false },
    ],
    [
      'data saver on, failed, mobile data refused',
      { presents: ['fr'], eco: true, fins: { de: 'refus' }, reponses: [true, false] },
      { noms: 'Deutsch', telechargements: ['de:wifi'], snack: 'Installation impossible', mobile: true },
    ],
    [
      'data saver on, failed, retried over mobile data',
      { presents: ['fr'], eco: true, fins: { de: 'refus' }, reponses: [true, true] },
      {
        noms: 'Deutsch',
        telechargements: ['de:wifi', 'de:any'],
        snack: 'Deutsch installé — les messages seront traduits',
        mobile: true,
      },
    ],
  ])('%s', async (_, donne, attendu) => {
    for (const c of donne.presents) plateforme.presents.add(c);
    economie = donne.eco;
    const fins = donne.fins ?? {};
    for (const [c, fin] of Object.entries(fins)) plateforme.finsTelechargement.set(c, fin);
    const fini = installerCoupleSiNecessaire(contexte(), 'de');
    await f.attendre();
    // The dash right after the names makes the match strict: "installer Deutsch —" is not found in
    // "installer Deutsch + Français —", so an extra language would fail the test.
    expect(texte('dialogue-installation-corps')).toContain(`installer ${attendu.noms} —`);
    // Copied because shift() empties the array, and the table row should stay as written.
    const reponses = [...donne.reponses];
    await f.taper(reponses.shift() ? 'dialogue-installation-confirmer' : 'dialogue-installation-annuler');
    // The tap above also waited a turn, so the first download has already ended and the second
    // dialog is open. With the forced refusal removed, a retry succeeds: the last row goes from
    // "de:wifi" to "de:any". When mobile data is refused there is no second download, so the
    // removal changes nothing.
    if (attendu.mobile) {
      // The first try failed: the retry no longer waits for Wi-Fi.
      plateforme.finsTelechargement.delete('de');
      expect(f.q('dialogue-donnees-mobiles')).not.toBeNull();
      await f.taper(
        reponses.shift() ? 'dialogue-donnees-mobiles-confirmer' : 'dialogue-donnees-mobiles-annuler',
      );
    }
    // Downloads and messages are compared only after the whole flow has ended, so a late extra one
    // would be counted too.
    await fini;
    expect(plateforme.telechargements.map((t) => `${t.code}:${t.wifiSeulement ? 'wifi' : 'any'}`)).toEqual(
      attendu.telechargements,
    );
    // A null message means that nothing at all may be said, hence the empty list.
    expect(snacks).toEqual(attendu.snack ? [attendu.snack] : []);
    expect(f.ouvertes).toBe(0);
  });

  // The app language is "fr". The last case leaves only "de" missing, so the absence of a pack for
  // it is the sole reason to stay quiet.
  it.each([
    ['a ready pair', 'de', ['de', 'fr']],
    ["the app's own language", 'fr', []],
    ['a language no pack exists for', 'de', ['fr']],
  ])('%s shows nothing', async (nom, code, presents) => {
    for (const c of presents) plateforme.presents.add(c);
    // Chosen by the case's title: rewording "no pack" in the table would drop this setup.
    if (nom.includes('no pack')) plateforme.sansPack.add('de');
    // Awaited directly, since no dialog is expected: an unexpected one would keep this waiting for
    // an answer until the test times out.
    await installerCoupleSiNecessaire(contexte(), code);
    // Counts the sheets ever asked for, so one that opened and closed again would also be caught.
    expect(f.vues).toBe(0);
    expect(snacks).toEqual([]);
  });

  it('stops silently when the screen went away before the answer', async () => {
    const fini = installerCoupleSiNecessaire(contexte(), 'de');
    await f.attendre();
    // The confirming button is pressed after the screen went away, so even a yes must start no
    // download and show no message.
    affiche = false;
    await f.taper('dialogue-installation-confirmer');
    await fini;
    expect(plateforme.telechargements).toEqual([]);
    expect(snacks).toEqual([]);
  });
});
