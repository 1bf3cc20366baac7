/**
 * The plain media queue through the real client stack (chunk tracker, transport over fetch, the
 * realtime client, the kept sends) against the development back-end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import type { JsonMap } from '../../core/api/ApiClient.ts';
import { type CompteDeTest, serveurParTest } from '../../core/api/testing/serveurDeTest.ts';
import { ConnectivityService } from '../../core/connectivity/ConnectivityService.ts';
import { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import type { Trame } from '../../core/realtime/trames.ts';
import { Emitter } from '../../core/events.ts';
import { EnvoiMorceauxApi } from '../../core/transfers/EnvoiMorceauxApi.ts';
import { SuiviEnvoisMorceaux } from '../../core/transfers/SuiviEnvoisMorceaux.ts';
import { TransportArrierePlan } from '../../core/transfers/TransportArrierePlan.ts';
import { MediaPickResult } from '../../models/MediaPickResult.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { MemorySqlite } from '../../platform/sqlite/MemorySqlite.ts';
import { envoyeurFetch } from '../../platform/transferts/envoyeurs.ts';
import { FileTaches } from '../../platform/transferts/FileTaches.ts';
import type { EnvoyeurTache } from '../../platform/transferts/MoteurTransferts.ts';
import { ChatRepository } from '../chat/ChatRepository.ts';
import { EnvoiMedia } from './EnvoiMedia.ts';
import { EnvoiMediaStore } from './EnvoiMediaStore.ts';
import { EnvoisPersistes } from './EnvoisPersistes.ts';
import { MediaRepository } from './MediaRepository.ts';
import { octetsNonRepetes } from '../../../server/src/testing/octetsNonRepetes.ts';

/** Real time, a hundred times faster: the echo wait, engine retries and the watchdog. */
const horlogeRapide: Clock = {
  // Only the delays are divided by 100, so a 10-second wait ends after 100 ms, while `now` still
  // gives real milliseconds: a duration measured with `now` is not scaled like the timers.
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms / 100) as unknown as ReturnType<Clock['setTimeout']>,
  clearTimeout: (h) => clearTimeout(h as unknown as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms / 100) as unknown as ReturnType<Clock['setInterval']>,
  clearInterval: (h) => clearInterval(h as unknown as NodeJS.Timeout),
};

const serveur = serveurParTest();
const aFermer: (() => Promise<void> | void)[] = [];

// Runs before the back-end closes.
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so the next test starts with none; reversing it
  // closes the latest run first, one at a time.
  for (const f of aFermer.splice(0).reverse()) await f();
});

const octets = (n: number, graine: number) => octetsNonRepetes(n, graine);

/** The device's disk: kept across the runs of one test. */
interface Disque {
  readonly files: MemoryFiles;
  readonly sqlite: MemorySqlite;
}

/**
 * One run of the app for `c`: its realtime client, queue and tracker over the device's disk. With
 * `perdreEchos` the echoes of the queue's own sends never reach it.
 */
async function lancement(
  c: CompteDeTest,
  disque: Disque,
  options: { envoyeur?: EnvoyeurTache; perdreEchos?: boolean } = {},
) {
  const authed: AuthedApi = await serveur.api(c, horlogeRapide);
  const rt = new RealtimeClient({
    jetons: { accessToken: async () => c.accessToken },
    adresse: `${serveur.base.replace('http', 'ws')}/ws`,
    WebSocket: WebSocket as never,
    clock: horlogeRapide,
    appareilId: async () => null,
    installation: async () => 'appareil-test',
    journal: () => {},
  });
  await rt.connect();
  // The queue is built only once the socket reports itself connected, so a send is not begun
  // against a link still opening.
  await vi.waitFor(() => expect(rt.isConnected).toBe(true));
  const echos = new Emitter<Trame>();
  const arret = rt.events.on((t) => {
    // Drops frames of type `message` only; the others still pass, and the sends themselves go out
    // normally, so just the confirmation is lost.
    if (!(options.perdreEchos && t.type === 'message')) echos.emit(t);
  });
  // What the queue and the connectivity service use of the client, the echoes going through the filter.
  const tempsReel = {
    // A getter, since a copied value would keep the connection state of the moment this object was
    // built.
    get isConnected() {
      return rt.isConnected;
    },
    events: echos.stream,
    sendMultiMedia: (...a: Parameters<RealtimeClient['sendMultiMedia']>) => rt.sendMultiMedia(...a),
    addListener: (l: () => void) => rt.addListener(l),
  } as unknown as RealtimeClient;
  // Opens its database and files from `disque`, so a later run on the same disk works from the
  // same storage.
  const moteur = new FileTaches({
    ouvrir: (nom) => disque.sqlite.open(nom),
    blob: (chemin) => disque.files.blob(chemin),
    envoyeur: options.envoyeur ?? envoyeurFetch,
    clock: horlogeRapide,
  });
  const transport = new TransportArrierePlan(serveur.base, moteur);
  const suivi = SuiviEnvoisMorceaux.nouveau();
  const api = new EnvoiMorceauxApi(authed, serveur.base, (u, i) => fetch(u, i), horlogeRapide);
  suivi.brancher(api, 'documents', transport, disque.files, horlogeRapide);
  // Configured on the class rather than on an instance, so it is shared by the runs: the latest
  // `lancement` decides which disk `EnvoisPersistes.charger()` reads in the tests.
  EnvoisPersistes.configurer((nom) => disque.sqlite.open(nom), disque.files);
  const store = EnvoiMediaStore.nouveau();
  store.clock = horlogeRapide;
  store.suivi = suivi;
  const chat = new ChatRepository(authed);
  const media = new MediaRepository(authed, disque.files);
  const connectivite = new ConnectivityService(tempsReel, horlogeRapide);
  // Also plays the app's death in the restart test, where it is called by hand and again after the
  // test, so each step has to bear a second call. The queue and the tracker are detached before
  // the socket and the engine they use go.
  const fermer = async () => {
    store.debrancher();
    suivi.debrancher();
    arret();
    connectivite.dispose();
    rt.dispose();
    await moteur.fermer().catch(() => {});
  };
  // Registered before `demarrer`, so a start that fails is still closed after the test.
  aFermer.push(fermer);
  await transport.demarrer();
  const lancer = (e: EnvoiMedia) => store.lancer(e, chat, connectivite, media, () => 'Échec', tempsReel);
  return { store, suivi, api, chat, media, connectivite, tempsReel, lancer, fermer };
}

async function messages(c: CompteDeTest, convId: string): Promise<JsonMap[]> {
  const res = await fetch(`${serveur.base}/api/conversations/${convId}/messages`, {
    headers: { authorization: `Bearer ${c.accessToken}` },
  });
  return ((await res.json()) as { messages: JsonMap[] }).messages;
}

async function telecharger(c: CompteDeTest, mediaId: string): Promise<Uint8Array> {
  const res = await fetch(`${serveur.base}/api/media/${mediaId}`, {
    headers: { authorization: `Bearer ${c.accessToken}` },
  });
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

const envoiDe = (tempId: string, convId: string, fichiers: MediaPickResult[]) =>
  new EnvoiMedia({
    tempId,
    convId,
    fichiers,
    msgType: 'FILE',
    legende: 'les deux',
    replyToId: null,
    mentions: null,
    vueUnique: false,
  });

async function duo() {
  // Chunks of 4,096 bytes make both files span three: 10,000 is 4,096 + 4,096 + 1,808 and 9,000 is
  // 4,096 + 4,096 + 808. Set before any reservation, as a one-chunk file would leave
  // `retenirApresLePremier` nothing to hold.
  await serveur.post('/__test/media-envois/taille-morceau', { octets: 4096 });
  const [alice, ben] = [await serveur.compte('Alice'), await serveur.compte('Ben')];
  const convId = await serveur.conversation([alice, ben]);
  const disque: Disque = { files: new MemoryFiles(), sqlite: new MemorySqlite() };
  const a = octets(10_000, 31);
  const b = octets(9_000, 17);
  const fichiers = [
    new MediaPickResult({ nom: 'rapport final.pdf', mime: 'application/pdf', octets: a }),
    new MediaPickResult({ nom: 'annexe.pdf', mime: 'application/pdf', octets: b }),
  ];
  return { alice, ben, convId, disque, a, b, fichiers };
}

/** A chunk sender that holds every chunk past the first until the run ends. */
function retenirApresLePremier(): EnvoyeurTache {
  return (tache, corps, prog, signal) => {
    // The third part of the task id, split at `|`, is the chunk's index: chunk 0 really goes,
    // which leaves an upload begun but unfinished.
    if (Number(tache.id.split('|')[2]) === 0) return envoyeurFetch(tache, corps, prog, signal);
    // Never resolves; only the abort signal settles it, by a rejection, so the send stays under
    // way until the run is closed or the send abandoned.
    return new Promise((_r, rejeter) => signal.addEventListener('abort', () => rejeter(new Error('arrêt'))));
  };
}

describe('plain media sends against the back-end', () => {
  it('sends two files in chunks and lands them as one message, its echo ending the send', async () => {
    const { alice, ben, convId, disque, a, b, fichiers } = await duo();
    const run = await lancement(alice, disque);
    const reserver = vi.spyOn(run.api, 'reserver');
    await run.lancer(envoiDe('t-deux', convId, fichiers));
    // The send leaves the queue when its echo comes back, so a null here means that it ended and
    // not merely that it was posted.
    await vi.waitFor(() => expect(run.store.parTempId('t-deux')).toBeNull());
    expect(reserver).toHaveBeenCalledTimes(2);
    const [m] = await messages(ben, convId);
    expect(m).toMatchObject({ type: 'FILE', content: 'les deux' });
    const medias = m?.media as { id: string; filename: string; sizeBytes: number }[];
    expect(medias.map((x) => [x.filename, x.sizeBytes])).toEqual([
      ['rapport final.pdf', 10_000],
      ['annexe.pdf', 9_000],
    ]);
    expect(await telecharger(ben, medias[0]?.id ?? '')).toEqual(a);
    expect(await telecharger(ben, medias[1]?.id ?? '')).toEqual(b);
    // The kept copy goes with the send; one left here would be sent again at the next start.
    expect(await EnvoisPersistes.charger()).toEqual([]);
  });

  it('a lost echo is made good by REST under the same temporary id: one message, the send ended', async () => {
    const { alice, ben, convId, disque, fichiers } = await duo();
    const run = await lancement(alice, disque, { perdreEchos: true });
    await run.lancer(envoiDe('t-perdu', convId, fichiers.slice(0, 1)));
    // `lancer` has resolved, yet the send is still queued: without the echo nothing has confirmed
    // it.
    expect(run.store.parTempId('t-perdu')).not.toBeNull();
    await vi.waitFor(() => expect(run.store.parTempId('t-perdu')).toBeNull(), { timeout: 3000 });
    // The REST attempt repeats a message the server already has, and the shared temporary id keeps
    // it from becoming a second one.
    expect(await messages(ben, convId)).toHaveLength(1);
  });

  it('after a restart, resumes the kept send on its reservation and lands one message', async () => {
    const { alice, ben, convId, disque, a, fichiers } = await duo();
    const premier = await lancement(alice, disque, { envoyeur: retenirApresLePremier() });
    // Not awaited: with its later chunks held this attempt cannot finish.
    void premier.lancer(envoiDe('t-reprise', convId, fichiers.slice(0, 1)));
    // The reservation must be in the kept copy on disk, not just in memory, before the run is
    // closed; otherwise the second run would have nothing to resume on and would reserve anew.
    await vi.waitFor(async () => {
      const [kept] = await EnvoisPersistes.charger();
      expect(kept?.reservations.size).toBe(1);
    });
    await premier.fermer();

    const second = await lancement(alice, disque);
    const reserver = vi.spyOn(second.api, 'reserver');
    await second.store.brancher(second.chat, second.connectivite, second.media, second.tempsReel);
    await vi.waitFor(() => expect(second.store.parTempId('t-reprise')).toBeNull(), { timeout: 5000 });
    // The spy is set before `brancher` starts the resumption, so it would catch a new reservation.
    expect(reserver).not.toHaveBeenCalled();
    const liste = await messages(ben, convId);
    expect(liste).toHaveLength(1);
    const [media] = (liste[0]?.media ?? []) as { id: string }[];
    // Chunks sent by two different runs have to make up the original bytes.
    expect(await telecharger(ben, media?.id ?? '')).toEqual(a);
  });

  it('abandoning a send under way drops it everywhere: queue, kept copy, server upload, no message', async () => {
    const { alice, ben, convId, disque, fichiers } = await duo();
    const run = await lancement(alice, disque, { envoyeur: retenirApresLePremier() });
    const attempt = run.lancer(envoiDe('t-abandon', convId, fichiers.slice(0, 1)));
    await vi.waitFor(() => expect(run.store.parTempId('t-abandon')?.reservations.size).toBe(1));
    // Read before abandoning: afterwards `parTempId` gives null, and the id and token needed to
    // ask the server are gone.
    const reservation = run.store.parTempId('t-abandon')?.reservations.get(0);
    run.store.abandonner('t-abandon');
    await attempt;
    expect(run.store.parTempId('t-abandon')).toBeNull();
    await vi.waitFor(async () => expect(await EnvoisPersistes.charger()).toEqual([]));
    // Asked again until it answers 404, since nothing here awaits the removal that `abandonner`
    // sets off.
    await vi.waitFor(async () => {
      await expect(run.api.etat(reservation?.id ?? '', reservation?.jeton ?? '')).rejects.toMatchObject({
        statusCode: 404,
      });
    });
    expect(await messages(ben, convId)).toEqual([]);
  });
});
