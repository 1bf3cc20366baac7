/*
 * Exercises the sending of media messages at three levels: the record with its computed name,
 * progress and preview; the queue that uploads files, announces the message and waits for its
 * echo; and the copies on disk that bring a send back after a restart. The queue runs over fakes
 * with a manual clock, so echoes, network failures and elapsed time happen when a test triggers
 * them. Persistence runs over an in-memory database and file system, rebuilt for each test. The
 * temporary id ties a record, its frame, its echo and its folder together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import { NetworkError } from '../../core/api/NetworkError.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { ConnectivityService } from '../../core/connectivity/ConnectivityService.ts';
import { EnvoiAnnule } from '../../core/errors/EnvoiAnnule.ts';
import { Emitter } from '../../core/events.ts';
import type { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import type { Trame } from '../../core/realtime/trames.ts';
import { CentreTransferts } from '../../core/transfers/CentreTransferts.ts';
import { SuiviEnvoisMorceaux } from '../../core/transfers/SuiviEnvoisMorceaux.ts';
import { MediaPickResult } from '../../models/MediaPickResult.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { MemorySqlite } from '../../platform/sqlite/MemorySqlite.ts';
import type { ChatRepository } from '../chat/ChatRepository.ts';
import { EnvoiMedia, nomLigneTransfert } from './EnvoiMedia.ts';
import {
  ATTENTE_ECHO_MS,
  classerEchec,
  EnvoiMediaStore,
  TEXTE_SANS_CONFIRMATION,
} from './EnvoiMediaStore.ts';
import { EnvoisPersistes } from './EnvoisPersistes.ts';
import type { MediaRepository } from './MediaRepository.ts';

/**
 * The content is n bytes of value 7, so a test can recognise a copy by its length or detect that
 * it was replaced.
 */
const fichier = (nom: string, mime = 'image/jpeg', n = 3) =>
  new MediaPickResult({ nom, mime, octets: new Uint8Array(n).fill(7) });

/**
 * When creeA is not given it is left out altogether, and the record takes the current time.
 */
const envoi = (tempId: string, fichiers: MediaPickResult[], convId = 'c1', creeA?: number) =>
  new EnvoiMedia({
    tempId,
    convId,
    fichiers,
    msgType: 'IMAGE',
    legende: 'vacances',
    replyToId: null,
    mentions: null,
    vueUnique: false,
    ...(creeA === undefined ? {} : { creeA }),
  });

describe('a send record', () => {
  // A name of 28 characters is kept whole. One of 40 (13 + 27) becomes an ellipsis and its last
  // 27, so the end with the extension survives.
  it.each([
    [['a.jpg', 'b.jpg'], '2 fichiers'],
    [['photo.jpg'], 'photo.jpg'],
    [['x'.repeat(28)], 'x'.repeat(28)],
    [[`${'a'.repeat(13)}${'b'.repeat(27)}`], `…${'b'.repeat(27)}`],
    [[''], 'Fichier'],
  ])('names the transfer line of %j “%s”', (noms, attendu) => {
    expect(nomLigneTransfert({ fichiers: noms.map((n) => fichier(n)) })).toBe(attendu);
  });

  // Progress is (ids + fraction) / files, with the fraction held between 0 and 1: one id of two at
  // 0.5 gives 1.5 / 2 = 0.75, a fraction of 3 counts as 1 and gives 1, and -1 counts as 0 and
  // gives 0.5. No files gives 0 instead of a division by zero.
  it.each([
    [0, 0, 0.5, 0],
    [2, 0, 0.5, 0.25],
    [2, 1, 0.5, 0.75],
    [2, 1, 3, 1],
    [2, 1, -1, 0.5],
    [2, 2, 0, 1],
  ])('with %i files, %i ids and a fraction %d, shows %d', (n, ids, fraction, attendu) => {
    const e = envoi(
      't',
      Array.from({ length: n }, (_, i) => fichier(`${i}.jpg`)),
    );
    for (let i = 0; i < ids; i++) e.mediaIdsObtenus.push(`m${i}`);
    e.fractionEnCours = fraction;
    expect(e.progression).toBe(attendu);
  });

  it('previews the first picture, else the first file', () => {
    // The document comes first on purpose: the picture must win by its type, not its position.
    const [doc, photo] = [fichier('a.pdf', 'application/pdf'), fichier('b.png', 'image/png')];
    expect(envoi('t', [doc, photo]).apercu).toBe(photo);
    expect(envoi('t', [doc]).apercu).toBe(doc);
    expect(envoi('t', []).apercu).toBeNull();
  });

  // An answer from the server is a failure even for a 408, while a transport error waits for the
  // network. TypeError belongs with the latter because fetch rejects with it when a request cannot
  // be made.
  it.each([
    [new ApiException(408, 'Délai dépassé'), 'echoue'],
    [new ApiException(404, 'Envoi introuvable'), 'echoue'],
    [new NetworkError('hors ligne'), 'attente'],
    [new TypeError('fetch failed'), 'attente'],
    [new EnvoiAnnule(), 'silence'],
    [new Error('autre'), 'echoue'],
  ])('classes %s as %s', (e, attendu) => {
    expect(classerEchec(e)).toBe(attendu);
  });
});

/**
 * The queue is woken by the notification itself; horsLigne stays false throughout.
 */
class Connectivite extends ChangeNotifier {
  horsLigne = false;
}

/** One store over fakes: the one-go upload path (no chunk tracker), a manual clock. */
function monter(options: { connecte?: boolean } = {}) {
  const clock = new ManualClock();
  const trames = new Emitter<Trame>();
  const frames: Trame[] = [];
  const tempsReel = {
    isConnected: options.connecte ?? true,
    events: trames.stream,
    // Keeps the arguments the tests compare: conversation, media ids and temporary id.
    sendMultiMedia: (...a: unknown[]) => frames.push({ convId: a[0], mediaIds: a[1], tempId: a[3] }),
  };
  // Holds accepted posts only: a rejection set with mockRejectedValueOnce replaces the function
  // that fills this list, so a refused attempt leaves no entry.
  const posts: { convId: string; ids: readonly string[]; tempId: string | null | undefined }[] = [];
  const chat = {
    sendMultiMedia: vi.fn(
      async (
        convId: string,
        ids: readonly string[],
        _t: string,
        _c: unknown,
        o: { tempId?: string | null },
      ) => {
        // The ids are copied, so a later change to the record's own array cannot alter what was
        // logged.
        posts.push({ convId, ids: [...ids], tempId: o.tempId });
        return {};
      },
    ),
  };
  // Numbers uploads in the order they succeed. A mocked rejection does not use up a number, which
  // lets tests read the order of uploads from the ids.
  let n = 0;
  const media = { upload: vi.fn(async () => ({ id: `med-${++n}`, url: '' })) };
  const connectivite = new Connectivite();
  // A new store for each call keeps sends from leaking between tests.
  const store = EnvoiMediaStore.nouveau();
  store.clock = clock;
  store.suivi = SuiviEnvoisMorceaux.nouveau();
  store.centre = CentreTransferts.instance;
  const deps = [
    chat as unknown as ChatRepository,
    connectivite as unknown as ConnectivityService,
    media as unknown as MediaRepository,
    () => 'Échec',
    tempsReel as unknown as RealtimeClient,
  ] as const;
  const lancer = (e: EnvoiMedia) => store.lancer(e, deps[0], deps[1], deps[2], deps[3], deps[4]);
  return { store, clock, trames, frames, posts, chat, media, connectivite, tempsReel, lancer };
}

describe('the plain media queue', () => {
  // Each store built through m() is disconnected after its test, so it stops reacting to its
  // sources.
  let stores: EnvoiMediaStore[] = [];
  afterEach(() => {
    for (const s of stores) s.debrancher();
    stores = [];
  });
  const m = (o?: { connecte?: boolean }) => {
    const r = monter(o);
    stores.push(r.store);
    return r;
  };

  it('uploads each file, sends one frame, and ends on the echo of any conversation, open or not', async () => {
    const { store, frames, trames, lancer } = m();
    const e = envoi('t1', [fichier('a.jpg'), fichier('b.jpg')], 'fermee');
    await lancer(e);
    expect(frames).toEqual([{ convId: 'fermee', mediaIds: ['med-1', 'med-2'], tempId: 't1' }]);
    // The launch ends once the frame is sent, but the record stays listed until the echo confirms
    // it.
    expect(store.parTempId('t1')).toBe(e);
    // The echo carries no conversation id: the temporary id is enough to find the send.
    trames.emit({ type: 'message', tempId: 't1', message: {} });
    expect(store.parTempId('t1')).toBeNull();
    expect(store.attentesEcho.size).toBe(0);
  });

  it('re-announces by REST with the same temporary id when the echo does not come, and ends', async () => {
    const { store, clock, posts, lancer } = m();
    await lancer(envoi('t2', [fichier('a.jpg')]));
    // Moves the manual clock to the end of the wait for the echo, with no real delay. The REST
    // post that follows is asynchronous, hence the polling below.
    clock.advance(ATTENTE_ECHO_MS);
    await vi.waitFor(() => expect(store.parTempId('t2')).toBeNull());
    expect(posts).toEqual([{ convId: 'c1', ids: ['med-1'], tempId: 't2' }]);
  });

  it.each([
    [new ApiException(500, 'Panne'), TEXTE_SANS_CONFIRMATION, true, false],
    [new NetworkError('coupé'), null, false, true],
  ])(
    'after a lost echo, a REST refusal %s leaves the send failed or waiting',
    async (erreur, texte, echoue, attente) => {
      const { store, clock, chat, lancer } = m();
      chat.sendMultiMedia.mockRejectedValueOnce(erreur);
      await lancer(envoi('t3', [fichier('a.jpg')]));
      clock.advance(ATTENTE_ECHO_MS);
      // The call is awaited before the error text: in the network row the expected text is null,
      // which is also its value before anything has failed.
      await vi.waitFor(() => expect(chat.sendMultiMedia).toHaveBeenCalled());
      await vi.waitFor(() => expect(store.parTempId('t3')?.erreur ?? null).toBe(texte));
      expect([store.parTempId('t3')?.echoue, store.parTempId('t3')?.enAttente]).toEqual([echoue, attente]);
    },
  );

  it.each([
    ['a server refusal fails with its text', new ApiException(413, 'Trop lourd'), true, false, 'Trop lourd'],
    ['a transport failure waits', new NetworkError('coupé'), false, true, null],
    ['any other failure fails with the store’s text', new Error('bogue'), true, false, 'Échec'],
  ])('%s, keeping the ids already obtained', async (_cas, erreur, echoue, attente, texte) => {
    const { store, media, lancer } = m();
    // The first file succeeds and the second fails, which shows that the failure does not throw
    // away an id already paid for by an upload.
    media.upload.mockResolvedValueOnce({ id: 'med-a', url: '' }).mockRejectedValueOnce(erreur);
    await lancer(envoi('t4', [fichier('a.jpg'), fichier('b.jpg')]));
    const e = store.parTempId('t4');
    expect([e?.echoue, e?.enAttente, e?.erreur, e?.mediaIdsObtenus]).toEqual([
      echoue,
      attente,
      texte,
      ['med-a'],
    ]);
    // The partial progress of the failed file is dropped, so the bar falls back to the one
    // completed file of two.
    expect(e?.fractionEnCours).toBe(0);
  });

  it('a cancelled send ends silently and is gone', async () => {
    const { store, media, lancer } = m();
    let relacher!: () => void;
    // Keeps the upload pending and hands its rejection to the test, which can then cancel in the
    // middle of the transfer.
    media.upload.mockImplementationOnce(
      () => new Promise((_r, rejeter) => (relacher = () => rejeter(new EnvoiAnnule()))),
    );
    const attente = lancer(envoi('t5', [fichier('a.jpg')]));
    // The upload must have begun first: relacher is assigned inside the mocked call.
    await vi.waitFor(() => expect(media.upload).toHaveBeenCalled());
    store.abandonner('t5');
    relacher();
    // Resolves rather than rejects: a cancellation is no error for whoever launched the send.
    await attente;
    expect(store.parTempId('t5')).toBeNull();
  });

  it('a second launch of a send still running joins it: each file goes up once', async () => {
    const { media, frames, lancer } = m();
    const e = envoi('t6', [fichier('a.jpg')]);
    // Both launches start before either upload has ended. Without the joining, the file would go
    // up twice and two frames would leave.
    await Promise.all([lancer(e), lancer(e)]);
    expect(media.upload).toHaveBeenCalledTimes(1);
    expect(frames).toHaveLength(1);
  });

  it('posts by REST when the socket is down, and a retry after failure only announces again', async () => {
    const { store, posts, media, chat, lancer } = m({ connecte: false });
    chat.sendMultiMedia.mockRejectedValueOnce(new ApiException(500, 'Panne'));
    const e = envoi('t7', [fichier('a.jpg'), fichier('b.jpg')]);
    await lancer(e);
    expect(store.parTempId('t7')?.echoue).toBe(true);
    await lancer(e);
    // Still the two uploads of the first attempt: the ids were kept, so the retry had nothing left
    // but the announcement.
    expect(media.upload).toHaveBeenCalledTimes(2);
    expect(posts.map((p) => [p.ids, p.tempId])).toEqual([[['med-1', 'med-2'], 't7']]);
    // A successful REST answer confirms the send by itself; no echo is emitted here.
    expect(store.parTempId('t7')).toBeNull();
  });

  it('lists a conversation’s sends oldest first and resumes waiting ones when the network returns', async () => {
    const { store, media, connectivite, lancer } = m();
    media.upload
      .mockRejectedValueOnce(new NetworkError('coupé'))
      .mockRejectedValueOnce(new NetworkError('coupé'));
    // The later send is launched first, so the expected order can come only from creeA, not from
    // the order of launching.
    const [tard, tot] = [
      envoi('b', [fichier('b.jpg')], 'c1', 2000),
      envoi('a', [fichier('a.jpg')], 'c1', 1000),
    ];
    await lancer(tard);
    await lancer(tot);
    expect(store.pour('c1').map((e) => e.tempId)).toEqual(['a', 'b']);
    connectivite.notifyListeners();
    await vi.waitFor(() => expect(store.pour('c1').every((e) => !e.enAttente)).toBe(true));
    // The oldest send got med-1, which shows that waiting sends resume in order of age, although
    // 'b' was queued before 'a'.
    expect(store.pour('c1').map((e) => e.mediaIdsObtenus)).toEqual([['med-1'], ['med-2']]);
  });
});

describe('persisted sends', () => {
  let files: MemoryFiles;
  beforeEach(() => {
    files = new MemoryFiles();
    const sqlite = new MemorySqlite();
    // The persistence layer is static, so it is pointed at an empty database and file system
    // before each test.
    EnvoisPersistes.configurer((nom) => sqlite.open(nom), files);
  });

  const tous = async () => EnvoisPersistes.charger();

  it('keeps a send whole: files, ids, reservations, and reloads it waiting', async () => {
    const e = envoi(
      's1',
      [fichier('plage (été) 1.jpg'), fichier('c.pdf', 'application/pdf', 5)],
      'c9',
      1_700_000_000_000,
    );
    e.mediaIdsObtenus.push('med-1');
    // Reservations are keyed by the file's index: 1 is the PDF, the file that has no media id yet.
    // toJson gives the form that is stored.
    e.reservations.set(1, {
      id: 'r1',
      jeton: 'j',
      tailleMorceau: 4,
      nbMorceaux: 2,
      mediaId: 'm1',
      toJson: () => ({ id: 'r1', jeton: 'j', tailleMorceau: 4, nbMorceaux: 2, mediaId: 'm1' }),
    } as never);
    await EnvoisPersistes.enregistrer(e);
    // The path is built from the temporary id, the index and a cleaned name. Here the space, the
    // bracket and é become three underscores, t stays, then é, the bracket and the space become
    // three more. The index keeps files with equal names apart.
    expect(EnvoisPersistes.cheminRelatif(e, 0)).toBe('envois_en_attente/s1/0_plage___t___1.jpg');
    const [lu] = await tous();
    // Saved with enAttente false but reloaded with true: no upload survives a restart, so the send
    // has to be resumed.
    expect(lu).toMatchObject({
      tempId: 's1',
      convId: 'c9',
      legende: 'vacances',
      creeA: 1_700_000_000_000,
      enAttente: true,
    });
    expect(lu?.mediaIdsObtenus).toEqual(['med-1']);
    expect(lu?.reservations.get(1)?.mediaId).toBe('m1');
    // The original name comes back accented and with its spaces, although the copy on disk has the
    // cleaned one.
    expect(lu?.fichiers.map((f) => [f.nom, f.mime, f.octets?.length])).toEqual([
      ['plage (été) 1.jpg', 'image/jpeg', 3],
      ['c.pdf', 'application/pdf', 5],
    ]);
  });

  // The limit is 8 × 1,048,576 bytes and is inclusive. A video one byte over it stays on disk and
  // reports its size there, while a picture of that same size is still read into memory.
  it.each([
    [8_388_608, 'video/mp4', 8_388_608, null],
    [8_388_609, 'video/mp4', 0, 8_388_609],
    [8_388_609, 'image/png', 8_388_609, null],
  ])(
    'reloads a file of %i bytes (%s) with %i bytes in memory, %s on disk',
    async (taille, mime, memoire, disque) => {
      await EnvoisPersistes.enregistrer(envoi('s2', [fichier('f', mime, taille)]));
      const [lu] = await tous();
      expect([lu?.fichiers[0]?.octets?.length, lu?.fichiers[0]?.tailleSurDisque]).toEqual([memoire, disque]);
    },
  );

  // Losing the middle file of three is enough to drop the whole send: its other copies are intact
  // but the message could not go out complete.
  it.each([
    ['a missing copy', async () => files.delete('documents/envois_en_attente/s3/1_b.jpg')],
    [
      'an unreadable record',
      async () => {
        const db = await EnvoisPersistes._base();
        await db.execute("UPDATE envois_media SET meta = '[1' WHERE temp_id = 's3'");
      },
    ],
  ])('forgets a send with %s, with its folder, and keeps the others', async (_cas, abimer) => {
    await EnvoisPersistes.enregistrer(
      envoi('s3', [fichier('a.jpg'), fichier('b.jpg'), fichier('c.jpg')], 'c1', 1),
    );
    await EnvoisPersistes.enregistrer(envoi('s4', [fichier('d.jpg')], 'c1', 2));
    await abimer();
    expect((await tous()).map((e) => e.tempId)).toEqual(['s4']);
    expect(await files.exists('documents/envois_en_attente/s3')).toBe(false);
    // A second load gives the same list, so dropping s3 left nothing behind that disturbs later
    // starts.
    expect((await tous()).map((e) => e.tempId)).toEqual(['s4']);
  });

  it('skips a reservation key that is no whole number, and reads an unparsable date as now', async () => {
    await EnvoisPersistes.enregistrer(envoi('s5', [fichier('a.jpg')], 'c1', 5));
    const db = await EnvoisPersistes._base();
    const [ligne] = await db.query<{ meta: string }>('SELECT meta FROM envois_media');
    const meta = JSON.parse(ligne?.meta ?? '{}');
    meta.creeA = 'hier';
    // JSON keys are strings, so they have to be read back as file indexes: "0" gives 0, while "x"
    // gives none and its entry is skipped without losing the send.
    meta.reservations = {
      x: { id: 'r' },
      0: { id: 'r0', jeton: 'j', tailleMorceau: 4, nbMorceaux: 1, mediaId: 'm0' },
    };
    await db.execute('UPDATE envois_media SET meta = ?', [JSON.stringify(meta)]);
    // Taken before the load, as a lower bound: the exact moment used as the replacement date
    // cannot be known.
    const avant = Date.now();
    const [lu] = await tous();
    expect([...(lu?.reservations.keys() ?? [])]).toEqual([0]);
    expect(lu?.creeA).toBeGreaterThanOrEqual(avant);
  });

  it('copies a file once, and forgetting removes the row and the folder', async () => {
    const e = envoi('s6', [fichier('a.jpg')]);
    await EnvoisPersistes.enregistrer(e);
    const copie = 'documents/envois_en_attente/s6/0_a.jpg';
    // Overwrites the three-byte copy with a single byte as a marker. If the second save copied the
    // file again, the original bytes would be back.
    await files.writeBytes(copie, new Uint8Array([1]));
    await EnvoisPersistes.enregistrer(e);
    expect(await files.readBytes(copie)).toEqual(new Uint8Array([1]));
    // Row and folder must go together: a row left alone would point to absent files, and a folder
    // left alone would take up space for no send.
    await EnvoisPersistes.oublier('s6');
    expect(await tous()).toEqual([]);
    expect(await files.exists('documents/envois_en_attente/s6')).toBe(false);
  });
});
