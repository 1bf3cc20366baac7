/*
 * Checks how chunk uploads behave when the transport runs over the FileTaches engine, with storage
 * and files in memory and time moved by hand. A chunk handed to the transport becomes an engine
 * task, the task reaches a sender that waits for the test's answer, and that answer comes back as
 * a recorded event. Work passes between these stages asynchronously, so the tests let pending
 * promises run before they look at calls or events.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { MemorySqlite } from '../../platform/sqlite/MemorySqlite.ts';
import { ATTENTES_REPRISE_MS, FileTaches } from '../../platform/transferts/FileTaches.ts';
import type { EnvoyeurTache, TacheEnvoi } from '../../platform/transferts/MoteurTransferts.ts';
import { laisserPasser } from '../api/testing/FauxFetch.ts';
import { morceauxDe, ReservationEnvoi } from './EnvoiMorceauxApi.ts';
import {
  type EvenementMorceau,
  lireIdTacheMorceau,
  MorceauAvance,
  MorceauEchoue,
  MorceauRecu,
  TransportArrierePlan,
} from './TransportArrierePlan.ts';

// An id needs exactly three parts, so an upload id containing the separator is refused:
// 'morceau|a|b|7' splits into four. The index must be digits only, which rules out both 'x' and
// '-1'.
describe('lireIdTacheMorceau', () => {
  it.each([
    ['morceau|abc|7', { envoiId: 'abc', index: 7 }],
    ['morceau|abc|x', null],
    ['morceau|abc', null],
    ['download|abc|7', null],
    ['morceau|a|b|7', null],
    ['morceau|abc|-1', null],
  ])('%s', (id, attendu) => {
    expect(lireIdTacheMorceau(id)).toEqual(attendu);
  });
});

interface Appel {
  tache: TacheEnvoi;
  octets: Uint8Array;
  progression: (f: number) => void;
  repondre: (r: { status: number; corps: string } | Error) => void;
}

/** A sender the test answers by hand. */
function envoyeurManuel() {
  const appels: Appel[] = [];
  // The body is read before the call is recorded, so an entry appears in the list only after an
  // asynchronous step, with its bytes ready to compare. The promise then stays pending until the
  // test answers or the signal aborts, which keeps the task in flight.
  const envoyeur: EnvoyeurTache = async (tache, corps, progression, signal) => {
    const octets = new Uint8Array(await corps.arrayBuffer());
    return new Promise((resoudre, rejeter) => {
      signal.addEventListener('abort', () => rejeter(new Error('annulé')));
      appels.push({
        tache,
        octets,
        progression,
        // An Error stands for a connection that broke; any status, even 503, is a normal answer
        // that the engine has to judge.
        repondre: (r) => (r instanceof Error ? rejeter(r) : resoudre(r)),
      });
    });
  };
  return { appels, envoyeur };
}

const R = new ReservationEnvoi('e1', 'jeton', 4, 3, 'e1');

/**
 * Passing the storage and files of an earlier bench imitates a restart: the clock, engine,
 * transport and event list are new, while what was stored remains.
 */
async function banc(sqlite = new MemorySqlite(), files = new MemoryFiles()) {
  const clock = new ManualClock(0);
  const { appels, envoyeur } = envoyeurManuel();
  const moteur = new FileTaches({
    ouvrir: (n) => sqlite.open(n),
    blob: (c) => files.blob(c),
    envoyeur,
    clock,
  });
  const transport = new TransportArrierePlan('https://h.test', moteur);
  const evenements: EvenementMorceau[] = [];
  // Subscribed before the start, so events from tasks left by an earlier run are recorded too.
  transport.evenements.on((e) => evenements.push(e));
  // A second run must find the file as the first left it. Each byte equals its own offset, so the
  // bytes sent reveal the range read: the last chunk of ten bytes cut by four is [8, 9].
  if (!(await files.exists('documents/envois_morceaux/e1'))) {
    await files.mkdir('documents/envois_morceaux/e1');
    await files.writeBytes(
      'documents/envois_morceaux/e1/chiffre.bin',
      Uint8Array.from({ length: 10 }, (_, i) => i),
    );
  }
  await transport.demarrer();
  // The second start must do nothing. If it registered another listener, each update would be
  // emitted twice and the exact event lists below would not match.
  await transport.demarrer();
  return { clock, appels, moteur, transport, evenements, sqlite, files };
}

const FICHIER = 'envois_morceaux/e1/chiffre.bin';

describe('TransportArrierePlan over the task queue', () => {
  it('sends each chunk as its byte range with the headers, three at a time, and maps the updates to events', async () => {
    const b = await banc();
    await b.transport.confier(R, FICHIER, morceauxDe(10, 4), 'Envoi d’une photo');
    await laisserPasser();
    expect(b.appels).toHaveLength(3);
    const [a0, a1, a2] = b.appels;
    expect(a2?.tache).toMatchObject({
      id: 'morceau|e1|2',
      groupe: 'envoi|e1',
      url: 'https://h.test/api/media/envois/e1/morceaux/2',
      methode: 'PUT',
      entetes: { 'X-Envoi-Jeton': 'jeton', Range: 'bytes=8-9', 'Content-Disposition': '' },
      typeMime: 'application/octet-stream',
      reprises: 5,
    });
    expect(a2?.octets).toEqual(new Uint8Array([8, 9]));
    expect(b.moteur.notificationDe('envoi|e1')).toMatchObject({
      corpsEnCours: '{progress}',
      corpsFini: 'Envoyé',
    });
    a0?.progression(0.5);
    // Progress outside 0 to 1 gives no event, so only the 0.5 appears in the list below.
    a0?.progression(-1);
    a0?.repondre({ status: 200, corps: '{"manquants":[1,2]}' });
    a1?.repondre({ status: 404, corps: '' });
    await laisserPasser();
    expect(b.evenements).toEqual([
      new MorceauAvance('e1', 0, 0.5),
      new MorceauRecu('e1', 0, '{"manquants":[1,2]}'),
      new MorceauEchoue('e1', 1),
    ]);
    // Chunk 0 was received and chunk 1 refused, so both have left the engine; only the unanswered
    // chunk 2 is still held.
    expect([...(await b.transport.enVol('e1'))]).toEqual([2]);
  });

  // Six tries are the first one plus the five of REPRISES_MORCEAU. The 400 and 410 answers end the
  // task on the first try.
  it.each([
    ['a server in trouble', { status: 503, corps: '' }, 6],
    ['a lost connection', new Error('réseau'), 6],
    ['a refusal', { status: 400, corps: '' }, 1],
    ['a forgotten upload', { status: 410, corps: '' }, 1],
  ])('%s: tried %i time(s) on the clock before one failure event', async (_nom, reponse, essais) => {
    const b = await banc();
    await b.transport.confier(R, FICHIER, morceauxDe(10, 4).slice(0, 1), 't');
    for (let i = 0; i < essais; i++) {
      await laisserPasser();
      expect(b.appels).toHaveLength(i + 1);
      expect(b.evenements).toEqual([]);
      b.appels[i]?.repondre(reponse);
      await laisserPasser();
      // Moves past the wait before the next try, or 16 seconds where the table has no entry. It
      // also runs after the last answer, so the count checked below shows that no further try
      // follows.
      b.clock.advance(ATTENTES_REPRISE_MS[i] ?? 16_000);
    }
    await laisserPasser();
    expect(b.appels).toHaveLength(essais);
    expect(b.evenements).toEqual([new MorceauEchoue('e1', 0)]);
    expect((await b.transport.enVol('e1')).size).toBe(0);
  });

  it('a file now shorter than the chunk fails it at once, without sending', async () => {
    const b = await banc();
    // Five bytes remain while the chunk starts at byte 8, so its range can no longer be read.
    await b.files.writeBytes(`documents/${FICHIER}`, new Uint8Array(5));
    await b.transport.confier(R, FICHIER, morceauxDe(10, 4).slice(2), 't');
    await laisserPasser();
    expect(b.appels).toHaveLength(0);
    expect(b.evenements).toEqual([new MorceauEchoue('e1', 2)]);
  });

  it('cancelling drops the tasks without events; a task id already held is not queued twice', async () => {
    const b = await banc();
    await b.transport.confier(R, FICHIER, morceauxDe(10, 4), 't');
    // Task ids are built from the upload id and the index, so this call presents the same three
    // ids again.
    await b.transport.confier(R, FICHIER, morceauxDe(10, 4), 't');
    await laisserPasser();
    expect(b.appels).toHaveLength(3);
    await b.transport.annuler('e1');
    await laisserPasser();
    // A cancelled chunk is not reported as MorceauEchoue, so code that calls annuler must not wait
    // for an event.
    expect(b.evenements).toEqual([]);
    expect((await b.transport.enVol('e1')).size).toBe(0);
  });

  it('tasks left by a stopped run are sent by the next one', async () => {
    const premier = await banc();
    await premier.transport.confier(R, FICHIER, morceauxDe(10, 4), 't');
    await laisserPasser();
    premier.appels[0]?.repondre({ status: 200, corps: '' });
    await laisserPasser();
    // The first engine is closed before another opens the same storage. Chunk 0 is finished by
    // then, while 1 and 2 were sent but never answered, so the next run has to send them again.
    await premier.moteur.fermer();
    const second = await banc(premier.sqlite, premier.files);
    await laisserPasser();
    expect(second.appels.map((a) => a.tache.id).sort()).toEqual(['morceau|e1|1', 'morceau|e1|2']);
    expect([...(await second.transport.enVol('e1'))].sort()).toEqual([1, 2]);
  });
});
