/**
 * Two call controllers with fake media engines, over the real client stack and the development
 * back-end: the call is placed, rings, is answered, its signals are relayed and it is hung up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { serveurParTest } from '../../core/api/testing/serveurDeTest.ts';
import { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import type { Trame } from '../../core/realtime/trames.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { ActiveCallRole, CallController } from './CallController.ts';
import { CallsRepository } from './CallsRepository.ts';
import { lancerAppelSortant } from './lancerAppel.ts';
import { MoteurFactice } from './testing/bancAppel.ts';

const serveur = serveurParTest();
const sansNoms = { de: () => null };
/**
 * Filled by `telephone` with each controller ahead of its socket client, and released in that
 * order. `splice(0)` empties the array, so the next test does not dispose the same objects again.
 */
const aFermer: { dispose(): void }[] = [];
afterEach(() => {
  for (const c of aFermer.splice(0)) c.dispose();
});

/**
 * Polls up to 400 times with 5 ms pauses, so roughly two seconds at least before giving up. The
 * condition is tested once more after the loop, so one met during the last pause still counts.
 */
async function attendre(quoi: string, ok: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!ok()) throw new Error(`timed out waiting for ${quoi}`);
}

/**
 * One person's device as the tests see it: `moteurs` gains an entry whenever the controller asks
 * for an engine, and `recus` keeps the frames its socket client emits.
 */
interface Telephone {
  readonly c: CallController;
  readonly rt: RealtimeClient;
  readonly moteurs: MoteurFactice[];
  readonly recus: Trame[];
}

async function telephone(compte: { id: string; pseudo?: string; accessToken: string; refreshToken: string }) {
  // Replacing the leading `http` also suits a secure address, since `https` becomes `wss`.
  const rt = new RealtimeClient({
    jetons: { accessToken: async () => compte.accessToken },
    adresse: `${serveur.base.replace('http', 'ws')}/ws`,
    WebSocket,
    clock: new ManualClock(Date.now()),
    appareilId: async () => null,
    installation: async () => `mob-${compte.id}`,
    journal: () => {},
  });
  const moteurs: MoteurFactice[] = [];
  const recus: Trame[] = [];
  rt.events.on((ev) => void recus.push(ev));
  const c = new CallController(
    new CallsRepository(await serveur.api(compte), sansNoms),
    rt,
    {} as never,
    { traiterEnAttente: async () => undefined } as never,
    {} as never,
    {
      permissions: async () => true,
      // The test plays the media engine through `p`: calling `p.onSignal` acts as if the engine
      // had something to send.
      fabriqueMoteur: (p) => {
        const m = new MoteurFactice(p);
        moteurs.push(m);
        return m;
      },
    },
  );
  aFermer.push(c, rt);
  // The user is bound before the socket connects, so the controller knows whose phone it is when
  // the first frame comes in.
  await c.bindUser(compte.id, compte.pseudo ?? null);
  await rt.connect();
  return { c, rt, moteurs, recus } satisfies Telephone;
}

describe('CallController against the back-end', () => {
  it('places, rings, answers, relays signals between the two, refuses a stranger, hangs up', async () => {
    const [awa, ben, cleo] = [
      await serveur.compte('Awa'),
      await serveur.compte('Ben'),
      await serveur.compte('Cléo'),
    ];
    const conv = await serveur.conversation([awa, ben]);
    const [a, b, c] = [await telephone(awa), await telephone(ben), await telephone(cleo)];

    await lancerAppelSortant(a.c, async () => conv, 'Ben', 'AUDIO');
    // Kept now because hanging up sets the controller's own id back to null, while the refusal and
    // the history are matched against it later.
    const callId = a.c.activeCallId;
    expect([callId !== null, a.c.role]).toEqual([true, ActiveCallRole.outgoing]);
    await attendre('the ring on Ben’s phone', () => b.c.incomingCall !== null);
    expect(b.c.incomingCall).toMatchObject({ callId, callerId: awa.id, convId: conv, callType: 'AUDIO' });

    await b.c.acceptIncoming();
    await attendre('the call going on for both', () => a.c.role === 'ongoing' && b.c.role === 'ongoing');
    await attendre('an engine on each side', () => a.moteurs.length === 1 && b.moteurs.length === 1);

    // What one engine sends reaches the other's, its sender named by the back-end.
    a.moteurs[0]?.p.onSignal(ben.id, { kind: 'offer', sdp: 'v=0 awa' });
    b.moteurs[0]?.p.onSignal(awa.id, { kind: 'answer', sdp: 'v=0 ben' });
    await attendre(
      'the relayed signals',
      () => (b.moteurs[0]?.signaux.length ?? 0) > 0 && (a.moteurs[0]?.signaux.length ?? 0) > 0,
    );
    // The id passed when sending names the recipient, the one recorded on arrival names the
    // sender: Awa's engine addressed `ben.id`, and Ben's engine sees `awa.id`. Exact equality also
    // shows that no engine got its own signal back.
    expect(b.moteurs[0]?.signaux).toEqual([[awa.id, { kind: 'offer', sdp: 'v=0 awa' }]]);
    expect(a.moteurs[0]?.signaux).toEqual([[ben.id, { kind: 'answer', sdp: 'v=0 ben' }]]);

    // Someone outside the call cannot slip a signal in.
    c.rt.callSignal(String(callId), ben.id, { kind: 'offer', sdp: 'v=0 cleo' });
    // Waiting for the error on Cléo's own socket comes first; until the back-end has dealt with
    // her signal, an unchanged count on Ben's side would prove nothing.
    await attendre('the refusal', () => c.recus.some((t) => t.type === 'error' && t.callId === callId));
    expect(b.moteurs[0]?.signaux).toHaveLength(1);

    await a.c.hangUp();
    await attendre('the end on Ben’s phone', () => b.c.activeCallId === null && b.c.role === null);
    expect([a.c.activeCallId, b.moteurs[0]?.ferme, a.moteurs[0]?.ferme]).toEqual([null, true, true]);
    // Read with Ben's token, so the call is seen from the callee's side and is not outgoing.
    const [vu] = await new CallsRepository(await serveur.api(ben), sansNoms).history();
    expect(vu).toMatchObject({ id: callId, status: 'ENDED', isOutgoing: false });
  });

  it('a callee who takes calls from contacts only, or who blocked the caller, refuses it: no call is made current', async () => {
    const [awa, ben, dan] = [
      await serveur.compte('Awa'),
      await serveur.compte('Ben'),
      await serveur.compte('Dan'),
    ];
    const avecBen = await serveur.conversation([awa, ben]);
    const avecDan = await serveur.conversation([awa, dan]);
    // Nothing here makes Awa a contact of Ben, so this setting alone is enough to refuse her.
    await serveur.post('/api/account/privacy', { appelsContactsSeulement: true }, ben.accessToken);
    // The block is made with Dan's token and names Awa, so it is the callee who blocks the caller.
    await serveur.post('/api/blocked', { publicNumber: awa.toviraId }, dan.accessToken);
    const [a, b, d] = [await telephone(awa), await telephone(ben), await telephone(dan)];

    for (const [conv, code] of [
      [avecBen, 'APPEL_CONTACTS_SEULEMENT'],
      [avecDan, 'APPEL_INDISPONIBLE'],
    ] as const) {
      await expect(lancerAppelSortant(a.c, async () => conv, 'X', 'AUDIO')).rejects.toMatchObject({ code });
      // `preparing` must fall back to false too, although the launch threw.
      expect([a.c.activeCallId, a.c.role, a.c.preparing]).toEqual([null, null, false]);
    }
    // An absence has no event to wait for, so a stray ring is given 50 ms to show up before both
    // phones are checked.
    await new Promise((r) => setTimeout(r, 50));
    expect([b.c.incomingCall, d.c.incomingCall]).toEqual([null, null]);
  });
});
