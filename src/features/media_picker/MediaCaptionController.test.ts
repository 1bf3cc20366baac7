/*
 * Exercises the caption screen's controller without any view, through callbacks that record what
 * it asks for. A mounting helper builds the controller over fake dependencies and hands back the
 * arrays where transcoder calls, closing answers and notices pile up. The constructor starts the
 * background compression at once, so a test with a video to compress finds its first call already
 * recorded, settles it by hand, then awaits either a timer turn or the controller's own
 * compression promise before checking. Order matters: a later queued video appears in the recorded
 * calls after the one before it has settled.
 */
import { describe, expect, it, vi } from 'vitest';
import { MediaPickResult } from '../../models/MediaPickResult.ts';
import type { MediaCaptionResult } from '../chat/screens/chat_screen/MediasEcran.ts';
import type { ResultatCompressionLu } from '../media/preparations/appliquerCompression.ts';
import {
  type DependancesLegende,
  MediaCaptionController,
  type OptionsCompressionLegende,
} from './MediaCaptionController.ts';
import { inchange } from './testing/fauxJoints.ts';

/**
 * 300 × 1024 × 1024 bytes. This is a separate copy of the limit the controller imports from the
 * media module, so the cap tests below need both values to agree.
 */
const PLAFOND = 314_572_800;

/**
 * A video that lives in a file: it has a path and a disk size but no bytes, so the controller
 * measures it by `tailleSurDisque`. `extra` is spread last and can therefore override any of these
 * defaults.
 */
const video = (
  nom: string,
  taille = 50_000,
  extra: Partial<ConstructorParameters<typeof MediaPickResult>[0]> = {},
) =>
  new MediaPickResult({
    nom,
    mime: 'video/mp4',
    chemin: `/tmp/fichiers_joints/1_${nom}`,
    cheminContenu: `/tmp/fichiers_joints/1_${nom}`,
    tailleSurDisque: taille,
    ...extra,
  });
/**
 * A photo held in memory: with no path and no disk size, it counts as editable, and it can switch
 * quality only if a test adds a library `asset`.
 */
const photo = (nom: string, extra: Partial<ConstructorParameters<typeof MediaPickResult>[0]> = {}) =>
  new MediaPickResult({ nom, mime: 'image/jpeg', octets: new Uint8Array([1, 2, 3]), ...extra });
const doc = (nom: string) =>
  new MediaPickResult({ nom, mime: 'application/pdf', octets: new Uint8Array([9]) });

/**
 * One recorded call to the transcoder, with the handles that settle its promise. Until a test uses
 * one of them, the controller stays suspended inside that compression.
 */
interface Appel {
  readonly chemin: string | null;
  readonly mime: string;
  readonly nom: string;
  readonly octets: Uint8Array;
  readonly options: OptionsCompressionLegende;
  resoudre(r: Partial<ResultatCompressionLu>): void;
  rejeter(e: unknown): void;
}

/** A transcoder that answers when the test says so. */
function monter(
  fichiers: readonly MediaPickResult[],
  {
    membres = new Map<string, string>(),
    moi = 'moi' as string | null,
    d = {} as Partial<DependancesLegende>,
  } = {},
) {
  // These three arrays are filled by the callbacks below and returned live, so a test can
  // destructure them once and still see entries added later.
  const appels: Appel[] = [];
  const fermetures: (MediaCaptionResult | null)[] = [];
  const snacks: string[] = [];
  const deps: DependancesLegende = {
    // The executor of a promise runs synchronously, so the call is recorded before `compresser`
    // returns. That is why `appels[0]` exists right after mounting when there is a video to
    // compress.
    compresser: (chemin, mime, nom, octets, options) =>
      new Promise<ResultatCompressionLu>((resolve, reject) => {
        appels.push({
          chemin,
          mime,
          nom,
          octets,
          options,
          // Starts from an unchanged result, empties its bytes, then applies what the test gives.
          // `resoudre({})` therefore means that the transcoder produced nothing better, and the
          // empty bytes expose code that would wrongly take them as content.
          resoudre: (r) => resolve({ ...inchange(nom, mime, octets), octets: new Uint8Array(0), ...r }),
          rejeter: reject,
        });
      }),
    annulerCompression: vi.fn(async () => {}),
    tailleFichier: vi.fn(async () => 77_000),
    lireFichier: vi.fn(async () => new Uint8Array([4, 4, 4, 4])),
    octetsAsset: vi.fn(async () => new Uint8Array([5, 5])),
    modifier: vi.fn(),
    snack: (t) => snacks.push(t),
    masquerSnack: vi.fn(),
    fermer: (r) => fermetures.push(r),
    ...d,
  };
  // The dependencies must be complete here, overrides included, because the constructor already
  // calls `compresser` for the first eligible video.
  const c = new MediaCaptionController(fichiers, membres, moi, deps);
  return { c, deps, appels, fermetures, snacks };
}

/**
 * A timer callback runs after the pending promise continuations have drained. Awaiting it once
 * after settling a call lets the loop store the result and start its next video.
 */
const attendre = () => new Promise((r) => setTimeout(r, 0));

/** The compressed result of a file-backed video: a new file, smaller. */
const versFichier = (chemin: string, taille: number): Partial<ResultatCompressionLu> => ({
  chemin,
  nom: 'x.mp4',
  mime: 'video/mp4',
  compresse: true,
  tailleOriginale: 50_000,
  taille,
  niveauSuperieurPossible: true,
  definitionAutreNiveau: 1080,
});

describe('caption result', () => {
  // The names cover the filter and the sort: the user's own id and the blank name must not be
  // offered, and `amine` must come before `Bruno` although a plain code-unit sort would put
  // capitals first.
  const membres = new Map([
    ['u1', 'Zoé'],
    ['u2', 'amine'],
    ['moi', 'Moi-même'],
    ['u3', '   '],
    ['u4', 'Bruno'],
  ]);

  it.each([
    ['spaces around a word give the word', '  bonjour  ', 'bonjour'],
    ['spaces only give no caption', '   \n ', null],
    ['an empty caption gives none', '', null],
  ])('%s', (_, texte, legende) => {
    const { c, fermetures } = monter([photo('a.jpg'), photo('b.jpg')]);
    c.saisie(texte, texte.length, texte.length);
    c.envoie();
    expect(fermetures).toHaveLength(1);
    expect(fermetures[0]?.legende).toBe(legende);
    expect(fermetures[0]?.vueUnique).toBe(false);
    expect(fermetures[0]?.preparation).toBeNull();
  });

  it('an "@" opens the panel only at the start or after a space; letters narrow it, a space closes it', () => {
    const { c } = monter([photo('a.jpg')], { membres });
    // Puts the caret at the end of the text, as after normal typing; the mention query depends on
    // the caret as much as on the text.
    const taper = (t: string) => c.saisie(t, t.length, t.length);
    taper('mail@');
    expect(c.panneauMentions).toEqual([]);
    taper('@');
    expect(c.panneauMentions.map((m) => m.nom)).toEqual(['amine', 'Bruno', 'Zoé']);
    // Upper-case `ZO` must still find `Zoé`, so the match ignores case.
    taper('salut @ZO');
    expect(c.panneauMentions.map((m) => m.userId)).toEqual(['u1']);
    taper('salut @zo ');
    expect([c.requeteMention, c.panneauMentions]).toEqual([null, []]);
    // A range selected is no caret: no query.
    c.saisie('@am', 0, 3);
    expect(c.requeteMention).toBeNull();
  });

  it('choosing replaces the typed "@…" by the full name and a space; a mention deleted from the text is not sent', () => {
    const { c, fermetures } = monter([photo('a.jpg')], { membres });
    c.saisie('Voici @zo la photo', 9, 9);
    expect(c.insereMention('u1', 'Zoé', 9, 9)).toBe(11);
    expect(c.legende).toBe('Voici @Zoé  la photo');
    c.saisie(`${c.legende} @a`, c.legende.length + 3, c.legende.length + 3);
    c.insereMention('u2', 'amine', c.legende.length, c.legende.length);
    // Choosing Zoé again moves her to the end.
    c.saisie(`${c.legende}@`, c.legende.length + 1, c.legende.length + 1);
    // Zoé is now written twice in the caption but listed once: inserting drops the earlier entry
    // with the same user id before appending the new one.
    c.insereMention('u1', 'Zoé', c.legende.length, c.legende.length);
    expect(c.mentions).toEqual([
      { userId: 'u2', libelle: 'amine' },
      { userId: 'u1', libelle: 'Zoé' },
    ]);
    const sansAmine = c.legende.replace('@amine', 'amine');
    c.saisie(sansAmine, 0, 0);
    c.envoie();
    expect(fermetures[0]?.mentions).toEqual([{ userId: 'u1', libelle: 'Zoé' }]);
  });

  it('with no member map (one-to-one) no panel ever opens and nothing is inserted', () => {
    const { c } = monter([photo('a.jpg')]);
    c.saisie('@', 1, 1);
    expect([c.requeteMention, c.panneauMentions]).toEqual([null, []]);
    // With an empty member map, typing skips the query, so the start of the mention stays at -1
    // and there is no "@…" to replace.
    expect(c.insereMention('u1', 'Zoé', 1, 1)).toBeNull();
  });

  it.each([
    ['one photo', [photo('a.jpg')], true],
    ['one video', [video('v.mp4')], true],
    ['one document', [doc('c.pdf')], false],
    ['two photos', [photo('a.jpg'), photo('b.jpg')], false],
  ])('view-once offered for %s: %s', (_, fichiers, possible) => {
    const { c } = monter(fichiers);
    expect(c.vueUniquePossible).toBe(possible);
    // Where view-once is not offered, the toggle must do nothing, so the same expected value
    // serves for the offer and for the state after one toggle.
    c.basculerVueUnique();
    expect(c.vueUnique).toBe(possible);
  });

  it('view-once empties and locks the caption, and sends no caption and no mention', () => {
    const { c, fermetures, snacks, deps } = monter([photo('a.jpg')], { membres });
    c.saisie('@a', 2, 2);
    c.insereMention('u2', 'amine', 2, 2);
    c.basculerVueUnique();
    expect([c.legende, c.indication]).toEqual(['', 'Vue unique']);
    expect(snacks).toEqual(['Vue unique : le destinataire ne pourra l’ouvrir qu’une fois.']);
    expect(deps.masquerSnack).toHaveBeenCalledTimes(1);
    // While view-once is on, typed text is dropped before it reaches the caption or the mention
    // query.
    c.saisie('ignoré', 6, 6);
    expect(c.legende).toBe('');
    c.envoie();
    expect(fermetures[0]).toMatchObject({ legende: null, mentions: [], vueUnique: true });
  });

  it('view-once turned off again leaves the field empty and usable', () => {
    const { c } = monter([photo('a.jpg')]);
    c.saisie('texte', 5, 5);
    c.basculerVueUnique();
    c.basculerVueUnique();
    expect([c.vueUnique, c.legende, c.indication]).toEqual([false, '', 'Ajouter une légende…']);
    c.saisie('ok', 2, 2);
    expect(c.legende).toBe('ok');
  });
});

describe('background compression', () => {
  it('a video picked as a sensitive document is never compressed', async () => {
    // The sensitive video comes first on purpose: if it were queued, it would be the one recorded
    // call and `v.mp4` would still be waiting.
    const { appels } = monter([video('contrat.mp4', 1000, { sensible: true }), video('v.mp4')]);
    expect(appels.map((x) => x.nom)).toEqual(['v.mp4']);
  });

  it('one video at a time, in order, with (k + f) / N progress; a failure leaves its video as it was', async () => {
    const a = video('a.mp4');
    const b = video('b.mp4');
    const p = photo('p.jpg');
    // Four items but N = 2: the photo and the already compressed video are left out of the queue,
    // so they do not count in the progress.
    const { c, appels } = monter([a, p, b, video('deja.mp4', 10, { compresse: true })]);
    expect(appels.map((x) => x.nom)).toEqual(['a.mp4']);
    expect(appels[0]).toMatchObject({
      chemin: a.chemin,
      octets: new Uint8Array(0),
      options: { niveau: 'normal' },
    });
    appels[0]?.options.onProgression?.(0.5);
    // The first video has k = 0, so half of it gives (0 + 0.5) / 2 = 0.25 overall, while the
    // item's own progress is 0.5. Halfway through the second, the overall value is (1 + 0.5) / 2 =
    // 0.75.
    expect([c.progression.valeur, c.avancementCompression, c.enCompression]).toEqual([0.25, 0.5, a]);
    expect(c.ligneCompression).toEqual({ genre: 'avancement', fraction: 0.5 });
    appels[0]?.rejeter(new Error('transcodeur'));
    await attendre();
    expect(appels.map((x) => x.nom)).toEqual(['a.mp4', 'b.mp4']);
    appels[1]?.options.onProgression?.(0.5);
    expect(c.progression.valeur).toBe(0.75);
    appels[1]?.resoudre(versFichier('/tmp/b-sortie.mp4', 20_000));
    await c.compression;
    expect(c.fichiers[0]).toBe(a);
    // The content path moves to the transcoder's output while `chemin` keeps the picked file. A
    // later quality switch reads from `chemin`, so losing it would mean compressing an already
    // reduced copy.
    expect(c.fichiers[2]).toMatchObject({
      cheminContenu: '/tmp/b-sortie.mp4',
      tailleSurDisque: 20_000,
      compresse: true,
      tailleOriginale: 50_000,
      chemin: b.chemin,
    });
    expect([c.progression.valeur, c.compressionEnCours, c.enCompression]).toEqual([1, false, null]);
  });

  it('no video to compress: no loop, no progress, no preparation', async () => {
    const { c, appels, fermetures } = monter([photo('a.jpg'), video('v.mp4', 10, { compresse: true })]);
    await c.compression;
    // With an empty queue the method returns before touching the progress, which stays at 0; the
    // final value of 1 belongs to a loop that had work.
    expect([appels.length, c.compressionEnCours, c.progression.valeur]).toEqual([0, false, 0]);
    c.envoie();
    expect(fermetures[0]?.preparation).toBeNull();
  });

  it('sending while a video compresses hands a preparation that ends with the compressed list', async () => {
    const a = video('a.mp4');
    const b = video('b.mp4');
    const { c, appels, fermetures, deps } = monter([a, b]);
    c.envoie();
    const r = fermetures[0];
    // The answer carries the list as it stood at sending, still with the originals. The finished
    // versions come through the preparation's promise.
    expect(r?.fichiers).toEqual([a, b]);
    expect(r?.preparation?.progression).toBe(c.progression);
    // The loop goes on after the screen closed.
    appels[0]?.resoudre(versFichier('/tmp/a2.mp4', 10_000));
    await attendre();
    appels[1]?.resoudre({});
    const fin = await r?.preparation?.fichiers;
    // Once the screen is closed the loop no longer writes into the controller's list. The
    // preparation finds each result by its original item in `versionsCompressees`, so the order at
    // sending is kept.
    expect(fin?.map((f) => f.cheminContenu)).toEqual(['/tmp/a2.mp4', b.cheminContenu]);
    expect(c.progression.valeur).toBe(1);
    expect(deps.annulerCompression).not.toHaveBeenCalled();
  });

  it('sending after the loop ended gives no preparation and the compressed versions', async () => {
    const { c, appels, fermetures } = monter([video('a.mp4')]);
    appels[0]?.resoudre(versFichier('/tmp/a2.mp4', 10_000));
    await c.compression;
    c.envoie();
    expect(fermetures[0]?.preparation).toBeNull();
    expect(fermetures[0]?.fichiers[0]?.cheminContenu).toBe('/tmp/a2.mp4');
  });

  it('a video removed before its turn is skipped', async () => {
    const b = video('b.mp4');
    const { c, appels } = monter([video('a.mp4'), b, video('c.mp4')]);
    c.changerPage(1);
    // The loop walks a queue fixed at the start, which still contains `b`. It checks the working
    // list before each video, and that check is what skips the removed one.
    c.retire(1);
    appels[0]?.resoudre({});
    await attendre();
    expect(appels.map((x) => x.nom)).toEqual(['a.mp4', 'c.mp4']);
    expect(c.fichiers).not.toContain(b);
  });
});

describe('leaving without sending cancels the compression', () => {
  // All three exits go through `ferme`, which cancels when a compression or a quality switch is
  // under way and nothing was sent.
  it.each([
    ['the back arrow', (c: MediaCaptionController) => c.quitter()],
    ['removing the last item', (c: MediaCaptionController) => c.retire(0)],
    ['the navigator dropping the page', (c: MediaCaptionController) => c.ferme()],
  ])('%s: the transcode under way stops and no further video starts', async (_, partir) => {
    const { c, appels, deps } = monter([video('a.mp4')]);
    partir(c);
    expect(deps.annulerCompression).toHaveBeenCalledTimes(1);
    appels[0]?.resoudre(versFichier('/tmp/a2.mp4', 1));
    await c.compression;
    expect(appels).toHaveLength(1);
  });

  it('with two videos queued, leaving after the first starts none of the rest', async () => {
    const { c, appels, deps, fermetures } = monter([video('a.mp4'), video('b.mp4')]);
    c.quitter();
    expect(fermetures).toEqual([null]);
    // Settling the first call lets the loop reach its next turn, where the cancelled flag stops it
    // before `b.mp4` is requested.
    appels[0]?.resoudre({});
    await c.compression;
    expect(appels.map((x) => x.nom)).toEqual(['a.mp4']);
    expect(deps.annulerCompression).toHaveBeenCalledTimes(1);
    // Closing twice (the screen, then the navigator) cancels once.
    c.ferme();
    expect(deps.annulerCompression).toHaveBeenCalledTimes(1);
  });

  it("the preparation's cancel stops the loop after a send", async () => {
    const { c, appels, fermetures, deps } = monter([video('a.mp4'), video('b.mp4')]);
    c.envoie();
    // Sending has already run the closing step, so the navigator's later call returns at once and
    // must not cancel work that the sender still needs.
    c.ferme();
    expect(deps.annulerCompression).not.toHaveBeenCalled();
    fermetures[0]?.preparation?.annuler();
    expect(deps.annulerCompression).toHaveBeenCalledTimes(1);
    appels[0]?.resoudre({});
    // Cancelling does not reject this promise: it settles with both items, and a video without a
    // compressed version falls back to its original. The progress still ends at 1, so whoever
    // follows it sees an end.
    const fin = await fermetures[0]?.preparation?.fichiers;
    expect(appels).toHaveLength(1);
    expect(fin).toHaveLength(2);
    expect(c.progression.valeur).toBe(1);
  });

  it('nothing under way: leaving does not touch the transcoder', async () => {
    const { c, deps } = monter([photo('a.jpg')]);
    await c.compression;
    c.quitter();
    expect(deps.annulerCompression).not.toHaveBeenCalled();
  });
});

describe('300 MB cap after the background compression', () => {
  it.each([
    [
      'one byte over is removed and named',
      PLAFOND + 1,
      ['p.jpg'],
      ["« a.mp4 » dépasse 300 Mo et n'a pas été joint"],
    ],
    ['exactly the cap stays', PLAFOND, ['p.jpg', 'a.mp4'], []],
  ])('%s', async (_, taille, restants, snacks) => {
    // The picked video is already over the cap, yet it is judged on the size after compression:
    // exactly 314,572,800 bytes stays and one byte more goes.
    const { c, appels, snacks: vus } = monter([photo('p.jpg'), video('a.mp4', 400_000_000)]);
    c.changerPage(1);
    // The name is set back to `a.mp4` because the shared result uses `x.mp4`, and the notice names
    // the item as it stands after compression.
    appels[0]?.resoudre({ ...versFichier('/tmp/a2.mp4', taille), nom: 'a.mp4' });
    await c.compression;
    expect(c.fichiers.map((f) => f.nom)).toEqual(restants);
    expect(vus).toEqual(snacks);
    // The shown last page was removed: the new last page is shown.
    expect(c.courant).toBe(restants.length - 1);
  });

  it('several over the cap are counted; none left closes the screen with nothing', async () => {
    const { c, appels, snacks, fermetures } = monter([
      video('a.mp4', PLAFOND + 5),
      video('b.mp4', PLAFOND + 9),
    ]);
    // An unchanged result leaves both sizes above the cap. The check runs after the whole loop,
    // which is why the two removals share one notice.
    appels[0]?.resoudre({});
    await attendre();
    appels[1]?.resoudre({});
    await c.compression;
    expect(snacks).toEqual(["2 fichiers dépassent 300 Mo et n'ont pas été joints"]);
    expect(fermetures).toEqual([null]);
  });

  it('a removal releases every player and brings the page back within the list', async () => {
    const { c, appels } = monter([video('a.mp4'), video('b.mp4', PLAFOND + 1)]);
    c.changerPage(1);
    expect([...c.lecteurs.keys()]).toEqual([0, 1]);
    const generation = c.generationLecteurs;
    appels[0]?.resoudre({});
    await attendre();
    appels[1]?.resoudre({});
    await c.compression;
    expect(c.courant).toBe(0);
    // Removing items shifts the page indices, so the players are released together and the
    // generation goes up by one; a late signal from an old player can then be told apart. The
    // shown page gets a new player right away.
    expect(c.generationLecteurs).toBe(generation + 1);
    expect([...c.lecteurs.keys()]).toEqual([0]);
  });
});

describe('quality switch', () => {
  // Marked as compressed, so the background loop ignores it and `appels[0]` is the switch's own
  // call; the flag for a higher quality is what makes the link appear.
  const videoHaute = (extra = {}) =>
    video('v.mp4', 20_000, { compresse: true, tailleOriginale: 50_000, qualiteSuperieure: true, ...extra });

  it('a file-backed video is compressed from its path and size, never read', async () => {
    const v = videoHaute();
    const { c, appels, deps } = monter([v]);
    await attendre();
    // Sizes are in units of 1024 and rounded: 50,000 / 1024 ≈ 48.8 gives 49, and 20,000 / 1024 ≈
    // 19.5 gives 20. With no known definition for the other level, the link falls back to 720.
    expect(c.ligneCompression).toEqual({
      genre: 'tailles',
      texte: '49 Ko → 20 Ko',
      lien: { texte: 'Envoyer en 720p', haute: false },
    });
    const bascule = c.basculerNiveau();
    // The switch first awaits the file's size, so the transcoder call is recorded only after this
    // turn.
    await attendre();
    expect(deps.lireFichier).not.toHaveBeenCalled();
    // The name sent is the last segment of the path, `1_v.mp4`, not the item's displayed name.
    expect(appels[0]).toMatchObject({
      chemin: v.chemin,
      nom: '1_v.mp4',
      mime: 'video/mp4',
      octets: new Uint8Array(0),
      options: { niveau: 'haute' },
    });
    appels[0]?.options.onProgression?.(0.4);
    expect(c.ligneCompression).toEqual({ genre: 'avancement', fraction: 0.4 });
    // A send during a switch does nothing.
    c.envoie();
    expect(c.ouvert).toBe(true);
    appels[0]?.resoudre({ ...versFichier('/tmp/v-haute.mp4', 45_000), definitionAutreNiveau: 480 });
    await bascule;
    // The original size becomes the 77,000 bytes just measured on the source file, replacing the
    // 50,000 recorded earlier.
    expect(c.fichiers[0]).toMatchObject({
      niveauQualite: 'haute',
      cheminContenu: '/tmp/v-haute.mp4',
      tailleSurDisque: 45_000,
      tailleOriginale: 77_000,
      octets: null,
    });
    expect(c.ligneCompression).toMatchObject({ lien: { texte: 'Revenir en 480p', haute: true } });
    expect(c.bascule).toBeNull();
  });

  it('a file-backed picture is not read whole either: it stays by path when nothing smaller comes', async () => {
    const image = new MediaPickResult({
      nom: 'grand.png',
      mime: 'image/png',
      chemin: '/tmp/fichiers_joints/2_grand.png',
      cheminContenu: '/tmp/fichiers_joints/2_grand.png',
      tailleSurDisque: 12_000_000,
      niveauQualite: 'haute',
    });
    const { c, appels, deps } = monter([image]);
    const bascule = c.basculerNiveau();
    await attendre();
    expect(deps.lireFichier).not.toHaveBeenCalled();
    expect(appels[0]?.octets).toHaveLength(0);
    appels[0]?.resoudre({});
    await bascule;
    // With neither a path nor bytes in the result, the item points back at its source with the
    // measured size. Taking the empty bytes as content would send an empty picture.
    expect(c.fichiers[0]).toMatchObject({
      niveauQualite: 'normal',
      cheminContenu: image.chemin,
      tailleSurDisque: 77_000,
    });
    expect(c.fichiers[0]?.dansUnFichier).toBe(true);
  });

  it('a photo from the library is compressed again from its untouched bytes, then held in memory', async () => {
    const asset = { id: 'a1', genre: 'image', titre: 'IMG.HEIC', largeur: 4000, hauteur: 3000 };
    const p = photo('IMG.jpg', { compresse: true, tailleOriginale: 9_000, qualiteSuperieure: true, asset });
    const { c, appels } = monter([p]);
    expect(c.ligneCompression).toMatchObject({ lien: { texte: 'Meilleure qualité', haute: false } });
    const bascule = c.basculerNiveau();
    await attendre();
    expect(appels[0]).toMatchObject({ chemin: null, nom: 'IMG.jpg', octets: new Uint8Array([5, 5]) });
    expect(appels[0]?.options.asset).toBe(asset);
    appels[0]?.resoudre({
      octets: new Uint8Array([7, 7, 7]),
      nom: 'IMG.jpg',
      mime: 'image/jpeg',
      compresse: true,
    });
    await bascule;
    // The original size is 2 because the library returned two bytes; the three new ones are the
    // content.
    expect(c.fichiers[0]).toMatchObject({
      niveauQualite: 'haute',
      octets: new Uint8Array([7, 7, 7]),
      tailleOriginale: 2,
    });
    expect(c.ligneCompression).toMatchObject({ lien: { texte: 'Qualité normale', haute: true } });
  });

  // A null answer and a rejected read end in the same handler: one notice, no transcoder call, and
  // the switch state cleared so that sending works again.
  it.each([
    ['the library gives no bytes', { octetsAsset: async () => null }],
    ['the library entry is gone', { octetsAsset: async () => Promise.reject(new Error('absent')) }],
  ])('%s: "Original introuvable — envoi réduit" and the item unchanged', async (_, d) => {
    const p = photo('a.jpg', { compresse: true, qualiteSuperieure: true, asset: { id: 'x' } });
    const { c, snacks, appels } = monter([p], { d });
    await c.basculerNiveau();
    expect(snacks).toEqual(['Original introuvable — envoi réduit']);
    expect([c.fichiers[0], c.bascule, appels.length]).toEqual([p, null, 0]);
  });

  it('an item removed during its switch does not come back', async () => {
    const v = videoHaute();
    const { c, appels } = monter([photo('a.jpg'), v]);
    c.changerPage(1);
    const bascule = c.basculerNiveau();
    await attendre();
    // The switch looks its item up by identity once the result arrives. The item is no longer in
    // the list, so the result is dropped instead of landing on whatever took its place.
    c.retire(1);
    appels[0]?.resoudre(versFichier('/tmp/v2.mp4', 1));
    await bascule;
    expect(c.fichiers.map((f) => f.nom)).toEqual(['a.jpg']);
  });

  it.each([
    [
      'a video without path or a photo without library entry',
      photo('a.jpg', { compresse: true, qualiteSuperieure: true }),
    ],
    ['an uncompressed item at the normal level', video('v.mp4', 10, { compresse: false })],
  ])('no switch link for %s', (_, item) => {
    const { c } = monter([item]);
    const ligne = c.ligneCompression;
    // The two cases differ: the photo shows its size without a link, since its source cannot be
    // read again, while the uncompressed video is already in the background loop and shows
    // progress.
    expect(ligne === null || ligne.genre === 'avancement' || ligne.lien === null).toBe(true);
  });
});

describe('removal and editing', () => {
  it('removing the only item closes the screen with nothing', () => {
    const { c, fermetures } = monter([photo('a.jpg')]);
    expect(c.titre).toBe('a.jpg');
    c.retire(0);
    expect(fermetures).toEqual([null]);
  });

  it('removing the shown last page shows the new last page', () => {
    const { c } = monter([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    c.changerPage(2);
    expect(c.titre).toBe('3 / 3');
    c.retire(2);
    // Page index 2 no longer exists in a list of two, so it is brought down to 1, shown as "2 /
    // 2".
    expect([c.courant, c.titre]).toEqual([1, '2 / 2']);
  });

  // The picture held in a file also has bytes in memory; its disk size alone rules it out for the
  // editor.
  it.each([
    ['a photo in memory', photo('a.jpg'), true],
    ['a GIF', photo('a.gif', { mime: 'image/gif' }), false],
    ['a sensitive picture', photo('a.jpg', { sensible: true }), false],
    ['a picture held in a file', photo('a.jpg', { tailleSurDisque: 9, cheminContenu: '/f' }), false],
    ['a video', video('v.mp4'), false],
  ])('edit tools for %s: %s', (_, item, outils) => {
    const { c, deps } = monter([item]);
    expect(c.modifiableCourant).toBe(outils);
    c.modifier('rogner');
    expect(deps.modifier).toHaveBeenCalledTimes(outils ? 1 : 0);
  });

  it('an edit lands only on the item still at its place', () => {
    const a = photo('a.jpg');
    const { c } = monter([a, photo('b.jpg')]);
    c.appliquerEdition(0, a, { octets: new Uint8Array([8]), nom: 'a-edit.jpg', mime: 'image/jpeg' });
    expect(c.fichiers[0]).toMatchObject({ nom: 'a-edit.jpg', compresse: true, qualiteSuperieure: false });
    const avant = c.fichiers[0];
    // The first edit replaced `a` with a copy, so this second edit refers to an item no longer at
    // index 0 and is ignored, which keeps a stale editor from overwriting newer work.
    c.appliquerEdition(0, a, { octets: new Uint8Array([9]), nom: 'autre.jpg', mime: 'image/jpeg' });
    expect(c.fichiers[0]).toBe(avant);
  });
});
