/*
 * Checks the recording queue file and the uploader that empties it, over in-memory files, a
 * hand-moved clock and fake upload and filing calls. `beforeEach` rebuilds the shared variables; a
 * test then queues failures, or writes the queue file directly, and starts a pass through
 * `enfiler`, `traiterEnAttente` or the clock. Results are read from the raw file and from the
 * lists of successful uploads and filings. Work started in the background needs `laisserPasser`
 * before its results are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { NetworkError } from '../../core/api/NetworkError.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import type { MediaRepository } from '../media/MediaRepository.ts';
import { EnregistrementEnAttente, EnregistrementsEnAttente } from './EnregistrementsEnAttente.ts';
import { ATTENTE_MIN_MS, EnregistrementsRepository } from './EnregistrementsRepository.ts';

const FICHIER = 'support/enregistrements_attente.json';
const AGENT = 'documents/appels_enregistres/appel-7-agent.webm';
const CLIENT = 'documents/appels_enregistres/appel-7-client.webm';

let clock: ManualClock;
let files: MemoryFiles;
let file: EnregistrementsEnAttente;
/**
 * Successful uploads only: the fake throws before it records, so a failed try leaves no trace
 * here. `depots` works the same way for filings.
 */
let envois: { chemin: string; nom: string; type: string }[];
let depots: Record<string, unknown>[];
/** What the next uploads and filings do: throw the error, or succeed. */
let pannesEnvoi: unknown[];
let pannesDepot: unknown[];
/**
 * Read through a function at the time of asking, so a test can open or close the session midway.
 */
let session: boolean;
let repo: EnregistrementsRepository;
let tirages: number;

/**
 * Lets background work finish: thirty microtask turns for chained promises, then one real timer
 * turn. The manual clock does not move, so no retry falls due because of this wait.
 */
const laisserPasser = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  clock = new ManualClock(Date.UTC(2026, 2, 2));
  files = new MemoryFiles(clock);
  await files.mkdir('documents/appels_enregistres');
  await files.writeBytes(AGENT, new Uint8Array([1]));
  await files.writeBytes(CLIENT, new Uint8Array([2]));
  file = new EnregistrementsEnAttente(files, clock);
  envois = [];
  depots = [];
  pannesEnvoi = [];
  pannesDepot = [];
  session = true;
  tirages = 0;
  let n = 0;
  const media = {
    uploadFromFile: async (chemin: string, nom: string, type: string) => {
      // Each call takes one item off the front; an `undefined` item uses up its turn and lets that
      // upload succeed.
      const panne = pannesEnvoi.shift();
      if (panne) throw panne;
      envois.push({ chemin, nom, type });
      // Counted after the failure check, so ids number the successes: the first stored file is m1
      // even if an earlier try failed.
      n += 1;
      return { id: `m${n}`, url: `/api/media/m${n}` };
    },
  } as unknown as MediaRepository;
  const api = {
    post: async (chemin: string, corps: Record<string, unknown>) => {
      expect(chemin).toBe('/api/call-recordings');
      const panne = pannesDepot.shift();
      if (panne) throw panne;
      depots.push(corps);
      return { id: '1' };
    },
  } as unknown as AuthedApi;
  repo = new EnregistrementsRepository(api, media, file, {
    files,
    clock,
    aUneSession: async () => session,
    // The first eight draws give 0.5, which over the 36 signs 0-9a-z is index 18, the letter "i";
    // the first key therefore ends in "iiiiiiii". Later draws vary, so a second entry gets another
    // key and is not taken for a duplicate.
    aleatoire: () => {
      tirages += 1;
      return tirages <= 8 ? 0.5 : (tirages % 36) / 36;
    },
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the file directly rather than through the queue, so that invalid elements, which `lire`
 * leaves out, can be seen too.
 */
const contenu = async (): Promise<Record<string, unknown>[]> => JSON.parse(await files.readText(FICHIER));
/**
 * A valid entry with chosen fields replaced. A field set to `undefined` disappears when written as
 * JSON, which is how a missing field is made.
 */
const entree = (champs: Partial<Record<string, unknown>> = {}) => ({
  cleEnvoi: 'ap-1-aaaaaaaa',
  companyId: 3,
  cheminAgent: AGENT,
  cheminClient: CLIENT,
  dureeMs: 1000,
  callId: '7',
  tentatives: 0,
  mediaAgentId: null,
  mediaClientId: null,
  ...champs,
});
/**
 * A string is written as it stands, so a test can store broken JSON; any other value is
 * serialised.
 */
const ecrire = (v: unknown) => files.writeText(FICHIER, typeof v === 'string' ? v : JSON.stringify(v));

describe('the recording queue file', () => {
  it.each([
    ['an empty list', '[]', 0],
    ['blank text', '  \n', 0],
    ['no file at all', null, 0],
  ])('reads %s as an empty queue', async (_cas, texte, n) => {
    // Null leaves the file uncreated, which takes the not-found path of the reader instead of the
    // blank-text one.
    if (texte !== null) await ecrire(texte);
    expect(await file.lire()).toHaveLength(n);
  });

  it('skips a bad entry but keeps it in the file, next to the good ones', async () => {
    // One case for each kind of rejection: a required number missing, the same number as text, an
    // optional text of the wrong type, and an element that is no object.
    const mauvaises = [
      entree({ cleEnvoi: 'ap-2-bbbbbbbb', companyId: undefined }),
      entree({ cleEnvoi: 'ap-3-cccccccc', companyId: '3' }),
      entree({ cleEnvoi: 'ap-4-dddddddd', callId: 7 }),
      'pas un objet',
    ];
    await ecrire([entree(), ...mauvaises]);
    expect((await file.lire()).map((e) => e.cleEnvoi)).toEqual(['ap-1-aaaaaaaa']);
    await file.ajouter(EnregistrementEnAttente.fromJson(entree({ cleEnvoi: 'ap-5-eeeeeeee' }))!);
    await file.retirer('ap-1-aaaaaaaa');
    // An append and a removal each rewrite the whole file, yet the bad elements survive in their
    // order. The JSON round trip drops the undefined `companyId`, as writing the file did.
    expect(await contenu()).toEqual([
      ...JSON.parse(JSON.stringify(mauvaises)),
      entree({ cleEnvoi: 'ap-5-eeeeeeee' }),
    ]);
  });

  it.each([
    ['not JSON', '[{"cleEnvoi":'],
    ['an object', '{"cleEnvoi":"ap-1-aaaaaaaa"}'],
  ])('moves a file that is %s aside before the queue starts again', async (_cas, texte) => {
    await ecrire(texte);
    await file.ajouter(EnregistrementEnAttente.fromJson(entree())!);
    expect(await contenu()).toEqual([entree()]);
    const aCote = (await files.list('support')).filter((f) => f.name.includes('.illisible-'));
    expect(aCote).toHaveLength(1);
    // The moved file holds the very same text, so nothing of an unreadable queue is lost.
    expect(await files.readText(aCote[0]!.path)).toBe(texte);
  });

  it('runs its operations one at a time in call order', async () => {
    const e = (cle: string) => EnregistrementEnAttente.fromJson(entree({ cleEnvoi: cle }))!;
    // Started together without waiting in between. Under the lock the file goes through [1], [1,
    // 2], [2], [2, 3] and stays there, as key 2 is already present. Without the lock the
    // operations could read the same old content and overwrite one another.
    await Promise.all([
      file.ajouter(e('ap-1-a')),
      file.ajouter(e('ap-2-b')),
      file.retirer('ap-1-a'),
      file.ajouter(e('ap-3-c')),
      file.ajouter(e('ap-2-b')),
    ]);
    // The same key twice is one entry.
    expect((await contenu()).map((x) => x.cleEnvoi)).toEqual(['ap-2-b', 'ap-3-c']);
  });
});

describe('the recording uploads', () => {
  it('uploads both sides under the key, files them and deletes the files', async () => {
    await repo.enfiler(null, AGENT, CLIENT, 3, 61_000);
    // `enfiler` returns once the entry is queued; the uploads and the filing run on after it.
    await laisserPasser();
    const cle = `ap-${clock.now()}-iiiiiiii`;
    expect(envois).toEqual([
      { chemin: AGENT, nom: `appel-${cle}-agent.webm`, type: 'audio/webm' },
      { chemin: CLIENT, nom: `appel-${cle}-client.webm`, type: 'audio/webm' },
    ]);
    // No call id: the filing has no such key.
    expect(depots).toEqual([
      { companyId: 3, mediaAgentId: 'm1', mediaClientId: 'm2', dureeMs: 61_000, cleEnvoi: cle },
    ]);
    expect(await contenu()).toEqual([]);
    expect([await files.exists(AGENT), await files.exists(CLIENT)]).toEqual([false, false]);
  });

  const reponse = (statut: number) => new ApiException(statut, `statut ${statut}`);
  // The third column is the entry expected afterwards, null meaning dropped with its files. A 503
  // or 408 counts a try and keeps the uploads; a 404 counts one but clears the media ids, so both
  // sides must be sent again. A 401 or a lost network counts nothing, as the recording is not at
  // fault. The other refusals are final.
  it.each([
    ['a server failure', reponse(503), { tentatives: 1, mediaAgentId: 'm1', mediaClientId: 'm2' }],
    ['a time-out', reponse(408), { tentatives: 1, mediaAgentId: 'm1', mediaClientId: 'm2' }],
    ['unknown media', reponse(404), { tentatives: 1, mediaAgentId: null, mediaClientId: null }],
    ['no session (401)', reponse(401), { tentatives: 0, mediaAgentId: 'm1', mediaClientId: 'm2' }],
    [
      'no network',
      new NetworkError('hors ligne'),
      { tentatives: 0, mediaAgentId: 'm1', mediaClientId: 'm2' },
    ],
    ['a refusal 400', reponse(400), null],
    ['a refusal 403', reponse(403), null],
    ['a refusal 422', reponse(422), null],
  ])('after %s of the filing, keeps the entry as told', async (_cas, panne, attendu) => {
    // Only the filing fails, so both uploads have already produced m1 and m2 by then.
    pannesDepot.push(panne);
    await repo.enfiler('7', AGENT, CLIENT, 3, 1000);
    await laisserPasser();
    if (attendu === null) {
      expect(await contenu()).toEqual([]);
      expect(await files.exists(AGENT)).toBe(false);
    } else {
      expect(await contenu()).toEqual([expect.objectContaining(attendu)]);
      expect(await files.exists(AGENT)).toBe(true);
    }
  });

  it('keeps the agent side uploaded when the client side fails, and then uploads only the client side', async () => {
    // The first item lets the agent side through; the second fails the client side.
    pannesEnvoi.push(undefined, new Error('disque'));
    await repo.enfiler('7', AGENT, CLIENT, 3, 1000);
    await laisserPasser();
    expect(await contenu()).toEqual([
      expect.objectContaining({ tentatives: 1, mediaAgentId: 'm1', mediaClientId: null }),
    ]);
    // Reaching the minimum wait fires the retry timer; the test does not call the uploader itself.
    clock.advance(ATTENTE_MIN_MS);
    await laisserPasser();
    // The agent path appears once: its saved id m1 spared a second upload. The failed client try
    // was not recorded, and its retry became m2.
    expect(envois.map((e) => e.chemin)).toEqual([AGENT, CLIENT]);
    expect(depots).toEqual([
      expect.objectContaining({ callId: '7', mediaAgentId: 'm1', mediaClientId: 'm2' }),
    ]);
  });

  it('waits longer after each failure, through a timer of its own', async () => {
    pannesDepot.push(reponse(503), reponse(503));
    await repo.enfiler('7', AGENT, CLIENT, 3, 1000);
    await laisserPasser();
    // A pass asked for at once leaves the entry waiting.
    await repo.traiterEnAttente();
    expect((await contenu())[0]!.tentatives).toBe(1);
    // One millisecond short of the wait must change nothing; the next one triggers the second try.
    clock.advance(ATTENTE_MIN_MS - 1);
    await laisserPasser();
    expect((await contenu())[0]!.tentatives).toBe(1);
    clock.advance(1);
    await laisserPasser();
    expect((await contenu())[0]!.tentatives).toBe(2);
    // The second wait is longer than the first: one more minimum wait brings no filing, two do.
    // The third try finds no failure left in the list and succeeds.
    clock.advance(ATTENTE_MIN_MS);
    await laisserPasser();
    expect(depots).toEqual([]);
    clock.advance(ATTENTE_MIN_MS);
    await laisserPasser();
    expect(depots).toHaveLength(1);
    expect(await contenu()).toEqual([]);
  });

  it('tries nothing and counts nothing without a session', async () => {
    session = false;
    await ecrire([entree()]);
    // Five passes without a session must leave the count at 0; otherwise a long sign-out would use
    // up the tries of a good recording.
    for (let i = 0; i < 5; i++) await repo.traiterEnAttente();
    expect([envois, depots]).toEqual([[], []]);
    expect(await contenu()).toEqual([entree()]);
    session = true;
    // An hour is past the wait, and no pass is requested here: the uploader's own timer has to
    // notice the new session.
    clock.advance(60 * 60_000);
    await laisserPasser();
    expect(depots).toHaveLength(1);
  });

  it.each([
    ['after 50 tries', entree({ tentatives: 50 }), null],
    ['when the client side is gone', entree(), CLIENT],
  ])('gives a recording up %s, without a request, deleting its files', async (_cas, e, manquant) => {
    // Only the client file is removed. The agent file still exists, so the last check shows that
    // giving up also deletes the side that remained.
    if (manquant) await files.delete(manquant);
    await ecrire([e]);
    await repo.traiterEnAttente();
    expect([envois, depots]).toEqual([[], []]);
    expect(await contenu()).toEqual([]);
    expect([await files.exists(AGENT), await files.exists(CLIENT)]).toEqual([false, false]);
  });

  it('takes in the recordings queued during a pass with exactly one more pass', async () => {
    let liberer: () => void = () => undefined;
    const bloque = new Promise<void>((r) => {
      liberer = r;
    });
    // Counts the queue reads, from which the number of passes is judged at the end.
    const lire = vi.spyOn(file, 'lire');
    await ecrire([entree()]);
    const premiere = { fait: false };
    const envoi = (repo.media as unknown as { uploadFromFile: (...a: unknown[]) => Promise<unknown> })
      .uploadFromFile;
    // Holds only the first upload until `liberer` is called, which keeps the first pass open while
    // more recordings are queued. Later uploads go straight to the original fake.
    (repo.media as unknown as { uploadFromFile: unknown }).uploadFromFile = async (...a: unknown[]) => {
      if (!premiere.fait) {
        premiere.fait = true;
        await bloque;
      }
      return envoi(...a);
    };
    const passe = repo.traiterEnAttente();
    await laisserPasser();
    await files.writeBytes('documents/b-agent.webm', new Uint8Array([3]));
    await files.writeBytes('documents/b-client.webm', new Uint8Array([4]));
    await repo.enfiler('8', 'documents/b-agent.webm', 'documents/b-client.webm', 3, 1);
    await files.writeBytes('documents/c-agent.webm', new Uint8Array([5]));
    await files.writeBytes('documents/c-client.webm', new Uint8Array([6]));
    await repo.enfiler('9', 'documents/c-agent.webm', 'documents/c-client.webm', 3, 1);
    // All three entries are in the file while the upload hangs, so the queue's lock is not held
    // during an upload.
    expect((await contenu()).map((x) => x.callId)).toEqual(['7', '8', '9']);
    const lecturesAvant = lire.mock.calls.length;
    liberer();
    // The first call's promise also covers the extra pass, so the filings of 8 and 9 can be
    // checked at once, without `laisserPasser`.
    await passe;
    expect(depots.map((d) => d.callId)).toEqual(['7', '8', '9']);
    // One pass more, which read the file once (and the timer's check once).
    expect(lire.mock.calls.length - lecturesAvant).toBeLessThanOrEqual(3);
  });
});
