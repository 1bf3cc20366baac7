/*
 * Plays call transfers through a test bench: a call is connected, a transfer is asked for, then
 * server frames and a hand-moved clock take it to completion, refusal or time-out. What the
 * controller sends, asks of the server and logs is read back from the bench and the debug overlay.
 * Each test starts from the same connected call in1 with its transfer already pending, since a
 * frame about a target counts only then. Moving the clock by hand makes the 45 s limit and the
 * retry waits exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { DebugOverlay } from '../../core/diagnostics/DebugOverlay.ts';
import type { Trame } from '../../core/realtime/trames.ts';
import { fr } from '../../l10n/fr.ts';
import { BancAppel, vider } from './testing/bancAppel.ts';
import { DUREE_TRANSFERT_MS } from './TransfertAppel.ts';

/** Bob's call answered here and connected (Bob and this user are its first participants), then a transfer asked for. */
async function transfertEnCours(): Promise<BancAppel> {
  const b = new BancAppel();
  const tempsReel = b.c.realtime as unknown as Record<string, unknown>;
  // Invitations go into the same list as the other sent frames, so a test can check them with
  // at(-1) or count them. This must be in place before transferCall, which sends the invitation at
  // once.
  tempsReel.callInvite = (callId: string, publicNumber: string) =>
    b.trames.push({ type: 'call_invite', callId, publicNumber });
  await b.c.bindUser('moi', 'Moi');
  await b.sonne();
  await b.c.acceptIncoming();
  await vider();
  b.moteur?.media('bob');
  b.c.transferCall('12345678');
  return b;
}

/**
 * p is spread last, so a row can replace callId, as the one about another call does.
 */
const resultat = (p: Record<string, unknown>): Trame => ({ type: 'call_invite_result', callId: 'in1', ...p });
/**
 * The sender defaults to the subject; the "inviting" rows override from, because who invites
 * decides whether the invited user becomes the target.
 */
const etat = (state: string, userId: string, p: Record<string, unknown> = {}): Trame => ({
  type: 'call_state',
  callId: 'in1',
  state,
  userId,
  from: userId,
  ...p,
});
const danCible = resultat({ ok: true, userId: 'dan' });

const lignesCC = () => DebugOverlay.instance.lignes.filter((l) => l.includes(' CC '));

describe('call transfer', () => {
  it('invites the target, then leaves once the target joined: "left" sent, no "ended", the call reset here', async () => {
    const b = await transfertEnCours();
    expect(b.trames.at(-1)).toEqual({ type: 'call_invite', callId: 'in1', publicNumber: '12345678' });
    // The target is still null: the invitation carries only a number, and an id is known once the
    // server names it.
    expect([b.c.transferPending, b.c.transferTargetId, b.c.minuteursArmes]).toEqual([
      true,
      null,
      ['transfer'],
    ]);
    await b.recoit(danCible);
    expect(b.c.transferTargetId).toBe('dan');
    b.clock.advance(10_000);
    await b.recoit(etat('joined', 'dan', { displayName: 'Dan' }));
    expect(b.depot.requetes.filter((r) => r.startsWith('leave') || r.startsWith('end'))).toEqual([
      'leave in1',
    ]);
    expect(b.etats()).toEqual(['in1 joined', 'in1 left']);
    expect(b.trames.at(-1)).toMatchObject({ userId: 'moi' });
    expect([b.c.activeCallId, b.c.role, b.c.transferPending, b.moteur?.ferme, b.c.minuteursArmes]).toEqual([
      null,
      null,
      false,
      true,
      [],
    ]);
    // Nobody is connected to the target from here: the caller stays with it.
    expect(b.moteur?.journal).not.toContain('connect dan true');
  });

  // The third value is the outcome: complete, pending, or the message left by a cancellation. The
  // toString reason checks that a name inherited by ordinary objects is not taken for a known
  // reason, and ok given as the string 'true' counts as a refusal.
  it.each<[string, Trame[], 'complete' | 'pending' | string]>([
    [
      'the target named by "inviting" from this user joins',
      [etat('inviting', 'dan', { from: 'moi' }), etat('joined', 'dan')],
      'complete',
    ],
    ['the target accepts', [danCible, etat('accepted', 'dan')], 'complete'],
    // Only the known target moves the transfer on.
    ['a new participant joins before any target is known', [etat('joined', 'eve')], 'pending'],
    ['someone else joins while the target is known', [danCible, etat('joined', 'eve')], 'pending'],
    ['someone declines before any target is known', [etat('declined', 'eve')], 'pending'],
    ['someone else declines while the target is known', [danCible, etat('declined', 'eve')], 'pending'],
    ['someone else leaves', [danCible, etat('left', 'bob')], 'pending'],
    [
      'another member invites someone, who then joins',
      [etat('inviting', 'dan', { from: 'bob' }), etat('joined', 'dan')],
      'pending',
    ],
    [
      'a result for another call',
      [resultat({ callId: 'autre', ok: true, userId: 'dan' }), etat('joined', 'dan')],
      'pending',
    ],
    ['the target declines', [danCible, etat('declined', 'dan')], fr.transfer_refused_word],
    ['the target leaves', [danCible, etat('left', 'dan')], fr.transfer_target_left],
    ['the target is blocked', [resultat({ ok: false, reason: 'BLOCKED', userId: 'dan' })], fr.invite_blocked],
    ['the number is unknown', [resultat({ ok: false, reason: 'NOT_FOUND' })], fr.invite_not_found],
    ['the target is already in', [resultat({ ok: false, reason: 'ALREADY_IN' })], fr.invite_already_in],
    ['any other reason', [resultat({ ok: false, reason: 'toString' })], fr.invite_failed],
    ['no reason', [resultat({ ok: 'true' })], fr.invite_failed],
  ])('%s', async (_cas, evenements, attendu) => {
    const b = await transfertEnCours();
    for (const ev of evenements) await b.recoit(ev);
    if (attendu === 'complete') {
      expect([b.c.activeCallId, b.c.transferPending, b.etats().at(-1)]).toEqual([null, false, 'in1 left']);
      return;
    }
    expect(b.c.activeCallId).toBe('in1');
    expect(b.etats()).not.toContain('in1 left');
    // An ignored frame must leave the timer armed too, or a target that never joins would keep the
    // transfer pending for ever.
    if (attendu === 'pending') {
      expect([b.c.transferPending, b.c.message, b.c.minuteursArmes]).toEqual([true, null, ['transfer']]);
    } else {
      expect([b.c.transferPending, b.c.transferTargetId, b.c.message, b.c.minuteursArmes]).toEqual([
        false,
        null,
        attendu,
        [],
      ]);
    }
  });

  it('a participant other than the target still comes and goes as usual', async () => {
    const b = await transfertEnCours();
    await b.recoit(danCible);
    // eve is not the target, so her frames get the ordinary handling: she is added as a guest,
    // then removed from the engine when she declines.
    await b.recoit(etat('joined', 'eve'));
    expect([...b.c.guestIds]).toEqual(['eve']);
    await b.recoit(etat('declined', 'eve'));
    expect([b.c.presentIds.has('eve'), b.moteur?.journal.includes('remove eve')]).toEqual([false, true]);
  });

  it('gives up after 45 s without the target, the call going on; a new transfer starts the 45 s again', async () => {
    const b = await transfertEnCours();
    b.clock.advance(30_000);
    await b.recoit(danCible);
    b.c.transferCall('87654321');
    expect([b.c.transferTargetId, b.trames.filter((t) => t.type === 'call_invite').length]).toEqual([
      null,
      2,
    ]);
    // The restart came at 30 s, so this is 74,999 ms after the first request. The first timer
    // would have fired 15 s into the new wait; a transfer still pending here shows that it was
    // cleared.
    b.clock.advance(DUREE_TRANSFERT_MS - 1);
    expect(b.c.transferPending).toBe(true);
    b.clock.advance(1);
    expect([b.c.transferPending, b.c.message, b.c.activeCallId, b.c.minuteursArmes]).toEqual([
      false,
      fr.transfer_no_answer,
      'in1',
      [],
    ]);
    expect(lignesCC()[0]).toMatch(/CC ⏱ transfert: la cible n'a pas rejoint, annulation$/);
  });

  it('abandons only a pending transfer; the reset of the call stops its timer', async () => {
    const b = await transfertEnCours();
    b.c.cancelTransfer('Annulé par moi');
    expect([b.c.transferPending, b.c.message]).toEqual([false, 'Annulé par moi']);
    // No transfer is pending any more, so the second text is dropped and the first message stays.
    b.c.cancelTransfer('encore');
    expect(b.c.message).toBe('Annulé par moi');
    b.c.transferCall('12345678');
    expect(b.c.message).toBeNull();
    await b.c.hangUp();
    expect([b.c.transferPending, b.c.minuteursArmes]).toEqual([false, []]);
    // The call is gone, so the request returns before it changes any state or arms a timer.
    b.c.transferCall('12345678');
    expect(b.c.transferPending).toBe(false);
  });

  it.each([
    ['fails twice, then succeeds', 2, ['leave in1', 'leave in1', 'leave in1']],
    ['fails three times: the agent still leaves here', 3, ['leave in1', 'leave in1', 'leave in1']],
    ['succeeds at once', 0, ['leave in1']],
  ])('the server leave %s: waits of 1 s then 2 s, one "left"', async (_cas, echecs, departs) => {
    const b = await transfertEnCours();
    let n = 0;
    b.depot.leave = async (callId: string) => {
      b.depot.requetes.push(`leave ${callId}`);
      // n is compared before it is incremented: with 2 failures, the calls at n = 0 and 1 throw
      // panne 1 and panne 2, and the third succeeds.
      if (n++ < echecs) throw new Error(`panne ${n}`);
    };
    const avant = lignesCC().length;
    await b.recoit(danCible);
    await b.recoit(etat('joined', 'dan'));
    const essais = () => b.depot.requetes.filter((r) => r.startsWith('leave')).length;
    if (echecs > 0) {
      expect(essais()).toBe(1);
      // One millisecond short of the 1 s wait, then exactly on it. vider lets the pending promises
      // run, so that the failed retry can arm its 2 s timer before the clock moves again.
      b.clock.advance(999);
      await vider();
      expect(essais()).toBe(1);
      b.clock.advance(1);
      await vider();
      expect(essais()).toBe(2);
      b.clock.advance(1_999);
      await vider();
      expect(essais()).toBe(2);
      b.clock.advance(1);
      await vider();
    }
    expect(b.depot.requetes.filter((r) => r.startsWith('leave'))).toEqual(departs);
    expect(b.etats().filter((e) => e === 'in1 left')).toHaveLength(1);
    expect(b.c.activeCallId).toBeNull();
    // The overlay lists the newest line first: keep those added since avant and reverse them, so
    // that attempt 1 comes first.
    const lignes = lignesCC()
      .slice(0, lignesCC().length - avant)
      .reverse();
    expect(lignes.map((l) => l.replace(/^\S+ /, ''))).toEqual(
      Array.from(
        { length: echecs },
        (_, i) => `CC ❌ /leave de transfert échoué (tentative ${i + 1}): Error: panne ${i + 1}`,
      ),
    );
    b.clock.advance(10_000);
    await vider();
    expect(essais()).toBe(departs.length);
  });
});
