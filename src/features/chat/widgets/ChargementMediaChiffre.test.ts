/*
 * Checks how one encrypted media item goes from waiting to loading, ready or failed, for a chat
 * bubble and for a grid tile, and how a local video preview is made and remembered. Most loading
 * tests use a fake opener: the test starts a loader, lets the pending promises run, settles the
 * opening by hand and then reads the public state. One group runs against the real opener to show
 * that two bubbles share a single arrival. The preview tests share a process-wide memo, which has
 * to be emptied around each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../core/events.ts';
import { MediaCache } from '../../../core/store/media/MediaCache.ts';
import type { DecodeursMedia } from '../../../platform/decodeursMedia/DecodeursMedia.ts';
import { type ChampsDescripteurMedia, DescripteurMedia } from '../../../core/formatsE2ee/DescripteurMedia.ts';
import { FichierInvalide } from '../../../services/e2ee/media/Agb1.ts';
import {
  MediaIndisponible,
  OuvertureMediaChiffre,
} from '../../../services/e2ee/media/OuvertureMediaChiffre.ts';
import { milieuDeTest } from '../../../services/e2ee/media/testing/milieuDeTest.ts';
import {
  _apercusLocaux,
  _viderApercusLocaux,
  APERCUS_LOCAUX_MAX,
  apercuLocalVideo,
  ChargementBulleChiffre,
  ChargementTuileChiffree,
  type OutilsChargement,
} from './ChargementMediaChiffre.ts';

/**
 * The default is a plain, non-sensitive image, so a test names only the fields that change the
 * path taken, such as mime or sensible.
 */
const descripteur = (c: Partial<ChampsDescripteurMedia> = {}) =>
  new DescripteurMedia({ id: 'm1', cle: 'k', empreinte: 'e', taille: 1000, mime: 'image/jpeg', ...c });

/** A fake opener whose openings the test settles; every call is recorded. */
function faux(options: { cache?: string | null; enCours?: boolean; autorise?: boolean } = {}) {
  const arrivees = new Emitter<string>();
  let cache = options.cache ?? null;
  // Openings still pending, oldest first. reussir and echouer each take one from the front, and do
  // nothing when the queue is empty.
  const attentes: { resoudre: (c: string) => void; rejeter: (e: unknown) => void }[] = [];
  const autoriser = vi.fn(async () => options.autorise ?? true);
  const ouvrir = vi.fn(
    () =>
      new Promise<string>((resoudre, rejeter) => {
        attentes.push({ resoudre, rejeter });
      }),
  );
  // A non-null result, so that a bubble that asked for a preview visibly ends with apercuLocal
  // set.
  const apercuLocal = vi.fn(async () => new Uint8Array([0xff, 0xd8, 1]));
  const outils: OutilsChargement = {
    ouvreur: {
      ouvrir,
      // Reads the variable at call time and ignores the descriptor, so after arriver it answers
      // with the new path whatever media is asked for.
      dejaLa: async () => cache,
      enCours: () => options.enCours ?? false,
      arrivees: arrivees.stream,
    },
    autoriser,
    apercuLocal,
  };
  return {
    outils,
    ouvrir,
    autoriser,
    apercuLocal,
    // The cache is filled before the event goes out, because a loader reacts to an arrival by
    // asking dejaLa. In the other order it could still find null and stay as it was.
    arriver: (id: string, chemin: string) => {
      cache = chemin;
      arrivees.emit(id);
    },
    reussir: (chemin = 'cache/m1.jpg') => attentes.shift()?.resoudre(chemin),
    echouer: (e: unknown) => attentes.shift()?.rejeter(e),
  };
}

const acces = (isMine = false) => ({ isMine, baseUrl: 'http://127.0.0.1:1', token: 't', fournisseur: null });
/**
 * Waits one timer turn. The promise callbacks already queued run first, which is enough for a
 * start to pass through dejaLa, autoriser and the call to ouvrir on the fake.
 */
const laisser = () => new Promise((r) => setTimeout(r, 0));

/**
 * Starts the bubble without waiting, so the caller has to await laisser before reading what the
 * start decided.
 */
function bulle(d: DescripteurMedia, f: ReturnType<typeof faux>, isMine = false) {
  const b = new ChargementBulleChiffre(d, acces(isMine), f.outils);
  b.demarrer();
  return b;
}

const vue = (b: ChargementBulleChiffre) => ({
  etat: b.etat,
  fichier: b.fichier,
  aTelecharger: b.aTelecharger,
  vocalAuto: b.vocalAuto,
});

describe('ChargementBulleChiffre: start', () => {
  it.each([
    {
      cas: 'plaintext already cached',
      d: {},
      f: { cache: 'cache/m1.jpg' },
      attendu: { etat: 'pret', fichier: 'cache/m1.jpg', aTelecharger: false, vocalAuto: false },
      ouvre: false,
    },
    {
      cas: 'image, automatic download allowed',
      d: {},
      f: { autorise: true },
      attendu: { etat: 'chargement', fichier: null, aTelecharger: false, vocalAuto: false },
      ouvre: true,
    },
    {
      cas: 'video refused: download button',
      d: { mime: 'video/mp4' },
      f: { autorise: false },
      attendu: { etat: 'attente', fichier: null, aTelecharger: true, vocalAuto: false },
      ouvre: false,
    },
    {
      cas: 'document refused: nothing changes',
      d: { mime: 'application/pdf' },
      f: { autorise: false },
      attendu: { etat: 'attente', fichier: null, aTelecharger: false, vocalAuto: false },
      ouvre: false,
    },
    {
      cas: 'sensitive image, rules allow: never without a tap',
      d: { sensible: true },
      f: { autorise: true },
      attendu: { etat: 'attente', fichier: null, aTelecharger: false, vocalAuto: false },
      ouvre: false,
    },
    {
      cas: 'voice note allowed: flag only, no load',
      d: { mime: 'audio/mp4' },
      f: { autorise: true },
      attendu: { etat: 'attente', fichier: null, aTelecharger: false, vocalAuto: true },
      ouvre: false,
    },
    {
      cas: 'an opening already runs: joined without asking',
      d: { sensible: true },
      f: { enCours: true, autorise: false },
      attendu: { etat: 'chargement', fichier: null, aTelecharger: false, vocalAuto: false },
      ouvre: true,
    },
  ])('$cas', async ({ d, f: o, attendu, ouvre }) => {
    const f = faux(o);
    const b = bulle(descripteur(d), f);
    // The fake opening is never settled in this table, so a row that opens the media stays in the
    // loading state.
    await laisser();
    expect(vue(b)).toEqual(attendu);
    expect(f.ouvrir).toHaveBeenCalledTimes(ouvre ? 1 : 0);
    // Joining a running opening goes straight to charger, which skips both the cache lookup and
    // the download rules. That is why a sensitive, refused media still loads in that row.
    if (o.enCours) expect(f.autoriser).not.toHaveBeenCalled();
  });

  it('asks the rules with the family, own flag and size (audio without a size)', async () => {
    const f = faux({ autorise: false });
    bulle(descripteur({ mime: 'video/mp4', taille: 150_000_000 }), f, true);
    // The descriptor still has its default size of 1000, yet the audio branch calls autoriser with
    // two arguments only, as the second expected call shows.
    bulle(descripteur({ id: 'v', mime: 'audio/ogg' }), f, false);
    await laisser();
    expect(f.autoriser.mock.calls).toEqual([
      ['video', true, { taille: 150_000_000 }],
      ['audio', false],
    ]);
  });
});

describe('ChargementBulleChiffre: loading', () => {
  it('a tap after a refusal loads, then the file is ready and the opener got the token', async () => {
    const f = faux({ autorise: false });
    const b = bulle(descripteur({ mime: 'video/mp4' }), f);
    await laisser();
    // Left unawaited on purpose: charger sets its state and calls ouvrir before its first await,
    // so the loading state can be checked at once and reussir already has an opening to settle.
    // Awaiting here would hang.
    const tap = b.charger();
    expect(vue(b)).toMatchObject({ etat: 'chargement', aTelecharger: false });
    f.reussir('cache/v.mp4');
    expect(await tap).toBe('cache/v.mp4');
    expect(vue(b)).toMatchObject({ etat: 'pret', fichier: 'cache/v.mp4' });
    expect(f.ouvrir).toHaveBeenCalledWith(b.descripteur, 'http://127.0.0.1:1', null, 't');
    // A video without its own preview gets one made on the device.
    await laisser();
    expect(f.apercuLocal).toHaveBeenCalledWith(b.descripteur, 'cache/v.mp4');
    expect(b.apercuLocal).not.toBeNull();
  });

  it.each([
    { cas: 'tampered file', erreur: new FichierInvalide('empreinte'), etat: 'altere' },
    { cas: 'HTTP error', erreur: new MediaIndisponible(500), etat: 'echec' },
    { cas: 'network', erreur: new TypeError('fetch failed'), etat: 'echec' },
  ])('$cas → $etat, nothing shown', async ({ erreur, etat }) => {
    const f = faux({ autorise: true });
    const b = bulle(descripteur(), f);
    await laisser();
    // Rejects the opening that the automatic start made. Only FichierInvalide leads to altere;
    // other errors become echec.
    f.echouer(erreur);
    await laisser();
    expect(vue(b)).toMatchObject({ etat, fichier: null });
  });

  it('a retry after a failure loads; a tampered file leaves only on an arrival', async () => {
    const f = faux({ autorise: true });
    const b = bulle(descripteur(), f);
    await laisser();
    f.echouer(new MediaIndisponible(503));
    await laisser();
    // The failure left fichier null, so charger does not return early and queues a second opening,
    // which the next line settles.
    const retry = b.charger();
    f.reussir();
    await retry;
    expect(b.etat).toBe('pret');

    // A second fake gives the tampered case its own queue, cache and arrival stream, apart from
    // the bubble that has just succeeded.
    const g = faux({ autorise: true });
    const c = bulle(descripteur({ id: 'm2' }), g);
    await laisser();
    g.echouer(new FichierInvalide('bloc'));
    await laisser();
    expect(c.etat).toBe('altere');
    // The fake cache now holds a path it would return for m2 as well, so the state stays altere
    // only because the listener compares ids.
    g.arriver('autre', 'cache/x.jpg');
    await laisser();
    expect(c.etat).toBe('altere');
    g.arriver('m2', 'cache/m2.jpg');
    await laisser();
    expect(vue(c)).toMatchObject({ etat: 'pret', fichier: 'cache/m2.jpg' });
  });

  it('an arrival clears the download button; a stopped bubble ignores late results', async () => {
    const f = faux({ autorise: false });
    const b = bulle(descripteur(), f);
    await laisser();
    expect(b.aTelecharger).toBe(true);
    f.arriver('m1', 'cache/m1.jpg');
    await laisser();
    expect(vue(b)).toMatchObject({ etat: 'pret', aTelecharger: false });

    const g = faux({ autorise: true });
    const c = bulle(descripteur(), g);
    await laisser();
    // Stopping does not cancel the opening. When it succeeds, charger still returns the path but
    // sees the bubble is stopped and leaves the state alone, so it keeps showing chargement.
    c.arreter();
    g.reussir();
    await laisser();
    expect(vue(c)).toMatchObject({ etat: 'chargement', fichier: null });
    // The stopped bubble has dropped its subscription, so even an arrival with its own id no
    // longer reaches it.
    g.arriver('m1', 'cache/m1.jpg');
    await laisser();
    expect(c.fichier).toBeNull();
  });

  it.each([
    { cas: 'image', d: {} },
    { cas: 'video with a sender preview', d: { mime: 'video/mp4', apercu: 'AAAA' } },
    { cas: 'sensitive video', d: { mime: 'video/mp4', sensible: true } },
  ])('no local preview for $cas', async ({ d }) => {
    // A cached file makes the bubble ready at once, which is a moment when a preview would be
    // requested. The missing call therefore comes from the mime, sender preview or sensitivity
    // check.
    const f = faux({ cache: 'cache/f' });
    bulle(descripteur(d), f);
    await laisser();
    expect(f.apercuLocal).not.toHaveBeenCalled();
  });
});

describe('ChargementBulleChiffre with the real opener', () => {
  beforeEach(() => {
    milieuDeTest();
  });

  it('two bubbles of one media both become ready when it arrives', async () => {
    const d = descripteur({ id: 'partage', mime: 'image/png' });
    // Refusing every download keeps both bubbles from opening anything themselves, so an arrival
    // is the only way left for them to become ready.
    const refuse: OutilsChargement = {
      ouvreur: OuvertureMediaChiffre,
      autoriser: async () => false,
      apercuLocal: async () => null,
    };
    const a = new ChargementBulleChiffre(d, acces(), refuse);
    const b = new ChargementBulleChiffre(d, acces(), refuse);
    a.demarrer();
    b.demarrer();
    await laisser();
    expect([a.aTelecharger, b.aTelecharger]).toEqual([true, true]);
    await OuvertureMediaChiffre.garderClair(d, new Uint8Array([1, 2, 3]));
    // Polls instead of waiting one turn, since the real opener and cache may need several
    // asynchronous steps before both bubbles have read the file.
    await vi.waitFor(() => expect([a.etat, b.etat]).toEqual(['pret', 'pret']));
    expect(a.fichier).toBe(b.fichier);
    // Needed beside the equality above, which two null paths would also satisfy.
    expect(a.fichier).not.toBeNull();
  });
});

describe('ChargementTuileChiffree', () => {
  const vueTuile = (t: ChargementTuileChiffree) => ({
    fichier: t.fichier,
    chargement: t.chargement,
    echec: t.echec,
    aTelecharger: t.aTelecharger,
  });
  const tuile = (d: DescripteurMedia, f: ReturnType<typeof faux>, isMine = false) => {
    const t = new ChargementTuileChiffree(d, acces(isMine), f.outils);
    t.demarrer();
    return t;
  };

  // Unlike the bubble, a tile offers the download button for a sensitive media too, as the last
  // row shows.
  it.each([
    { cas: 'cached', d: {}, f: { cache: 'c/1' }, attendu: { fichier: 'c/1', aTelecharger: false } },
    { cas: 'allowed', d: {}, f: { autorise: true }, attendu: { chargement: true } },
    { cas: 'refused', d: { mime: 'video/mp4' }, f: { autorise: false }, attendu: { aTelecharger: true } },
    {
      cas: 'sensitive, rules allow',
      d: { sensible: true },
      f: { autorise: true },
      attendu: { aTelecharger: true },
    },
  ])('start: $cas', async ({ d, f: o, attendu }) => {
    const f = faux(o);
    const t = tuile(descripteur(d), f);
    await laisser();
    // Only the fields named in the row are compared; the others are left unchecked.
    expect(vueTuile(t)).toMatchObject(attendu);
    // The row's chargement flag also serves as the expected number of openings: when it is absent,
    // ouvrir must not have been called.
    expect(f.ouvrir).toHaveBeenCalledTimes(attendu.chargement ? 1 : 0);
  });

  it('a tap loads; every failure, tampered included, is the broken state, cleared by a new load', async () => {
    const f = faux({ autorise: false });
    const t = tuile(descripteur({ mime: 'video/mp4' }), f);
    await laisser();
    const tap = t.charger();
    expect(vueTuile(t)).toEqual({ fichier: null, chargement: true, echec: false, aTelecharger: false });
    f.echouer(new FichierInvalide('empreinte'));
    expect(await tap).toBeNull();
    // The bubble would report altere for this error. The tile catches every failure alike and
    // shows echec.
    expect(vueTuile(t)).toEqual({ fichier: null, chargement: false, echec: true, aTelecharger: false });
    const encore = t.charger();
    // Read before the new opening settles: charger clears the broken state synchronously, not on
    // success.
    expect(t.echec).toBe(false);
    f.reussir('c/v');
    await encore;
    expect(vueTuile(t)).toEqual({ fichier: 'c/v', chargement: false, echec: false, aTelecharger: false });
  });

  it('switches to the file when the bubble loads the same media', async () => {
    const f = faux({ autorise: false });
    const t = tuile(descripteur(), f);
    await laisser();
    // The tile was refused and never opens the media itself. The event makes it read the cache
    // again, and the path found there replaces the download button.
    f.arriver('m1', 'c/m1');
    await laisser();
    expect(vueTuile(t)).toMatchObject({ fichier: 'c/m1', aTelecharger: false });
    expect(f.ouvrir).not.toHaveBeenCalled();
  });
});

describe('apercuLocalVideo', () => {
  let miniatures: number;
  let reponse: Uint8Array | null;
  beforeEach(() => {
    // The memo is module state that outlives a test, and ids such as v1 are used by more than one
    // test here. A leftover entry would answer without reaching the decoder and falsify the count.
    _viderApercusLocaux();
    miniatures = 0;
    reponse = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    const decodeurs = {
      miniatureVideo: async (_v: Blob, largeur: number, qualite: number) => {
        // Counts real decodings, which tells an answer from the memo or the file cache apart from
        // a newly made frame.
        miniatures++;
        expect([largeur, qualite]).toEqual([320, 60]);
        // Returns whatever reponse holds at call time, so a test can switch to a failing decoder
        // halfway through.
        return reponse;
      },
    } as unknown as DecodeursMedia;
    const { files } = milieuDeTest({ decodeurs });
    void files.writeBytes('temporary/v.mp4', new Uint8Array([0, 0, 0, 1]));
  });
  afterEach(() => _viderApercusLocaux());

  it('makes a frame once, keeps it in the cache file, and remembers a failure', async () => {
    const d = descripteur({ id: 'v1', mime: 'video/mp4' });
    const premier = await apercuLocalVideo(d, 'temporary/v.mp4');
    expect(premier).toEqual(reponse);
    // Identity, not just equal bytes: the memo hands back the very array it stored.
    expect(await apercuLocalVideo(d, 'temporary/v.mp4')).toBe(premier);
    expect(miniatures).toBe(1);
    expect(await MediaCache.instance.get('apercu-local-v1', 'jpg')).not.toBeNull();

    // A new process: the memo is empty, the cached JPEG answers without the decoder.
    _viderApercusLocaux();
    expect(await apercuLocalVideo(d, 'temporary/v.mp4')).toEqual(reponse);
    // Still 1, because the bytes came from the stored JPEG; the memo was empty and the decoder was
    // not asked again.
    expect(miniatures).toBe(1);

    reponse = null;
    const rate = descripteur({ id: 'v2', mime: 'video/mp4' });
    expect(await apercuLocalVideo(rate, 'temporary/v.mp4')).toBeNull();
    expect(await apercuLocalVideo(rate, 'temporary/v.mp4')).toBeNull();
    // One decoding for v1 and one for v2. The second request for v2 finds a remembered null, since
    // the memo tests for the key and not for a value.
    expect(miniatures).toBe(2);
  });

  it('holds at most 60 previews, dropping the oldest', async () => {
    // The bound is inclusive, so 61 ids go in, v0 to v60. Adding v60 finds 60 entries already held
    // and removes the first one inserted, v0.
    for (let i = 0; i <= APERCUS_LOCAUX_MAX; i++)
      await apercuLocalVideo(descripteur({ id: `v${i}`, mime: 'video/mp4' }), 'temporary/v.mp4');
    expect(_apercusLocaux.size).toBe(APERCUS_LOCAUX_MAX);
    expect(_apercusLocaux.has('v0')).toBe(false);
    // The next oldest entry is still there, so one insertion over the limit drops a single entry.
    expect(_apercusLocaux.has('v1')).toBe(true);
    expect(_apercusLocaux.has(`v${APERCUS_LOCAUX_MAX}`)).toBe(true);
  });

  // Whether the file layer answers null or throws for the absent path, apercuLocalVideo ends with
  // null: the first case skips the decoder and the second is caught.
  it('a missing video file gives no preview and no error', async () => {
    expect(
      await apercuLocalVideo(descripteur({ id: 'v9', mime: 'video/mp4' }), 'temporary/absent.mp4'),
    ).toBeNull();
  });
});
