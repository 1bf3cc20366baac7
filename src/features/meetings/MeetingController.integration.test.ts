/*
 * Runs real MeetingController instances against a test-mode server, with in-memory storage, a
 * manual clock and a recording engine in place of the platform's. A server is started for each
 * test, `personne` builds a signed-in and connected client, and what must be closed is collected
 * in `aFermer`. Actions leave over HTTP through the repository or over the socket through the
 * controller. Their effects come back later as server frames, so the tests poll controller state
 * with `until` before asserting on it.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../../../server/src/app.ts';
import { ApiClient } from '../../core/api/ApiClient.ts';
import { AuthedApi } from '../../core/api/AuthedApi.ts';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { CacheEcrans } from '../../core/cache/CacheEcrans.ts';
import { Maintenance } from '../../core/maintenance/Maintenance.ts';
import { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import type { CallsRepository } from '../calls/CallsRepository.ts';
import { MeetingController, type MeetingCoupure, type MeetingRefus } from './MeetingController.ts';
import { MoteurReunionFactice } from './MeetingControllerBanc.ts';
import { MeetingsRepository } from './MeetingsRepository.ts';

// Three people's controllers, recording engines, against the development back-end over real sockets.

let app: FastifyInstance;
let origin: string;
const aFermer: { dispose(): void }[] = [];

beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
  // Port 0 lets the system pick a free port, so the address can be read only once `listen` has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  origin = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // nothing to close. Clients go before the server, otherwise they would see its shutdown as a
  // lost connection.
  for (const c of aFermer.splice(0)) c.dispose();
  await app.close();
});

interface Seeded {
  id: string;
  toviraId: string;
  accessToken: string;
}
const controle = async (path: string, body: object) =>
  (await fetch(`http://${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json())) as Record<string, unknown>;

/**
 * Polls with real timers, since the sockets do not follow the manual clock: up to 600 waits of 5
 * ms, so about 3 s or a little more. The check runs once more after the loop, so a condition met
 * during the last wait still passes.
 */
const until = async (what: string, check: () => boolean): Promise<void> => {
  for (let i = 0; i < 600 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
};

interface Personne {
  user: Seeded;
  c: MeetingController;
  rt: RealtimeClient;
  repo: MeetingsRepository;
  /**
   * Engines in the order they were built; index 0 belongs to the first join, even a refused one.
   */
  moteurs: MoteurReunionFactice[];
}

/**
 * The order matters: the token is stored before the repository can make an authorised call, and
 * the user is bound and the socket up before the caller can join a meeting.
 */
async function personne(pseudo: string): Promise<Personne> {
  const user = (await controle('/__test/seed-user', { pseudo })) as unknown as Seeded;
  // Nothing in these tests advances this clock, so no timer set on it fires by itself; the second
  // test therefore reconnects by hand.
  const clock = new ManualClock();
  const tokens = new TokenStorage(new MemorySecureStorage());
  await tokens.saveTokens(user.accessToken, 'r');
  const client = new ApiClient({
    baseUrl: `http://${origin}`,
    clock,
    cache: new CacheEcrans(new MemoryPreferences()),
    maintenance: new Maintenance({ baseUrl: `http://${origin}`, clock }),
  });
  const repo = new MeetingsRepository(new AuthedApi(client, tokens));
  const rt = new RealtimeClient({
    jetons: { accessToken: async () => user.accessToken },
    adresse: `ws://${origin}/ws`,
    WebSocket,
    clock,
    appareilId: async () => null,
    journal: () => {},
  });
  const moteurs: MoteurReunionFactice[] = [];
  // The cast hides that `iceServers` is the sole method present; a controller path using another
  // one would throw here.
  const calls = { iceServers: async () => [] } as unknown as CallsRepository;
  const c = new MeetingController(calls, repo, rt, {
    clock,
    permissions: async () => true,
    // Keeping each engine lets a test read its journal and also speak for it, by calling the
    // `onSignal` it was given.
    fabriqueMoteur: (p) => {
      const m = new MoteurReunionFactice(p);
      moteurs.push(m);
      return m;
    },
    journal: () => {},
    trace: () => {},
  });
  // Pushed in this order so that the controller is disposed while its socket client still exists.
  aFermer.push(c, rt);
  c.bindUser(user.id, pseudo);
  await rt.connect();
  await until(`${pseudo} connecté`, () => rt.isConnected);
  return { user, c, rt, repo, moteurs };
}

/**
 * `join` resolves once the request is sent, not once the server has admitted the user;
 * `enAttenteEntree` falls when the server's answer arrives, hence the wait. No organiser id is
 * passed.
 */
const entrer = async (p: Personne, id: number) => {
  await p.c.join(id, true, 'Point', null, 3600);
  await until('entrée', () => p.c.inMeeting && !p.c.etat.enAttenteEntree);
};

describe('MeetingController against the development back-end', () => {
  it('three people: entry, relay, chat echo, mute, extension, full room, expulsion and end', async () => {
    const [awa, ben, cleo] = [await personne('Awa'), await personne('Ben'), await personne('Cléo')];
    const id = await awa.repo.createMeeting(3600, 'Point', [ben.user.toviraId, cleo.user.toviraId], null, 2);
    const organisateur = awa.user.id;
    await awa.c.join(id, true, 'Point', organisateur, 3600);
    await until('Awa entrée', () => !awa.c.etat.enAttenteEntree);
    await ben.c.join(id, true, 'Point', organisateur, 3600);
    await until('Ben voit Awa', () => ben.c.etat.peerIds.includes(awa.user.id));
    await until('Awa voit Ben', () => awa.c.etat.peerIds.includes(ben.user.id));
    // Awa was there first and learns of Ben by his arrival, so she opens the link with `true`; Ben
    // finds her in the list he is given and opens with `false`. One end offers and the other
    // answers, which keeps both from offering at once.
    expect(awa.moteurs[0]?.journal).toContain(`connect ${ben.user.id} true`);
    expect(ben.moteurs[0]?.journal).toContain(`connect ${awa.user.id} false`);
    await until('noms relus', () => ben.c.etat.noms.get(awa.user.id) === 'Awa');
    // The own name is left out of the guests: Ben sees the organiser and Cléo, not himself.
    expect(ben.c.etat.invites.map((i) => i.nom)).toEqual(['Awa', 'Cléo']);

    // The engine's signal crosses to the other engine.
    awa.moteurs[0]?.params.onSignal(ben.user.id, { kind: 'offer', sdp: 'v=0' });
    await until('offre relayée', () => (ben.moteurs[0]?.signaux.length ?? 0) > 0);
    expect(ben.moteurs[0]?.signaux[0]).toEqual([awa.user.id, { kind: 'offer', sdp: 'v=0' }]);

    expect(ben.c.sendChatMessage(' Bonjour ')).toBe(true);
    await until('écho', () => awa.c.etat.chatMessages.length === 1 && ben.c.etat.chatMessages.length === 1);
    expect(awa.c.etat.chatMessages[0]).toMatchObject({ displayName: 'Ben', text: 'Bonjour', mine: false });
    expect(ben.c.etat.chatMessages[0]).toMatchObject({ mine: true });

    const coupures: MeetingCoupure[] = [];
    ben.c.coupures.on((c) => coupures.push(c));
    // Ben is not the organiser, so his request is turned down locally; Awa's goes out and comes
    // back to Ben as a cut naming her.
    expect(ben.c.couperParticipant(awa.user.id, 'audio')).toBe(false);
    expect(awa.c.couperParticipant(ben.user.id, 'audio')).toBe(true);
    await until('coupé', () => ben.c.etat.muted);
    expect(coupures).toEqual([{ media: 'audio', par: 'Awa' }]);
    await until('Awa voit Ben coupé', () => awa.c.isPeerMuted(ben.user.id));

    expect(awa.c.prolonger()).toBe(true);
    // Almost no time has passed on the clock, so 900 s are added to the planned 3600 s, giving
    // 4500. Both sides must reach it, the asker included.
    await until('prolongée', () => ben.c.etat.duree === 4500 && awa.c.etat.duree === 4500);

    // Awa and Ben already fill a limit of 2, so Cléo's entry is refused with 2 of 2.
    await controle('/__test/meetings/capacity', { video: 2 });
    const refus: MeetingRefus[] = [];
    cleo.c.refus.on((r) => refus.push(r));
    await cleo.c.join(id, true, 'Point', organisateur, 3600);
    await until('refus', () => refus.length === 1);
    expect(refus[0]).toMatchObject({ estSallePleine: true, plafond: 2, actuel: 2, typeMedia: 2 });
    // The engine is built before the server answers, so a refusal has to close it.
    expect([cleo.c.inMeeting, cleo.moteurs[0]?.ferme]).toEqual([false, true]);

    await controle('/__test/meetings/capacity', { video: 3 });
    // Joining again with the same controller shows that the refusal left it idle and usable.
    await entrer(cleo, id);
    await until('trois', () => awa.c.etat.participantCount === 3);
    let exclue = 0;
    cleo.c.exclusions.on(() => exclue++);
    // The expulsion is asked over HTTP, yet Cléo and Ben each learn of it through their own
    // socket.
    await awa.repo.exclureParticipant(id, cleo.user.id);
    await until('exclue', () => exclue === 1 && !cleo.c.inMeeting);
    await until('Ben ne voit plus Cléo', () => !ben.c.etat.peerIds.includes(cleo.user.id));

    await awa.repo.endMeeting(id);
    await until('fin pour tous', () => !awa.c.inMeeting && !ben.c.inMeeting);
    expect(ben.moteurs[0]?.ferme).toBe(true);
  });

  it('after the socket drops, the controller enters again and the others see it back', async () => {
    const [awa, ben] = [await personne('Awa'), await personne('Ben')];
    const id = await awa.repo.createMeeting(900, 'Point', [ben.user.toviraId], null, 1);
    await entrer(awa, id);
    await entrer(ben, id);
    await until('Awa voit Ben', () => awa.c.etat.peerIds.includes(ben.user.id));
    await controle('/__test/drop-sockets', { userId: ben.user.id });
    // Two separate facts are awaited: the server has told Awa, and Ben's client has noticed its
    // own loss.
    await until('Ben parti', () => !awa.c.etat.peerIds.includes(ben.user.id) && !ben.rt.isConnected);
    // Staying in the meeting while offline is what makes the controller enter again once
    // reconnected, without a new `join` call.
    expect(ben.c.inMeeting).toBe(true);
    // A signal held while down reaches the server before the new entry: its refusal ends nothing.
    ben.moteurs[0]?.params.onSignal(awa.user.id, { kind: 'candidate', candidate: 'x' });
    expect(ben.rt.enAttente).toBe(1);
    await ben.rt.connect();
    await until('Ben revenu', () => awa.c.etat.peerIds.includes(ben.user.id) && !ben.c.etat.enAttenteEntree);
    // An exact list, so Awa must not appear twice after the second entry.
    expect(ben.c.etat.peerIds).toEqual([awa.user.id]);
    await ben.c.leave();
    await until('Awa ne voit plus Ben', () => awa.c.etat.peerIds.length === 0);
  });
});
