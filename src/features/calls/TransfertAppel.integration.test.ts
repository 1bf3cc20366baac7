/**
 * A transfer between three call controllers with fake media engines, over the real client stack
 * and the development back-end: the agent hands the caller to a colleague and leaves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { serveurParTest } from '../../core/api/testing/serveurDeTest.ts';
import { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { CallController } from './CallController.ts';
import { CallsRepository } from './CallsRepository.ts';
import { lancerAppelSortant } from './lancerAppel.ts';
import { MoteurFactice } from './testing/bancAppel.ts';

const serveur = serveurParTest();
/**
 * Resolves no display name for anyone.
 */
const sansNoms = { de: () => null };
const aFermer: { dispose(): void }[] = [];
// `splice(0)` empties the list while handing over its items, so the next test does not dispose
// them again.
afterEach(() => {
  for (const c of aFermer.splice(0)) c.dispose();
});

/**
 * Polls up to 400 times, 5 ms apart, so about two seconds at least before giving up. The condition
 * is checked once more after the loop, so a change during the last wait still counts.
 */
async function attendre(quoi: string, ok: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!ok()) throw new Error(`timed out waiting for ${quoi}`);
}

/**
 * One signed-in device: real repository and socket client, with only the media engine faked.
 */
async function telephone(compte: { id: string; pseudo?: string; accessToken: string; refreshToken: string }) {
  // Replacing 'http' with 'ws' also turns 'https' into 'wss'.
  const rt = new RealtimeClient({
    jetons: { accessToken: async () => compte.accessToken },
    adresse: `${serveur.base.replace('http', 'ws')}/ws`,
    WebSocket,
    clock: new ManualClock(Date.now()),
    appareilId: async () => null,
    installation: async () => `mob-${compte.id}`,
    journal: () => {},
  });
  // Keeps each engine the controller asks for, so a test can see whether it was closed.
  const moteurs: MoteurFactice[] = [];
  const c = new CallController(
    new CallsRepository(await serveur.api(compte), sansNoms),
    rt,
    {} as never,
    { traiterEnAttente: async () => undefined } as never,
    {} as never,
    {
      permissions: async () => true,
      fabriqueMoteur: (p) => {
        const m = new MoteurFactice(p);
        moteurs.push(m);
        return m;
      },
    },
  );
  // The controller goes first, so it is disposed before the client it uses.
  aFermer.push(c, rt);
  // The account is bound before connecting, so events from the socket find a controller that knows
  // its user.
  await c.bindUser(compte.id, compte.pseudo ?? null);
  await rt.connect();
  return { c, moteurs };
}

describe('call transfer against the back-end', () => {
  it('the agent transfers the caller to a colleague who answers; the agent leaves, the two others stay', async () => {
    const [alice, bob, carol] = [
      await serveur.compte('Alice'),
      await serveur.compte('Bob'),
      await serveur.compte('Carol'),
    ];
    // Bob is left out of the conversation: only the transfer brings him into the call.
    const conv = await serveur.conversation([carol, alice]);
    // The letters follow the accounts: a is Alice the agent, b is Bob the colleague, c is Carol
    // the caller.
    const [a, b, c] = [await telephone(alice), await telephone(bob), await telephone(carol)];

    await lancerAppelSortant(c.c, async () => conv, 'Alice', 'AUDIO');
    await attendre('the ring at Alice', () => a.c.incomingCall !== null);
    await a.c.acceptIncoming();
    await attendre('the call going on', () => c.c.role === 'ongoing' && a.c.role === 'ongoing');
    // Kept now because Alice's `activeCallId` becomes null once she leaves.
    const callId = String(a.c.activeCallId);

    a.c.transferCall(bob.toviraId);
    // The transfer is asked for with Bob's `toviraId`, while the target is held under his account
    // id, so this waits for the one to be matched to the other.
    await attendre('the target known', () => a.c.transferTargetId === bob.id);
    await attendre('the ring at Bob', () => b.c.incomingCall?.callId === callId);
    // While Bob's phone rings, the transfer is pending and Carol stays in the same call.
    expect([a.c.transferPending, c.c.activeCallId]).toEqual([true, callId]);

    await b.c.acceptIncoming();
    await attendre('Alice out of the call', () => a.c.activeCallId === null && a.c.role === null);
    expect([a.c.transferPending, a.moteurs[0]?.ferme]).toEqual([false, true]);
    // Carol and Bob each learn of the departure over their own socket, so each is waited for
    // separately.
    await attendre('Alice gone at Carol', () => !c.c.presentIds.has(alice.id));
    await attendre('Alice gone at Bob', () => !b.c.presentIds.has(alice.id));
    expect([c.c.activeCallId, b.c.activeCallId]).toEqual([callId, callId]);
    expect(c.c.presentIds.has(bob.id) && b.c.presentIds.has(carol.id)).toBe(true);
    // A new repository reads the status from the back-end, not from a controller's state.
    const [vu] = await new CallsRepository(await serveur.api(carol), sansNoms).history();
    expect(vu).toMatchObject({ id: callId, status: 'ONGOING' });

    // Only two remain, so Carol hanging up must end the call for Bob as well.
    await c.c.hangUp();
    await attendre('the end at Bob', () => b.c.activeCallId === null);
  });

  it('the target declines: the transfer is cancelled and the agent stays with the caller', async () => {
    const [alice, bob, carol] = [
      await serveur.compte('Alice'),
      await serveur.compte('Bob'),
      await serveur.compte('Carol'),
    ];
    const conv = await serveur.conversation([carol, alice]);
    const [a, b, c] = [await telephone(alice), await telephone(bob), await telephone(carol)];
    await lancerAppelSortant(c.c, async () => conv, 'Alice', 'AUDIO');
    await attendre('the ring at Alice', () => a.c.incomingCall !== null);
    await a.c.acceptIncoming();
    a.c.transferCall(bob.toviraId);
    // Waiting for the ring matters: before it, Bob has no incoming call to decline.
    await attendre('the ring at Bob', () => b.c.incomingCall !== null);
    await b.c.rejectIncoming();
    await attendre('the cancel', () => !a.c.transferPending);
    // The two call ids are checked against each other, which two nulls would also satisfy; the
    // last assertion rules that out.
    expect([a.c.message, a.c.activeCallId, c.c.activeCallId]).toEqual([
      'Transfert refusé',
      c.c.activeCallId,
      a.c.activeCallId,
    ]);
    expect(a.c.activeCallId).not.toBeNull();
  });
});
