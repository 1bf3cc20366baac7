/**
 * Delivery under load against the development back-end as a process of its own: two people with two
 * devices each, one-to-one and in a group with a third member, all encrypted. Posts fail (refused,
 * or stored with the answer lost), sockets drop, a sending device is rebuilt from what it stored and
 * the back-end is killed outright and started again. Every device ends with every text once.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { JsonMap } from '../../core/api/ApiClient.ts';
import { NetworkError } from '../../core/api/NetworkError.ts';
import { apiSur, type CompteDeTest } from '../../core/api/testing/serveurDeTest.ts';
import { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import { banc } from '../../core/store/messages/testing/fixtures.ts';
import { envoiChiffreDepuis, Outbox } from '../../core/store/outbox/Outbox.ts';
import { ChatRepository } from '../../features/chat/ChatRepository.ts';
import { Message } from '../../models/Message.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryCrossContextLock } from '../../platform/locks/index.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { MemorySqlite } from '../../platform/sqlite/MemorySqlite.ts';
import { BackendProcessus } from '../../../server/src/testing/BackendProcessus.ts';
import { genererCleGroupe } from './groupe/cryptoGroupe.ts';
import { PileE2ee } from './PileE2ee.ts';
import { listeDe, type RequeteE2ee, requeteE2eeSur } from './RequeteE2ee.ts';
import { RelaisTramesPile } from './TramesPile.ts';
import { VerrouReleve } from './VerrouReleve.ts';

/** Texts of the run; `npm run soak` runs ten times as many. */
const TEXTES = Number(process.env.TOVIRA_SOAK_TEXTES ?? 1_000);
/** Wall-clock bound of the run, and its bound in steps of the devices' clock. */
const DUREE_MAX_MS = Number(process.env.TOVIRA_SOAK_DUREE_MS ?? 240_000);
/**
 * The run ends at whichever bound comes first, steps or wall clock. At 5 s a step, 50,000 steps
 * move the devices' clock by 250,000 s, about 69 hours.
 */
const PAS_MAX = 50_000;
const PAS_MS = 5_000;

/** Same draws on every run, so a fault found here is found again. */
function hasard(graine: number): () => number {
  // The state is kept as an unsigned 32-bit number. Math.imul below multiplies within 32 bits,
  // where a plain product could pass 2^53 and lose its low bits.
  let a = graine >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but excluding 1, so thresholds such as `r <
    // 0.15` match their stated share of the draws.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}
/**
 * One generator serves both the post faults and the socket drops, so an added draw in either place
 * shifts the ones that follow.
 */
const tirage = hasard(20261229);
/**
 * Waits on the machine's own timer. The devices' ManualClock stands still meanwhile, so requests
 * can progress without any retry delay running out.
 */
const reel = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Connectivity as the send queue sees it: online from start to end and without a single
 * notification. Faults therefore reach the queue through failed posts and dropped sockets alone.
 */
class EnLigne extends ChangeNotifier {
  readonly horsLigne = false;
}

/**
 * Held at module level so that afterEach can stop the process even when the test throws half-way.
 */
let backend: BackendProcessus | undefined;
const aFermer: { dispose(): void }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items. The pair of the replaced device is in
  // it too and gets disposed a second time, so dispose must bear a repeat. Clients go before the
  // back-end they talk to.
  for (const d of aFermer.splice(0)) d.dispose();
  VerrouReleve.installer(undefined);
  await backend?.fermer();
  backend = undefined;
});

/**
 * Direct line to the back-end for set-up and for ordering faults; no fault is drawn here. The body
 * is parsed before the status is looked at, so an answer that is not JSON rejects as well.
 */
async function poster(chemin: string, corps: object, jeton?: string): Promise<JsonMap> {
  const res = await fetch(`${backend?.base}${chemin}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(jeton ? { authorization: `Bearer ${jeton}` } : {}) },
    body: JSON.stringify(corps),
  });
  const json = (await res.json()) as JsonMap;
  if (res.status >= 400) throw new Error(`${chemin}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** The posts of messages fail as a bad network and a busy server would: 15 % refused, 15 % answer lost. */
const trafic = { enVol: 0, appels: 0 };
function capricieuse(reelle: RequeteE2ee): RequeteE2ee {
  return async (verbe, chemin, corps) => {
    // enVol is the number of requests under way and appels the number ever started. The main loop
    // needs both to tell a quiet moment from a gap between two quick requests.
    trafic.enVol++;
    trafic.appels++;
    try {
      // Other requests pass without using up a draw, so set-up, pickups and page reads are not
      // made to fail here.
      if (verbe !== 'POST' || !/^\/api\/conversations\/\d+\/messages$/.test(chemin)) {
        return await reelle(verbe, chemin, corps);
      }
      // A single draw picks the fate of the post: 0.07 asks for a 503, 0.2 loses the answer, 0.3
      // and above goes through.
      const r = tirage();
      if (r < 0.15) {
        // Orders one failure for this path just before the real request. If the order itself
        // fails, for instance while the back-end is down, the post goes ahead without it.
        await poster('/__test/fail', { path: chemin, count: 1, status: 503, method: 'POST' }).catch(() => {});
      }
      const rep = await reelle(verbe, chemin, corps);
      // Thrown after the back-end has answered, so the message may well be stored although its
      // sender sees a failure. The retry must then not make a second copy, which the final checks
      // would show.
      if (r >= 0.15 && r < 0.3) throw new NetworkError('réponse perdue');
      return rep;
    } finally {
      // Counted down on failures too. Otherwise enVol would stay above 0 and every later step
      // would use up its 2,000 waiting rounds.
      trafic.enVol--;
    }
  };
}

/**
 * The readonly fields are what a device keeps across a rebuild: identity, secure storage, message
 * cache and queue database. The other four are its running parts, made anew by `monter`.
 */
interface Appareil {
  readonly nom: string;
  readonly compte: CompteDeTest;
  readonly secure: MemorySecureStorage;
  readonly cache: ReturnType<typeof banc>['cache'];
  readonly memoireOutbox: MemorySqlite;
  pile: PileE2ee;
  requete: RequeteE2ee;
  tempsReel: RealtimeClient;
  outbox: Outbox;
}

describe('delivery of encrypted texts under faults and restarts', () => {
  it(
    `delivers ${TEXTES} texts to four devices and a third member, once each, in order, through faults, a device rebuild and a back-end kill`,
    async () => {
      const debut = Date.now();
      // Installed before the first stack is built, and taken out again in afterEach.
      VerrouReleve.installer(new MemoryCrossContextLock());
      backend = await BackendProcessus.demarrer();
      const b = backend;
      // Starts at the real time, then moves only when the main loop advances it.
      const clock = new ManualClock(Date.now());
      const enLigne = new EnLigne();

      const seme = async (pseudo: string) =>
        (await poster('/__test/seed-user', { pseudo })) as unknown as CompteDeTest;
      // Logs the same account in under another device id. The copy keeps the id and password of
      // the account and replaces its two tokens.
      const autreSession = async (c: CompteDeTest, n: number): Promise<CompteDeTest> => {
        const rep = await poster('/api/auth/login', {
          identifier: c.toviraId,
          password: c.password,
          deviceId: `mob-soak${n}`,
          typeDevice: 1,
        });
        return { ...c, accessToken: String(rep.accessToken), refreshToken: String(rep.refreshToken) };
      };
      const [awa, ben, cleo] = [await seme('Awa'), await seme('Ben'), await seme('Cléo')];
      // The order must match the list of names used when the devices are built: Awa twice, Ben
      // twice, then Cléo.
      const comptes = [awa, await autreSession(awa, 1), ben, await autreSession(ben, 2), cleo];
      // One master key for each account, drawn when its first device is built. The second device
      // and a rebuilt one receive the same key.
      const maitresses = new Map<string, Uint8Array>();

      /** Builds (or rebuilds, over what it stored) one device: its stack, socket and send queue. */
      const monter = async (
        a: Omit<Appareil, 'pile' | 'requete' | 'tempsReel' | 'outbox'>,
      ): Promise<Appareil> => {
        const api = await apiSur(b.base, a.compte, clock);
        // Faults wrap what the encrypted stack sends. The ChatRepository given to the queue below
        // works on the bare api.
        const requete = capricieuse(requeteE2eeSur(api));
        const pile = PileE2ee.sur(requete, a.compte.id, { secure: a.secure, cache: () => a.cache });
        await pile.demarrer();
        // A failed start is read from this field. Checking it here stops the test at once instead
        // of letting it surface later as missing texts.
        expect(pile.erreurDemarrage).toBeNull();
        if (!maitresses.has(a.compte.id)) maitresses.set(a.compte.id, genererCleGroupe());
        await pile.coffre.rangerMaitresse(maitresses.get(a.compte.id) as Uint8Array);
        const tempsReel = new RealtimeClient({
          jetons: { accessToken: () => api.storage.accessToken },
          adresse: `ws://127.0.0.1:${b.port}/ws`,
          WebSocket,
          clock,
          appareilId: async () => null,
          journal: () => {},
        });
        // The same relay as the app's list: frames, and the pickup each reconnection owes.
        new RelaisTramesPile({ pile: () => pile }).brancher(tempsReel.events);
        // Not awaited. The relay is attached first, so the events of this first connection already
        // reach the stack.
        void tempsReel.connect();
        const outbox = new Outbox(new ChatRepository(api), enLigne, {
          ouvrir: a.memoireOutbox.open,
          messages: a.cache,
          clock,
          chiffre: envoiChiffreDepuis(() => pile),
          socket: tempsReel,
        });
        outbox.compteConnecte(a.compte.id);
        aFermer.push(tempsReel, outbox);
        return { ...a, pile, requete, tempsReel, outbox };
      };
      const appareils: Appareil[] = [];
      for (const [i, compte] of comptes.entries()) {
        const { cache } = banc();
        appareils.push(
          await monter({
            nom: ['awa1', 'awa2', 'ben1', 'ben2', 'cleo'][i] ?? '',
            compte,
            secure: new MemorySecureStorage(),
            cache,
            memoireOutbox: new MemorySqlite(),
          }),
        );
      }
      // This constant keeps pointing at the first build of the device. After the rebuild, the
      // running one is found through `appareil`.
      const awa1 = appareils[0] as Appareil;

      const duo = String((await poster('/__test/seed-conversation', { memberIds: [awa.id, ben.id] })).id);
      await awa1.pile.fil.activer(duo);
      const groupe = String(
        (
          await poster('/__test/seed-conversation', {
            memberIds: [awa.id, ben.id, cleo.id],
            isGroup: true,
            title: 'Trio',
            admins: [awa.id],
          })
        ).id,
      );
      // Turned on from a device of Awa, the one administrator the group was seeded with.
      await awa1.pile.groupe.activer(groupe);
      // Lets every device collect what the two activations may have left for it before the first
      // text is written.
      for (const a of appareils) await a.pile.releverEtRanger();

      // Who writes where: Awa's first device and Ben's two, to the pair and to the group.
      const ecrivains = [
        { qui: 'awa1', pair: ben.id },
        { qui: 'ben1', pair: awa.id },
        { qui: 'ben2', pair: awa.id },
      ];
      // Holds the next number for each writer. After the run the same counts give the list of
      // expected texts.
      const ecrits = new Map<string, number>(ecrivains.map((e) => [e.qui, 0]));
      // Looked up by name at each call, so texts written after the rebuild go to the new queue.
      const appareil = (nom: string) => appareils.find((a) => a.nom === nom) as Appareil;
      let total = 0;
      // One round writes up to one text per writer, even numbers to the pair and odd ones to the
      // group: "awa1 d 0", then "awa1 g 1". The total is checked before each text, so 1,000 texts
      // take 333 full rounds and a last one in which awa1 alone writes.
      const ecrire = async () => {
        for (const { qui, pair } of ecrivains) {
          if (total >= TEXTES) return;
          const n = ecrits.get(qui) ?? 0;
          ecrits.set(qui, n + 1);
          total++;
          const dansLeGroupe = n % 2 === 1;
          const texte = `${qui} ${dansLeGroupe ? 'g' : 'd'} ${n}`;
          await appareil(qui).outbox.enqueue(dansLeGroupe ? groupe : duo, texte, null, `${qui}-${n}`, {
            chiffre: true,
            peerId: dansLeGroupe ? null : pair,
          });
        }
      };

      // A second, read-only handle on the database of the back-end process. With fileMustExist a
      // wrong path throws instead of yielding an empty database.
      const ouvrirBase = () =>
        new Database(join(b.dossier, 'server.db'), { readonly: true, fileMustExist: true });
      let base = ouvrirBase();
      // Counts what the server holds, not what was queued. The rebuild and the kill are timed on
      // it, so both fall in the middle of real traffic.
      const stockes = () =>
        (
          base
            .prepare('SELECT COUNT(*) AS n FROM messages WHERE conv_id IN (?, ?) AND type = ?')
            .get(duo, groupe, 'TEXT') as {
            n: number;
          }
        ).n;
      /** Envelopes waiting for a device, and texts a device could not open and asked again for. */
      const enAttenteServeur = () =>
        (
          base
            .prepare(
              'SELECT (SELECT COUNT(*) FROM e2ee_envelopes) + (SELECT COUNT(*) FROM e2ee_resend_requests) AS n',
            )
            .get() as { n: number }
        ).n;

      let reconstruit = false;
      let relance = false;
      let coupures = 0;
      let pas = 0;
      // Empty queues are not enough: an envelope or resend request left on the server means that
      // some device still lacks something. The two flags keep a run from ending before both
      // restarts have happened.
      const fini = () =>
        total >= TEXTES &&
        reconstruit &&
        relance &&
        appareils.every((a) => a.outbox.entrees.length === 0) &&
        enAttenteServeur() === 0;
      // Reaching a bound does not throw. The loop just ends, and the checks after it show which
      // queue or envelope was stuck.
      for (; pas < PAS_MAX && Date.now() - debut < DUREE_MAX_MS && !fini(); pas++) {
        await ecrire();
        // Lets the devices go as far as they can on real time, then moves their clock on.
        for (let calme = 0, avant = -1, i = 0; calme < 2 && i < 2_000; i++) {
          // Quiet means nothing under way and no new call since the last look, twice running. A
          // request that starts and ends between two looks leaves enVol at 0 but changes appels,
          // which resets the count. The first look cannot count, since avant starts at -1.
          calme = trafic.enVol === 0 && trafic.appels === avant ? calme + 1 : 0;
          avant = trafic.appels;
          await reel(2);
        }
        // Moved on once the traffic has settled, so that delays kept on the devices' clock can run
        // out.
        clock.advance(PAS_MS);
        if (tirage() < 0.02) {
          coupures++;
          await poster('/__test/drop-sockets', {}).catch(() => {});
        }
        // With 1,000 texts this fires at the first step that finds 334 or more stored, and the
        // flag keeps it to one rebuild.
        if (!reconstruit && stockes() >= TEXTES / 3) {
          // A reload: the same device built again over its vault, its message cache and its queue.
          reconstruit = true;
          // The old parts stop first, so that two builds do not work on the same queue and storage
          // at once.
          awa1.outbox.dispose();
          awa1.tempsReel.dispose();
          // The old record brings its storage along, and `monter` overrides the four running parts
          // in the copy it returns. The new record then takes the same place in the list.
          const neuf = await monter(awa1);
          appareils.splice(appareils.indexOf(awa1), 1, neuf);
        }
        // For 1,000 texts, the first step that finds at least 667 stored.
        if (!relance && stockes() >= (TEXTES * 2) / 3) {
          relance = true;
          // The reading handle is closed before the kill and opened again after the restart.
          // `stockes` and `enAttenteServeur` read the variable `base` at each call, so they follow
          // the new handle.
          base.close();
          await b.tuer();
          await b.relancer();
          base = ouvrirBase();
        }
      }
      const duree = Date.now() - debut;
      console.log(
        `${TEXTES} texts delivered in ${(duree / 1000).toFixed(1)} s (${pas} steps, ${coupures} socket drops)`,
      );

      // Checked before any content, so a run that hit its bound fails with the state and attempt
      // count of each text still queued.
      expect({
        reconstruit,
        relance,
        enAttente: appareils.map((a) => [a.nom, a.outbox.entrees.map((e) => `${e.etat} ${e.attempts}`)]),
      }).toEqual({
        reconstruit: true,
        relance: true,
        enAttente: appareils.map((a) => [a.nom, []]),
      });
      // Grouped by account and device, so a failure names who did not collect.
      expect({
        enveloppes: base
          .prepare(
            'SELECT recipient_id AS compte, recipient_device AS appareil, COUNT(*) AS n FROM e2ee_envelopes GROUP BY 1, 2',
          )
          .all(),
        renvois: base
          .prepare(
            'SELECT user_id AS compte, device_id AS appareil, COUNT(*) AS n FROM e2ee_resend_requests GROUP BY 1, 2',
          )
          .all(),
      }).toEqual({ enveloppes: [], renvois: [] });

      // Ids in the order the server stored the rows. A row without a uuid falls back to its
      // numeric id written as text.
      const serveur = (conv: string) =>
        base
          .prepare(
            "SELECT COALESCE(uuid, CAST(id AS TEXT)) AS uuid FROM messages WHERE conv_id = ? AND type = 'TEXT' ORDER BY id",
          )
          .all(conv)
          .map((l) => String((l as { uuid: string }).uuid));
      // Rebuilds the expected texts from the counts, with the same parity rule as `ecrire`: a
      // writer at 5 has 0, 2 and 4 in the pair, 1 and 3 in the group.
      const ecritsPar = (prefixe: string) =>
        [...ecrits.entries()].flatMap(([qui, n]) =>
          Array.from({ length: n }, (_, i) => i)
            .filter((i) => (i % 2 === 1) === (prefixe === 'g'))
            .map((i) => `${qui} ${prefixe} ${i}`),
        );
      /** The texts in the order shown, then each sender's texts in the order they were written. */
      const verifier = (
        nom: string,
        montres: readonly Message[],
        ordreServeur: readonly string[],
        attendus: readonly string[],
      ) => {
        const textes = montres.filter((m) => m.type === 'TEXT');
        // Sorted on both sides, so this finds lost, doubled or unopened texts whatever their
        // order. The name is in both objects so that a failure tells which device it was.
        expect({ nom, textes: [...textes.map((m) => m.content)].sort() }).toEqual({
          nom,
          textes: [...attendus].sort(),
        });
        // Now the order counts: the ids shown must follow the server's rows one for one.
        expect({ nom, ids: textes.map((m) => m.id) }).toEqual({ nom, ids: ordreServeur });
        for (const { qui } of ecrivains) {
          const siens = textes.map((m) => String(m.content)).filter((t) => t.startsWith(`${qui} `));
          expect(siens).toEqual(attendus.filter((t) => t.startsWith(`${qui} `)));
        }
      };
      const ordreDuo = serveur(duo);
      const ordreGroupe = serveur(groupe);
      // A retry that stored a second row after a lost answer would make these lengths differ.
      expect(ordreDuo).toHaveLength(ecritsPar('d').length);
      expect(ordreGroupe).toHaveLength(ecritsPar('g').length);
      for (const a of appareils) {
        // Cléo is not a member of the pair.
        if (a.compte.id !== cleo.id) {
          const montres = await a.cache.getConv(duo);
          // The cached texts are sorted by server rank before the comparison. An id the server
          // does not have gets rank -1, moves to the front and fails the check of ids.
          const rang = new Map(ordreDuo.map((id, i) => [id, i]));
          verifier(
            `${a.nom} duo`,
            [...montres].sort((x, y) => (rang.get(x.id) ?? -1) - (rang.get(y.id) ?? -1)),
            ordreDuo,
            ecritsPar('d'),
          );
        }
        // The group as its screen shows it: the server's pages, opened on the device.
        const page: Message[] = [];
        // Pages come newest first. Each is reversed and put ahead of those already read: [6,5,4]
        // then [3,2,1] gives 1 to 6. The last id of a page, its oldest, is the next cursor, and an
        // empty page ends the walk.
        let curseur: string | null = null;
        for (let i = 0; i < 1_000; i++) {
          const rep = await a.requete(
            'GET',
            `/api/conversations/${groupe}/messages?limit=100${curseur ? `&cursor=${curseur}` : ''}`,
          );
          const lus = listeDe(rep, 'messages').map((m) => Message.fromJson(m));
          if (lus.length === 0) break;
          page.unshift(...[...lus].reverse());
          curseur = lus.at(-1)?.id ?? null;
        }
        // A body that cannot be opened stays as the server sent it, so a missing group key shows
        // up as a wrong text in the check below.
        const ouverts = await a.pile.ouvrirMessagesGroupe(groupe, page);
        verifier(`${a.nom} groupe`, ouverts.messages, ordreGroupe, ecritsPar('g'));
      }
      base.close();
      // The loop may use the whole bound, which leaves the checks 60 s. The test's own timeout
      // lies another 60 s beyond, so a slow finish is reported here first.
      expect(Date.now() - debut).toBeLessThan(DUREE_MAX_MS + 60_000);
    },
    DUREE_MAX_MS + 120_000,
  );
});
