/*
 * Runs the status publishing queue together with its store of pending statuses, over in-memory
 * files and SQLite and a clock moved by hand. `monter` wires one queue to fake upload and
 * declaration calls that write a journal and fail on demand; tests then compare the journal, the
 * transfer list and the stored rows. The store is static and shared, so it is reset around each
 * test, and `monter` has to configure it before an account signs in. Work runs in the background,
 * so tests await `q.fin` before judging it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import { NetworkError } from '../../core/api/NetworkError.ts';
import type { ConnectivityService } from '../../core/connectivity/ConnectivityService.ts';
import { CentreTransferts } from '../../core/transfers/CentreTransferts.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { MemorySqlite } from '../../platform/sqlite/MemorySqlite.ts';
import type { MediaRepository } from '../media/MediaRepository.ts';
import type { MediaEdite } from './MediaEdite.ts';
import { type CompresseurVideo, estEchecReseau, PublicationStatuts } from './PublicationStatuts.ts';
import type { StatusRepository } from './StatusRepository.ts';
import { BASE_STATUTS_ATTENTE, DUREE_VIE_ATTENTE_MS, StatutsPersistes } from './StatutsPersistes.ts';

/**
 * A network state switched by the test. `basculer` sets the flag before notifying, so listeners
 * read the new value.
 */
class Connectivite extends ChangeNotifier {
  horsLigne = false;
  basculer(horsLigne: boolean) {
    this.horsLigne = horsLigne;
    this.notifyListeners();
  }
}

/** Distinct bytes per item, so a mix-up of two contents shows. */
const photo = (nom: string, octets = [1, 2, 3]): MediaEdite => ({
  octets: new Uint8Array(octets),
  nom,
  mime: 'image/jpeg',
  chemin: null,
  dureeMs: null,
  legende: null,
});

/**
 * What one call should do: throw the error, or succeed on null. An empty list means success too.
 */
type Echec = Error | null;

/** One queue over twins: memory SQLite and files, a manual clock, a transfer list of its own. */
function monter() {
  // One clock for both the store and the queue, so the age of an entry and the current time cannot
  // drift apart.
  const clock = new ManualClock();
  const files = new MemoryFiles();
  const sqlite = new MemorySqlite();
  StatutsPersistes.configurer((nom) => sqlite.open(nom), files, clock);
  const centre = new CentreTransferts();
  const journal: string[] = [];
  // Uploads in flight right now; `concurrence` keeps the highest number seen, which stays 1 as
  // long as uploads never overlap.
  let enCours = 0;
  let concurrence = 0;
  // Numbers the media ids m1, m2 and so on across both upload routes. A failed upload throws
  // before the increment and uses up no number.
  let n = 0;
  // Each call takes the first entry off its list, so one pushed error hits one attempt and the
  // replay after it succeeds. Uploads from bytes and from a file share the `upload` list.
  const echecs = { upload: [] as Echec[], declaration: [] as Echec[] };
  const upload = vi.fn(async (octets: Uint8Array, nom: string) => {
    enCours++;
    concurrence = Math.max(concurrence, enCours);
    // Written before any failure is thrown, so the journal shows failed attempts as well.
    journal.push(`envoi ${nom} ${[...octets].join(',')}`);
    // Leaves the upload open for one timer turn. Without this pause the counter would go up and
    // down in one go and an overlap could not be seen.
    await new Promise((r) => setTimeout(r, 0));
    enCours--;
    const e = echecs.upload.shift();
    if (e) throw e;
    return { id: `m${++n}`, url: '' };
  });
  const uploadFromFile = vi.fn(async (chemin: string, nom: string) => {
    journal.push(`fichier ${chemin} ${nom}`);
    const e = echecs.upload.shift();
    if (e) throw e;
    return { id: `m${++n}`, url: '' };
  });
  // Only these two methods exist on the object; the cast hides that from the type checker, and a
  // call to another method would throw.
  const medias = { upload, uploadFromFile } as unknown as MediaRepository;
  const createMedia = vi.fn(async (mediaId: string, type: string) => {
    // Logs the id and type alone. Duration and caption are checked through the mock's recorded
    // calls.
    journal.push(`déclare ${mediaId} ${type}`);
    const e = echecs.declaration.shift();
    if (e) throw e;
  });
  const statuts = { createMedia } as unknown as StatusRepository;
  const cache = {
    put: vi.fn(async (_cle: string, _ext: string, _o: Uint8Array) => {}),
    putFichier: vi.fn(async (_cle: string, _ext: string, _source: string) => {}),
  };
  // Returns undefined until a test gives it an implementation, so tests that publish a video set
  // one first.
  const compresserVideo = vi.fn<CompresseurVideo>();
  const q = new PublicationStatuts({
    centre,
    files: () => files,
    cache: () => cache,
    maintenant: () => clock.now(),
    compresserVideo,
  });
  const attente = vi.fn();
  const publie = vi.fn();
  q.onAttenteChangee = attente;
  q.onPublie = publie;
  const connectivite = new Connectivite();
  // Left to the test, because the order counts: the network flag and the stored entries must be in
  // place before the queue is connected.
  const brancher = () => q.brancher(connectivite as unknown as ConnectivityService, medias, statuts);
  return {
    q,
    clock,
    files,
    sqlite,
    centre,
    journal,
    echecs,
    upload,
    uploadFromFile,
    createMedia,
    medias,
    statuts,
    compresserVideo,
    cache,
    attente,
    publie,
    connectivite,
    brancher,
    // A function, so the test reads the final count; a plain property would have copied the
    // starting 0.
    concurrence: () => concurrence,
    publier: async (items: MediaEdite[]) => {
      // Returns before the work is done. `fin` is read after this call so that it covers the items
      // just added.
      q.publierMedias(items, medias, statuts);
      await q.fin;
    },
    etats: () => [...centre.transferts.values()].map((t) => ({ nom: t.nom, echoue: t.echoue })),
  };
}

/**
 * A stored entry whose age, account and media id the test chooses. A null `mediaId` means the
 * content is still to be uploaded; with an id, only the declaration remains.
 */
const entree = (id: string, creeA: number, o: { mediaId?: string | null; compte?: string } = {}) => ({
  creeA,
  dureeMs: null,
  id,
  legende: null,
  mediaId: o.mediaId ?? null,
  mime: 'image/jpeg',
  nom: `${id}.jpg`,
  octets: new Uint8Array([9, 8, 7]),
  chemin: null,
  compte: o.compte ?? 'alice',
});

beforeEach(async () => {
  // Also done before each test, so that state left by anything run earlier cannot leak in.
  StatutsPersistes._reinitialiser();
});
afterEach(() => {
  // Puts back the spied console, file writes and `charger`, which would otherwise stay replaced
  // for later tests.
  vi.restoreAllMocks();
  StatutsPersistes._reinitialiser();
});

describe('the status queue', () => {
  it('uploads and declares the photos of a batch one after the other, in order', async () => {
    const t = monter();
    await StatutsPersistes.compteConnecte('alice');
    await t.publier([photo('a.jpg', [1]), photo('b.jpg', [2])]);
    // The first photo is declared before the second is uploaded, which keeps the statuses in the
    // order chosen.
    expect(t.journal).toEqual(['envoi a.jpg 1', 'déclare m1 IMAGE', 'envoi b.jpg 2', 'déclare m2 IMAGE']);
    expect(t.concurrence()).toBe(1);
    expect(t.publie).toHaveBeenCalledTimes(2);
    expect(t.centre.transferts.size).toBe(0);
    // The viewer's own copy, under the media id.
    expect(t.cache.put.mock.calls.map((c) => c[0])).toEqual(['m1', 'm2']);
  });

  // A 408 counts as missing network although it comes as an `ApiException`; a 400 does not. The
  // number column serves twice: entries stored, and calls to `onAttenteChangee`.
  it.each([
    ['a network failure', new NetworkError('hors ligne'), 1, false],
    ['our 30 s time-out (408)', new ApiException(408, 'Délai dépassé'), 1, false],
    ['a server refusal', new ApiException(400, 'Refusé'), 0, true],
    ['another error', new Error('bogue'), 0, true],
  ])('after %s: %s pending, transfer failed: %s', async (_, erreur, enAttente, echoue) => {
    const t = monter();
    await StatutsPersistes.compteConnecte('alice');
    t.echecs.upload.push(erreur);
    await t.publier([photo('a.jpg')]);
    expect(await StatutsPersistes.compter()).toBe(enAttente);
    // A status kept for later leaves the transfer list altogether; only one given up stays there,
    // marked as failed.
    expect(t.etats()).toEqual(echoue ? [{ nom: 'Statut photo', echoue: true }] : []);
    expect(t.attente).toHaveBeenCalledTimes(enAttente);
    expect(t.publie).not.toHaveBeenCalled();
  });

  it('fails the transfer when the pending store cannot keep the status', async () => {
    const t = monter();
    await StatutsPersistes.compteConnecte('alice');
    // The documents folder refuses every write.
    vi.spyOn(t.files, 'writeBytes').mockRejectedValue(new Error('disque plein'));
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.echecs.upload.push(new NetworkError('hors ligne'));
    await t.publier([photo('a.jpg')]);
    // Nothing could be stored, so the failed transfer is the one sign left to the user that the
    // status did not go out.
    expect(await StatutsPersistes.compter()).toBe(0);
    expect(t.etats()).toEqual([{ nom: 'Statut photo', echoue: true }]);
    expect(
      avertir.mock.calls.some(([l]) => String(l).startsWith('[statuts] enregistrement impossible : ')),
    ).toBe(true);
  });

  it('fails an item without content at once, without any server call', async () => {
    const t = monter();
    await StatutsPersistes.compteConnecte('alice');
    // No bytes, and `chemin` is null from `photo`: there is no content anywhere to upload.
    await t.publier([{ ...photo('vide.jpg'), octets: new Uint8Array(0) }]);
    expect(t.etats()).toEqual([{ nom: 'Statut photo', echoue: true }]);
    expect(t.journal).toEqual([]);
  });

  it('uploads a video compressed into a file from that file, and deletes the file even when the upload fails', async () => {
    const t = monter();
    await StatutsPersistes.compteConnecte('alice');
    // A real entry in the file store, so that its deletion can be checked afterwards.
    await t.files.writeBytes('temporary/sortie.mp4', new Uint8Array([5, 5]));
    t.compresserVideo.mockImplementation(async (_o, _c, _m, _n, progression: (f: number) => void) => {
      progression(0.5);
      // Empty bytes with a path mean the content lies in the file, so the upload must take the
      // file route.
      return { octets: new Uint8Array(0), chemin: 'temporary/sortie.mp4', nom: 'v.mp4', mime: 'video/mp4' };
    });
    // A 500 is not a network failure: the item is given up, and the temporary file must go even
    // so.
    t.echecs.upload.push(new ApiException(500, 'Erreur'));
    await t.publier([
      {
        octets: new Uint8Array(0),
        nom: 'v.webm',
        mime: 'video/webm',
        chemin: 'temporary/v.webm',
        dureeMs: 4000,
        legende: null,
      },
    ]);
    expect(t.journal).toEqual(['fichier temporary/sortie.mp4 v.mp4']);
    // The first four arguments only; the fifth is the progress callback.
    expect(t.compresserVideo.mock.calls[0]?.slice(0, 4)).toEqual([
      new Uint8Array(0),
      'temporary/v.webm',
      'video/webm',
      'v.webm',
    ]);
    expect(await t.files.exists('temporary/sortie.mp4')).toBe(false);
    expect(t.etats()).toEqual([{ nom: 'Statut vidéo', echoue: true }]);
  });

  it('declares a video and an audio with their duration, a photo without', async () => {
    const t = monter();
    await StatutsPersistes.compteConnecte('alice');
    // Hands the bytes, name and type back unchanged, so the declared type comes from the item
    // itself.
    t.compresserVideo.mockImplementation(async (o: Uint8Array, _c, m: string, n: string) => ({
      octets: o,
      chemin: null,
      nom: n,
      mime: m,
    }));
    await t.publier([
      { ...photo('v.mp4'), mime: 'video/mp4', dureeMs: 3000, legende: 'Hop' },
      { ...photo('a.m4a'), mime: 'audio/mp4', dureeMs: 2000 },
      { ...photo('p.jpg'), dureeMs: 1000 },
    ]);
    // The photo carried 1000 ms, yet its declaration has null: a duration is sent for video and
    // audio only.
    expect(t.createMedia.mock.calls).toEqual([
      ['m1', 'VIDEO', 3000, 'Hop'],
      ['m2', 'AUDIO', 2000, null],
      ['m3', 'IMAGE', null, null],
    ]);
  });

  it('does not publish under the account that signed in after the items were queued', async () => {
    const t = monter();
    await StatutsPersistes.compteConnecte('alice');
    // Not awaited, so Bob signs in while Alice's photo is still queued. Nothing may go out under
    // his name, and the item ends as failed.
    t.q.publierMedias([photo('a.jpg')], t.medias, t.statuts);
    await StatutsPersistes.compteConnecte('bob');
    await t.q.fin;
    expect(t.journal).toEqual([]);
    expect(t.etats()).toEqual([{ nom: 'Statut photo', echoue: true }]);
  });
});

describe('a text status', () => {
  it('goes once, and a failure runs the callback; a blank one never reaches the server', async () => {
    const t = monter();
    // Refuses by content rather than by turn, so the result does not depend on the order of the
    // calls.
    const createText = vi.fn(async (texte: string) => {
      if (texte === 'refusé') throw new ApiException(400, 'Non');
    });
    const statuts = { createText } as unknown as StatusRepository;
    const echecs: string[] = [];
    for (const texte of ['Salut', 'refusé', '  \n '])
      t.q.publierTexte(texte, '#2E6F40', statuts, () => echecs.push(texte));
    await t.q.fin;
    expect(createText.mock.calls).toEqual([
      ['Salut', '#2E6F40'],
      ['refusé', '#2E6F40'],
    ]);
    // The blank text was handed over last but fails first: it is turned down on the spot, while
    // 'refusé' has to wait for the server's answer.
    expect(echecs).toEqual(['  \n ', 'refusé']);
    expect(t.publie).toHaveBeenCalledTimes(1);
  });
});

describe('the pending statuses', () => {
  it('keeps the media id of an upload whose declaration failed: the replay only declares it', async () => {
    const t = monter();
    await StatutsPersistes.compteConnecte('alice');
    // Offline from the start, so connecting the queue begins no replay that would blur the
    // journal.
    t.connectivite.horsLigne = true;
    await t.brancher();
    // The upload passes and gives m1; only the declaration is cut off. The stored entry therefore
    // has to carry that id.
    t.echecs.declaration.push(new NetworkError('coupé'));
    await t.publier([photo('a.jpg')]);
    expect(await StatutsPersistes.compter()).toBe(1);
    t.connectivite.basculer(false);
    await t.q.fin;
    // One upload and two declarations of the same m1: the content is not sent a second time.
    expect(t.journal).toEqual(['envoi a.jpg 1,2,3', 'déclare m1 IMAGE', 'déclare m1 IMAGE']);
    expect(t.upload).toHaveBeenCalledTimes(1);
    expect(await StatutsPersistes.compter()).toBe(0);
    expect(t.publie).toHaveBeenCalledTimes(1);
  });

  it('replays from the copy, and the copy goes once published', async () => {
    const t = monter();
    await StatutsPersistes.compteConnecte('alice');
    t.connectivite.horsLigne = true;
    await t.brancher();
    t.echecs.upload.push(new NetworkError('coupé'));
    await t.publier([photo('a b?.jpg', [4, 2])]);
    const [copie] = await t.files.list('documents/statuts_en_attente');
    // The space and the question mark of 'a b?.jpg' each become an underscore in the file name.
    expect(copie?.name).toMatch(/^statut-\d+_a_b_\.jpg$/);
    t.connectivite.basculer(false);
    await t.q.fin;
    // Second to last, since the declaration comes after it. The content is read from the copy, but
    // the upload keeps the name the user's file had.
    expect(t.journal.at(-2)).toBe(`fichier ${copie?.path} a b?.jpg`);
    expect(await t.files.exists(copie?.path ?? '')).toBe(false);
  });

  it('drops an entry older than 24 hours (by its row) and replays one of 23 h 59 min', async () => {
    const t = monter();
    await StatutsPersistes.compteConnecte('alice');
    const now = t.clock.now();
    // One second past the lifetime; the next entry is 60 s short of it, at 23 h 59 min.
    await StatutsPersistes.enregistrer(entree('vieux', now - DUREE_VIE_ATTENTE_MS - 1000));
    await StatutsPersistes.enregistrer(entree('recent', now - DUREE_VIE_ATTENTE_MS + 60_000));
    // Counting leaves out the expired entry already, before any replay has run.
    expect(await StatutsPersistes.compter()).toBe(1);
    await t.brancher();
    await t.q.fin;
    // The third word of a journal line is the name, which works because neither the path nor the
    // name holds a space here.
    expect(t.journal.filter((l) => l.startsWith('fichier')).map((l) => l.split(' ')[2])).toEqual([
      'recent.jpg',
    ]);
    // Both copies are gone: one because its entry expired, the other because it was published.
    expect(await t.files.list('documents/statuts_en_attente')).toEqual([]);
  });

  it('counts the lifetime from the row, not from the date written in the record', async () => {
    const t = monter();
    await StatutsPersistes.compteConnecte('alice');
    const now = t.clock.now();
    await StatutsPersistes.enregistrer(entree('vieux', now - DUREE_VIE_ATTENTE_MS - 1000));
    await StatutsPersistes.enregistrer(entree('recent', now - 1000));
    // The record's own text says the opposite of the rows.
    const db = await t.sqlite.open(BASE_STATUTS_ATTENTE);
    // Swaps the story: the expired entry's record now claims 2099 and the fresh one's claims 2000.
    // Trusting the record would keep the wrong one.
    for (const [id, texte] of [
      ['vieux', '2099-01-01T00:00:00.000'],
      ['recent', '2000-01-01T00:00:00.000'],
    ] as const) {
      const [ligne] = await db.query<{ meta: string }>('SELECT meta FROM statuts WHERE id = ?', [id]);
      const meta = { ...JSON.parse(ligne?.meta ?? '{}'), creeA: texte };
      await db.execute('UPDATE statuts SET meta = ? WHERE id = ?', [JSON.stringify(meta), id]);
    }
    const lus = await StatutsPersistes.charger();
    // The creation time handed back is the row's as well, not the 2000 date in the text.
    expect(lus.map((e) => [e.id, e.creeA])).toEqual([['recent', now - 1000]]);
  });

  it('drops an entry whose copy was deleted, and an unreadable one with a console line', async () => {
    const t = monter();
    await StatutsPersistes.compteConnecte('alice');
    const now = t.clock.now();
    await StatutsPersistes.enregistrer(entree('sans-copie', now));
    await StatutsPersistes.enregistrer(entree('bon', now));
    const db = await t.sqlite.open(BASE_STATUTS_ATTENTE);
    // Written straight into the table, because `enregistrer` would not produce broken JSON. Its
    // time is fresh, so age cannot be what removes it.
    await db.execute('INSERT INTO statuts (id, meta, cree_a) VALUES (?, ?, ?)', [
      'casse',
      '{pas du json',
      now,
    ]);
    // The copy's name is the id, an underscore and the file name.
    await t.files.delete('documents/statuts_en_attente/sans-copie_sans-copie.jpg');
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await StatutsPersistes.charger()).map((e) => e.id)).toEqual(['bon']);
    // One line only: a missing copy is dropped in silence. Cutting at ' : ' leaves out the
    // parser's own message, which may differ between engines.
    expect(avertir.mock.calls.map(([l]) => String(l).split(' : ')[0])).toEqual([
      '[statuts] entrée illisible, ignorée',
    ]);
    // Reads the table itself: the two bad rows were deleted, not merely skipped while loading.
    expect((await db.query<{ id: string }>('SELECT id FROM statuts')).map((l) => l.id)).toEqual(['bon']);
  });

  it('a server refusal of a replayed entry removes it and its copy for good', async () => {
    const t = monter();
    await StatutsPersistes.compteConnecte('alice');
    // Already uploaded as m9, so the refusal meets the declaration directly.
    await StatutsPersistes.enregistrer(entree('e1', t.clock.now(), { mediaId: 'm9' }));
    t.echecs.declaration.push(new ApiException(403, 'Interdit'));
    await t.brancher();
    await t.q.fin;
    expect(t.journal).toEqual(['déclare m9 IMAGE']);
    expect(await StatutsPersistes.charger()).toEqual([]);
    expect(await t.files.list('documents/statuts_en_attente')).toEqual([]);
  });

  it('a replay that meets no network again keeps the entry under its first time', async () => {
    const t = monter();
    await StatutsPersistes.compteConnecte('alice');
    const premiere = t.clock.now();
    await StatutsPersistes.enregistrer(entree('e1', premiere));
    // Moves time on, so an entry stored again under the current time would be noticed.
    t.clock.advance(60_000);
    t.echecs.upload.push(new NetworkError('coupé'));
    await t.brancher();
    await t.q.fin;
    // Keeping the first time means repeated failures cannot stretch the 24 hours.
    expect((await StatutsPersistes.charger()).map((e) => [e.id, e.creeA])).toEqual([['e1', premiere]]);
  });

  it('going offline queues no replay; coming back queues exactly one', async () => {
    const t = monter();
    await StatutsPersistes.compteConnecte('alice');
    // The spy still runs the real method; loading the entries marks one replay, so its calls count
    // them.
    const charger = vi.spyOn(StatutsPersistes, 'charger');
    t.connectivite.horsLigne = true;
    await t.brancher();
    t.connectivite.basculer(true);
    await t.q.fin;
    expect(charger).not.toHaveBeenCalled();
    t.connectivite.basculer(false);
    // A second notice while the first replay waits adds nothing.
    t.connectivite.notifyListeners();
    await t.q.fin;
    expect(charger).toHaveBeenCalledTimes(1);
    // Once it has ended, the next return replays again.
    t.connectivite.basculer(true);
    // The earlier replay has ended, so this return to the network must not be taken for a
    // duplicate notice.
    t.connectivite.basculer(false);
    await t.q.fin;
    expect(charger).toHaveBeenCalledTimes(2);
  });
});

describe('pending statuses per account', () => {
  it('counts and replays only the signed-in account’s rows; another account drops them', async () => {
    const t = monter();
    await StatutsPersistes.compteConnecte('alice');
    const now = t.clock.now();
    await StatutsPersistes.enregistrer(entree('a1', now));
    // Bob's entry is stored while Alice is signed in; it must show in neither her count nor her
    // list.
    await StatutsPersistes.enregistrer(entree('b1', now, { compte: 'bob' }));
    expect(await StatutsPersistes.compter()).toBe(1);
    expect((await StatutsPersistes.charger()).map((e) => e.id)).toEqual(['a1']);
    // Signed out, nothing is visible, but Bob's row is still there: it turns up when he signs in
    // below.
    await StatutsPersistes.compteConnecte(null);
    expect(await StatutsPersistes.compter()).toBe(0);
    expect(await StatutsPersistes.charger()).toEqual([]);
    // Bob signs in: Alice's row and copy go, his stays.
    await StatutsPersistes.compteConnecte('bob');
    expect((await StatutsPersistes.charger()).map((e) => e.id)).toEqual(['b1']);
    expect((await t.files.list('documents/statuts_en_attente')).map((f) => f.name)).toEqual(['b1_b1.jpg']);
    // Alice's entry does not come back with her, and Bob's is not counted as hers.
    await StatutsPersistes.compteConnecte('alice');
    expect(await StatutsPersistes.compter()).toBe(0);
  });

  it('replays when start-up says who is signed in', async () => {
    const t = monter();
    // Connected while nobody is signed in yet, so there is no account to replay for.
    await t.brancher();
    await t.q.fin;
    // Stored by an earlier run of the app, for Alice.
    await StatutsPersistes.enregistrer(entree('a1', t.clock.now(), { mediaId: 'm7' }));
    expect(t.journal).toEqual([]);
    // Signing in is the trigger here; the network state has not changed since the queue was
    // connected.
    await StatutsPersistes.compteConnecte('alice');
    await t.q.fin;
    expect(t.journal).toEqual(['déclare m7 IMAGE']);
  });
});

describe('what counts as no network', () => {
  // The class alone does not settle it: a `TypeError` counts when it reads 'Failed to fetch', not
  // when it is a programming error. Refusals such as 500 and 413 are answers from the server, so
  // they do not count.
  it.each([
    [new NetworkError('x'), true],
    [new ApiException(408, 'délai'), true],
    [new TypeError('Failed to fetch'), true],
    [new DOMException('annulé', 'AbortError'), true],
    [new ApiException(500, 'x'), false],
    [new ApiException(413, 'trop gros'), false],
    [new TypeError('x is not a function'), false],
  ])('%s: %s', (e, attendu) => {
    expect(estEchecReseau(e)).toBe(attendu);
  });
});
