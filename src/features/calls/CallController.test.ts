import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import { fr } from '../../l10n/fr.ts';
import { JsonFormatError } from '../../models/json.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { appelEnCours } from './appelEnCours.ts';
import { appelDemarre, BancAppel, dejaRejoint, MoteurFactice, vider } from './testing/bancAppel.ts';
import { MemoryCrossContextLock } from '../../platform/locks/MemoryCrossContextLock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { RefusEnAttente } from './CallUiNative.ts';

/** An outgoing call that Bob answered, its engine built. */
async function appelEnCoursAvecBob(b: BancAppel): Promise<void> {
  // Binding comes first because the controller needs its own id: 'moi' goes into the presence
  // sets, and events are compared with it to spot the user's other devices.
  await b.c.bindUser('moi', 'Moi');
  // Asserted inside the helper so that a refused preparation fails here, and not as a puzzling
  // mismatch later in the test that uses it.
  expect(b.c.preparerAppelSortant(null, 'Bob', 'AUDIO')).toBe(true);
  await b.c.startOutgoing('conv1', 'AUDIO', 'Bob');
  // The callee's "joined" is what turns the outgoing call into an ongoing one and gets the engine
  // built; 'c1' is the id the bench gives a started call by default.
  await b.recoit({ type: 'call_state', callId: 'c1', state: 'joined', userId: 'bob', displayName: 'Bob' });
}

/** Bob's call rings here and this user answered it. */
async function appelAccepte(b: BancAppel, p: Record<string, unknown> = {}): Promise<void> {
  await b.c.bindUser('moi', 'Moi');
  await b.sonne(p);
  await b.c.acceptIncoming();
  // Lets the asynchronous work that follows the accept settle, so tests can read the engine and
  // the sent frames straight away.
  await vider();
}

describe('CallController screens count', () => {
  it('counts call screens without going below 0, telling listeners only when 0 is left or reached', () => {
    const { c } = new BancAppel();
    let n = 0;
    c.addListener(() => n++);
    // Hiding a screen that was never shown must not give -1: a later show would then bring the
    // count to 0 and the call would look as if it had no screen.
    c.setCallScreenVisible(false);
    expect([c.visibleCallScreens, n]).toEqual([0, 0]);
    c.setCallScreenVisible(true);
    c.setCallScreenVisible(true);
    // Of the two shows, 0 → 1 notifies and 1 → 2 does not, hence a count of 2 with one
    // notification. On the way back 2 → 1 is silent and 1 → 0 brings the second one.
    expect([c.visibleCallScreens, n]).toEqual([2, 1]);
    c.setCallScreenVisible(false);
    expect([c.visibleCallScreens, n]).toEqual([1, 1]);
    c.setCallScreenVisible(false);
    expect([c.visibleCallScreens, n]).toEqual([0, 2]);
    expect(c.incomingCall).toBeNull();
  });
});

describe('CallController fields the call screens change', () => {
  it('marks a call as group and sets its banner through its methods, telling listeners once per change', async () => {
    const b = new BancAppel();
    await appelEnCoursAvecBob(b);
    let n = 0;
    b.c.addListener(() => n++);
    b.c.marquerGroupe();
    b.c.marquerGroupe();
    b.c.definirBanniere('c1');
    b.c.definirBanniere('c1');
    // Four calls but two notifications: repeating a value already set changes nothing and tells
    // nobody.
    expect([b.c.isGroup, b.c.bannerCallId, n]).toEqual([true, 'c1', 2]);
    // The banner is the screens' to clear: the call's end keeps it, and drops the group mark.
    await b.c.hangUp();
    expect([b.c.isGroup, b.c.bannerCallId]).toEqual([false, 'c1']);
    b.c.definirBanniere(null);
    expect(b.c.bannerCallId).toBeNull();
  });
});

describe('CallController outgoing call', () => {
  it('goes preparing → calling → ongoing → idle, the others told at each step, no timer left', async () => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    const vus: boolean[] = [];
    // Records, at each notification, whether a call counts as in progress. This proves listeners
    // are told, which reading the fields after the fact could not show.
    b.c.addListener(() => vus.push(appelEnCours(b.c)));

    b.c.preparerAppelSortant('/a/bob.png', 'Bob', 'AUDIO');
    // The preparation already counts as a call in progress although it has no id yet, since the
    // server has not been asked at this point.
    expect([b.c.preparing, b.c.role, b.c.activeCallId, appelEnCours(b.c)]).toEqual([
      true,
      'outgoing',
      null,
      true,
    ]);
    await b.c.startOutgoing('conv1', 'AUDIO', 'Bob');
    // The ring frame carries the id from the server's answer, so it can go out no earlier than
    // that answer.
    expect(b.trames[0]).toEqual({ type: 'call_ring', callId: 'c1' });
    expect([b.c.preparing, b.c.activeCallId, b.c.role, b.c.callAvatarUrl]).toEqual([
      false,
      'c1',
      'outgoing',
      '/a/bob.png',
    ]);
    // The two sets differ on purpose: initialIds holds everyone the call was meant for, presentIds
    // those actually in it. Bob enters the second one when he joins.
    expect([...b.c.initialIds]).toEqual(['moi', 'bob']);
    expect([...b.c.presentIds]).toEqual(['moi']);
    // One timer replaces another as the call advances: "ring" while waiting for an answer,
    // "connect" from the join until media flows, then none.
    expect(b.c.minuteursArmes).toEqual(['ring']);

    await b.recoit({ type: 'call_state', callId: 'c1', state: 'joined', userId: 'bob' });
    expect(b.c.role).toBe('ongoing');
    // The trailing true is the side that opens the connection: the caller connects with true,
    // while the tests that answer a call expect "connect bob false".
    expect(b.moteur?.journal).toContain('connect bob true');
    expect(b.c.minuteursArmes).toEqual(['connect']);

    b.moteur?.media('bob');
    // Equality with clock.now() is exact because the manual clock stands still between the media
    // event and this line.
    expect([b.c.mediaConnected, b.c.connectedAt, b.c.minuteursArmes]).toEqual([true, b.clock.now(), []]);

    await b.c.hangUp();
    expect(b.depot.requetes.at(-1)).toBe('end c1');
    expect(b.etats()).toEqual(['c1 ended']);
    expect([appelEnCours(b.c), b.moteurs[0]?.ferme, b.c.engine]).toEqual([false, true, null]);
    // The last notification must come after the state was cleared; told any earlier, listeners
    // would keep showing a call that is over.
    expect(vus.at(-1)).toBe(false);
    expect(vus).toContain(true);
    b.c.dispose();
    expect(b.clock.pendingTimers()).toBe(0);
  });

  it('hangs up a call nobody answered after 30 s', async () => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    await b.c.startOutgoing('conv1', 'VIDEO', 'Bob');
    // Stops one millisecond short of the limit, so 29 999 ms keeps the call and the next
    // millisecond, 30 000, ends it. Together the two steps pin the exact delay.
    b.clock.advance(29_999);
    expect(b.c.activeCallId).toBe('c1');
    b.clock.advance(1);
    // The timer only starts the hang-up; its request and frame are asynchronous and need this turn
    // to finish.
    await vider();
    expect([b.c.activeCallId, b.etats()]).toEqual([null, ['c1 ended']]);
    expect(b.clock.pendingTimers()).toBe(0);
  });

  it('is busy while another call exists: BUSY, the existing call untouched', async () => {
    const b = new BancAppel();
    await appelEnCoursAvecBob(b);
    // The two entry points refuse differently: startOutgoing throws BUSY and sets a message,
    // preparerAppelSortant returns false. A caller has to handle both.
    await expect(b.c.startOutgoing('conv2', 'AUDIO', 'Carol')).rejects.toThrow('BUSY');
    expect([b.c.activeCallId, b.c.message]).toEqual(['c1', fr.call_busy_start]);
    expect(b.c.preparerAppelSortant(null, 'Carol', 'AUDIO')).toBe(false);
    // An incoming call meanwhile rings nowhere and changes nothing.
    await b.sonne({ callId: 'in2' });
    expect([b.c.incomingCall, b.c.activeCallId]).toEqual([null, 'c1']);
  });

  it('refuses to prepare while a call rings, leaving every field as it was', async () => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    await b.sonne();
    // Asks for VIDEO and Carol so that a refusal coming after the fields were written would show:
    // callType would read VIDEO and callTitle Carol.
    expect(b.c.preparerAppelSortant(null, 'Carol', 'VIDEO')).toBe(false);
    expect([b.c.preparing, b.c.role, b.c.callType, b.c.callTitle]).toEqual([false, null, 'AUDIO', null]);
  });

  it('ends at once a call created after the user hung up during its preparation', async () => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    let rendre: (v: ReturnType<typeof appelDemarre>) => void = () => {};
    // Keeps the start request pending and hands its resolver to the test, which can then hang up
    // before the server has answered.
    b.depot.demarrage = () => new Promise((r) => (rendre = r));
    b.c.preparerAppelSortant(null, 'Bob', 'AUDIO');
    const depart = b.c.startOutgoing('conv1', 'AUDIO', 'Bob');
    // There is no call id yet, so this hang-up cannot end anything on the server. That duty falls
    // to startOutgoing once the answer arrives.
    await b.c.hangUp();
    rendre(appelDemarre());
    await depart;
    // The late answer brings c1 into being on the server, and "end c1" follows at once. Without it
    // the call would go on existing there with nobody on this side.
    expect(b.depot.requetes).toEqual(['history', 'start conv1 AUDIO', 'end c1']);
    // No frame at all: the ring is skipped because the hang-up is noticed before it would be sent.
    expect([b.trames, appelEnCours(b.c)]).toEqual([[], false]);
  });

  it('makes no call current when the server answer cannot be read; the error reaches the opener', async () => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    b.depot.demarrage = new JsonFormatError('id', 'a text', 'nothing');
    b.c.preparerAppelSortant(null, 'Bob', 'AUDIO');
    // The text is built from the error's own arguments, which shows that the opener receives the
    // parsing error itself and not a general failure.
    await expect(b.c.startOutgoing('conv1', 'AUDIO', 'Bob')).rejects.toThrow('id: expected a text');
    expect([b.c.activeCallId, b.trames]).toEqual([null, []]);
  });

  it('ends the call it created when the microphone is refused', async () => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    b.permis = false;
    await expect(b.c.startOutgoing('conv1', 'AUDIO', 'Bob')).rejects.toThrow('PERMISSION_DENIED');
    // By the time the microphone is refused the server already knows c1, so throwing is not
    // enough: the call is ended there, announced as ended and released here, with a message for
    // the user.
    expect([b.depot.requetes.at(-1), b.etats(), b.c.activeCallId, b.c.message]).toEqual([
      'end c1',
      ['c1 ended'],
      null,
      fr.call_perms_audio,
    ]);
  });
});

describe('CallController hang-up: leave or end', () => {
  // Who started the group call decides. The starter's hang-up ends it for everybody; an invited
  // member leaves and the others carry on.
  it.each([
    ['a group call the user started', { caller: true }, 'end c1', 'c1 ended'],
    ['a group call the user was invited to and answered', { caller: false }, 'leave in1', 'in1 left'],
  ])('%s', async (_n, { caller }, requete, etat) => {
    const b = new BancAppel();
    if (caller) {
      await b.c.bindUser('moi', 'Moi');
      b.depot.demarrage = appelDemarre({ isGroup: true, groupName: 'Équipe' });
      await b.c.startOutgoing('conv1', 'AUDIO', 'Équipe');
      await b.recoit({ type: 'call_state', callId: 'c1', state: 'joined', userId: 'bob' });
    } else {
      // Even with nobody else listed as active, the invited user leaves the call and does not end
      // it.
      b.depot.acceptation = { isGroup: true, activeParticipants: [], enregistrer: false };
      await appelAccepte(b, { isGroup: true, groupName: 'Équipe' });
    }
    await b.c.hangUp();
    expect([b.depot.requetes.at(-1), b.etats().at(-1)]).toEqual([requete, etat]);
  });

  it.each([
    ['a one-to-one call that rings here is ended for both', false, 'end in1', 'in1 ended'],
    // Ending it would stop the call for every member already in it.
    ['a group call that only rings here is declined, never ended', true, 'reject in1', 'in1 declined'],
  ])('%s', async (_n, isGroup, requete, etat) => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    await b.sonne({ isGroup });
    await b.c.hangUp();
    // A call that still rings has no activeCallId, so hangUp must work from the incoming call. The
    // group case sends "declined", a different word from the "rejected" sent by rejectIncoming.
    expect([b.depot.requetes.at(-1), b.etats()]).toEqual([requete, [etat]]);
    expect(appelEnCours(b.c)).toBe(false);
  });

  it('still releases the call when the end request fails, without the frame', async () => {
    const b = new BancAppel();
    await appelEnCoursAvecBob(b);
    // With the end request failing, the local call is dropped all the same, or the user would be
    // stuck in it. The "ended" frame is held back because the server did not record the end.
    b.depot.fin = new Error('réseau');
    await b.c.hangUp();
    expect([b.etats(), appelEnCours(b.c)]).toEqual([[], false]);
  });
});

describe('CallController incoming call', () => {
  it('reads the ringing call with its defaults', async () => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    // 'autre' is no known engine name and falls back to 'mesh'. The other values come from the
    // event as the bench sends it: audio, two members, and the caller's name as title.
    await b.sonne({ moteur: 'autre' });
    const i = b.c.incomingCall;
    expect([i?.callType, i?.moteur, i?.memberCount, i?.displayTitle, appelEnCours(b.c)]).toEqual([
      'AUDIO',
      'mesh',
      2,
      'Bob',
      true,
    ]);
  });

  it('a second call while one rings stays silent instead of replacing the first', async () => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    await b.sonne();
    // Replacing the first call would leave it without a way to be answered or declined from here,
    // so the newcomer is ignored while in1 rings.
    await b.sonne({ callId: 'in2', callerId: 'carol' });
    expect(b.c.incomingCall?.callId).toBe('in1');
  });

  it('a mistyped key stops that event only', async () => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    // 'oui' is a text where a boolean is expected. The whole event is dropped, not read as a
    // truthy value, and the subscription survives: the next event rings normally.
    await b.sonne({ isGroup: 'oui' });
    expect(b.c.incomingCall).toBeNull();
    await b.sonne({ callId: 'in2' });
    expect(b.c.incomingCall?.callId).toBe('in2');
  });

  it('accepts: joined sent, connects as answerer, replays kept signals in order, arms the media timer', async () => {
    const b = new BancAppel();
    b.depot.acceptation = {
      isGroup: false,
      activeParticipants: [{ userId: 'bob', displayName: 'Bob' }],
      enregistrer: false,
    };
    await b.c.bindUser('moi', 'Moi');
    await b.sonne();
    // These signals arrive while the call still rings, before an engine exists to take them, so
    // the controller keeps them by call and then by sender.
    for (const [from, n] of [
      ['bob', 1],
      ['eve', 1],
      ['bob', 2],
    ] as const)
      await b.recoit({ type: 'call_signal', callId: 'in1', from, signal: { kind: 'ice', n } });
    await b.c.acceptIncoming();
    await vider();
    expect(b.etats()).toEqual(['in1 joined']);
    expect(b.moteur?.journal).toContain('connect bob false');
    // Replay goes sender by sender: arrival was bob 1, eve 1, bob 2, and both of Bob's come out
    // before Eve's. Order within one sender is what is kept, not order across senders.
    expect(b.moteur?.signaux).toEqual([
      ['bob', { kind: 'ice', n: 1 }],
      ['bob', { kind: 'ice', n: 2 }],
      ['eve', { kind: 'ice', n: 1 }],
    ]);
    // Emptied after the replay, so a later set-up cannot hand the same signals to the engine
    // twice.
    expect(b.c.signalBuffer.size).toBe(0);
    expect([b.c.role, b.c.activeCallId, b.c.minuteursArmes]).toEqual(['ongoing', 'in1', ['connect']]);
  });

  it('an accept the server calls ALREADY_JOINED still gets its kept signals and its media timer', async () => {
    const b = new BancAppel();
    // This answer counts as a successful accept: the user is in the call as far as the server
    // knows, so the controller goes on as for a normal one.
    b.depot.acceptation = dejaRejoint();
    await b.c.bindUser('moi', 'Moi');
    await b.sonne();
    await b.recoit({ type: 'call_signal', callId: 'in1', from: 'bob', signal: { kind: 'offer', sdp: 'x' } });
    await b.c.acceptIncoming();
    await vider();
    expect([b.c.activeCallId, b.c.role]).toEqual(['in1', 'ongoing']);
    expect(b.moteur?.signaux).toEqual([['bob', { kind: 'offer', sdp: 'x' }]]);
    // No media is ever reported, so the connect timer runs its full 30 s and ends the call. Had
    // this path skipped arming it, the user would wait on a dead call forever.
    b.clock.advance(30_000);
    await vider();
    expect([b.c.activeCallId, b.c.message]).toEqual([null, fr.call_connect_failed]);
  });

  // The kind of error picks the message: an ApiException means the server answered and the call is
  // gone, anything else means the join itself failed. Both release the ringing call.
  it.each([
    ['a server refusal', new ApiException(404, 'non'), fr.call_no_longer_available],
    ['a network failure', new TypeError('fetch failed'), fr.call_join_failed],
  ])('an accept failing with %s releases the ringing call', async (_n, erreur, texte) => {
    const b = new BancAppel();
    b.depot.acceptation = erreur;
    await appelAccepte(b);
    expect([b.c.incomingCall, b.c.activeCallId, b.c.message]).toEqual([null, null, texte]);
  });

  // The status decides whether a failed decline is worth sending again. A 404 says there is
  // nothing left to decline; 503, 408 and a missing answer leave it open whether the server will
  // ever know.
  it.each([
    ['404 is final', new ApiException(404, 'fini'), []],
    ['503 is queued', new ApiException(503, 'plus tard'), ['in1']],
    ['no answer is queued', new TypeError('fetch failed'), ['in1']],
    // The client's own time-out never reached the server.
    ['the time-out (408) is queued', new ApiException(408, 'délai'), ['in1']],
  ])('a failed decline: %s', async (_n, erreur, enAttente) => {
    const clock = new ManualClock();
    const refus = new RefusEnAttente({
      preferences: new MemoryPreferences(),
      verrou: new MemoryCrossContextLock(),
      clock,
    });
    const b = new BancAppel({ refus });
    await b.c.bindUser('moi', 'Moi');
    await b.sonne();
    b.depot.refus = erreur;
    await b.c.rejectIncoming();
    await vider();
    // The ringing stops and the "rejected" frame goes out whatever became of the request; a
    // failure affects the queue and nothing the user sees.
    expect([refus.enAttente, b.etats(), b.c.incomingCall]).toEqual([enAttente, ['in1 rejected'], null]);
    b.depot.refus = undefined;
    // With the server answering again, replaying empties the queue. In the 404 case it was empty
    // from the start, so this checks that a replay with nothing waiting does no harm.
    await b.c.rejouerRefusEnAttente();
    expect(refus.enAttente).toEqual([]);
  });

  // The sender's id sits under a different key depending on the state: userId for "joined", from
  // for "rejected". Both have to be compared with the user's own id.
  it.each([
    ['joined', 'userId'],
    ['rejected', 'from'],
  ])('"%s" from another device of the user stops the ringing here', async (state, cle) => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    await b.sonne();
    await b.recoit({ type: 'call_state', callId: 'in1', state, [cle]: 'moi' });
    // No frame is sent in return: the other device has already announced its answer, and a
    // "rejected" from here would contradict a "joined" from there.
    expect([b.c.incomingCall, b.trames]).toEqual([null, []]);
  });
});

describe('CallController call_state of other calls and devices', () => {
  it.each(['rejected', 'ended'])('"%s" of another call leaves a preparation alone', async (state) => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    b.c.preparerAppelSortant(null, 'Bob', 'AUDIO');
    // During a preparation activeCallId is still null, so 'autre' cannot be the current call.
    // Clearing on any "ended" would drop the call being prepared.
    await b.recoit({ type: 'call_state', callId: 'autre', state, from: 'carol' });
    expect([b.c.preparing, b.c.role]).toEqual([true, 'outgoing']);
  });

  it.each(['rejected', 'ended'])('"%s" from the callee ends the ringing outgoing call', async (state) => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    await b.c.startOutgoing('conv1', 'AUDIO', 'Bob');
    await b.recoit({ type: 'call_state', callId: 'c1', state, from: 'bob' });
    expect([appelEnCours(b.c), b.clock.pendingTimers()]).toEqual([false, 0]);
  });

  it('"locked_elsewhere" lets go of the call on this device only', async () => {
    const b = new BancAppel();
    await appelEnCoursAvecBob(b);
    // Marks how many requests were made so far; slicing from here leaves just those caused by the
    // event.
    const avant = b.depot.requetes.length;
    await b.recoit({ type: 'call_state', callId: 'c1', state: 'locked_elsewhere' });
    // Ending or leaving here would act on the call that goes on at the other device, so neither a
    // request nor a frame goes out. The local engine is still closed.
    expect(b.depot.requetes.slice(avant)).toEqual([]);
    expect(b.etats()).toEqual([]);
    expect([appelEnCours(b.c), b.c.message, b.moteurs[0]?.ferme]).toEqual([
      false,
      fr.call_locked_elsewhere,
      true,
    ]);
  });

  it('ws_connected during a call sends one call_rejoin and asks the engine to recover its links', async () => {
    const b = new BancAppel();
    // Without a call there is nothing to rejoin, so this first connection sends nothing. The
    // filter below then counts exactly one call_rejoin, for c1.
    await b.recoit({ type: 'ws_connected' });
    expect(b.trames).toEqual([]);
    await appelEnCoursAvecBob(b);
    await b.recoit({ type: 'ws_connected' });
    expect(b.trames.filter((t) => t.type === 'call_rejoin')).toEqual([{ type: 'call_rejoin', callId: 'c1' }]);
    expect(b.moteur?.journal.at(-1)).toBe('relancer');
  });

  it('hands the media server announcements of new tracks to the engine, and none before it exists', async () => {
    const b = new BancAppel();
    const annonce = {
      type: 'sfu_pistes',
      salle: 'call:c1',
      userId: 'bob',
      pistes: [{ nom: 'audio', genre: 'audio' }],
    };
    // Sent before any call exists and lost for good: unlike call signals, announcements are not
    // kept for later, so the journal ends up with one entry, not two.
    await b.recoit(annonce);
    await appelEnCoursAvecBob(b);
    await b.recoit(annonce);
    expect(b.moteur?.journal.filter((l) => l.startsWith('pistes'))).toEqual(['pistes bob']);
  });
});

describe('CallController signal buffer', () => {
  it('hands signals of the current call to its engine, keeps those of other calls within bounds', async () => {
    const b = new BancAppel();
    await appelEnCoursAvecBob(b);
    await b.recoit({ type: 'call_signal', callId: 'c1', from: 'bob', signal: { kind: 'answer', sdp: 'y' } });
    expect(b.moteur?.signaux).toEqual([['bob', { kind: 'answer', sdp: 'y' }]]);
    // Sends 50 more than the limit of 200 kept for one sender. The earliest are the ones that
    // stay, 0 to 199, and 200 to 249 are dropped.
    for (let i = 0; i < 250; i++)
      b.evenements.emit({ type: 'call_signal', callId: 'x', from: 'eve', signal: { kind: 'ice', i } });
    await vider();
    const gardes = b.c.signalBuffer.get('x')?.get('eve') ?? [];
    expect([gardes.length, gardes[0], gardes.at(-1)]).toEqual([
      200,
      { kind: 'ice', i: 0 },
      { kind: 'ice', i: 199 },
    ]);
    // A stale call's entry goes once a minute has passed without news of it.
    b.clock.advance(60_001);
    await b.recoit({ type: 'call_signal', callId: 'y', from: 'eve', signal: { kind: 'ice' } });
    // All of x's entry has gone, its 200 signals included, while y has just arrived.
    expect([...b.c.signalBuffer.keys()]).toEqual(['y']);
  });

  it('keeps the ringing call signals however long it rings', async () => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    await b.sonne();
    await b.recoit({ type: 'call_signal', callId: 'in1', from: 'bob', signal: { kind: 'offer', sdp: 'o' } });
    // Twice the minute after which a stale entry goes. The ringing call is exempt, because its
    // offer is still needed if the user answers late.
    b.clock.advance(120_000);
    await b.recoit({ type: 'call_signal', callId: 'z', from: 'eve', signal: { kind: 'ice' } });
    expect([...b.c.signalBuffer.keys()]).toEqual(['in1', 'z']);
  });

  it('ignores a signal that is not an object', async () => {
    const b = new BancAppel();
    await b.recoit({ type: 'call_signal', callId: 'x', from: 'eve', signal: 'offer' });
    // Refused before an entry is created: even an empty one for 'x' would make the size 1.
    expect(b.c.signalBuffer.size).toBe(0);
  });
});

describe('CallController media session', () => {
  it('ends a call whose media never connects 30 s after the last joining peer', async () => {
    const b = new BancAppel();
    await appelEnCoursAvecBob(b);
    b.clock.advance(20_000);
    // Carol's arrival starts the 30 s again. Bob joined at 0, which would give a deadline of 30 s;
    // now it is 20 + 30 = 50 s.
    await b.recoit({ type: 'call_state', callId: 'c1', state: 'joined', userId: 'carol' });
    b.clock.advance(29_999);
    await vider();
    // At 49 999 ms the call is well past Bob's original deadline and still alive; one more
    // millisecond reaches the new one.
    expect(b.c.activeCallId).toBe('c1');
    b.clock.advance(1);
    await vider();
    expect([b.c.activeCallId, b.c.message, b.etats()]).toEqual([null, fr.call_connect_failed, ['c1 ended']]);
  });

  it('continues without a lost peer while others remain, hangs up with the last', async () => {
    const b = new BancAppel();
    await appelEnCoursAvecBob(b);
    await b.recoit({ type: 'call_state', callId: 'c1', state: 'joined', userId: 'carol' });
    // A third person turns a one-to-one call into a group, although the server created it as one
    // between two.
    expect(b.c.isGroup).toBe(true);
    const m = b.moteur;
    // Calls the callback the controller passed in when the engine was built, the way the engine
    // reports a dead link.
    m?.p.onPeerLost('carol');
    await vider();
    expect([b.c.activeCallId, [...b.c.presentIds], m?.journal.at(-1)]).toEqual([
      'c1',
      ['moi', 'bob'],
      'remove carol',
    ]);
    m?.p.onPeerLost('bob');
    await vider();
    // With Bob gone only 'moi' is left in presentIds, so the call is over. It is ended and not
    // left, since this user started it.
    expect([b.c.activeCallId, b.c.message, b.etats()]).toEqual([null, fr.call_connection_lost, ['c1 ended']]);
  });

  it('tells its engine who belongs to the call, so a stranger offer opens no session', async () => {
    const b = new BancAppel();
    await appelEnCoursAvecBob(b);
    // The engine asks through this callback before dealing with a sender. The user's own id counts
    // as a participant too.
    expect(['bob', 'eve', 'moi'].map((id) => b.moteur?.p.estParticipant(id))).toEqual([true, false, true]);
  });

  it('builds one engine when a peer joins while the accept still sets up media', async () => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    await b.sonne({ isGroup: true });
    // Emitted without waiting, so handling Carol's join overlaps with the accept below. Both want
    // an engine, and a second one would open the microphone and the links twice.
    b.evenements.emit({ type: 'call_state', callId: 'in1', state: 'joined', userId: 'carol' });
    await b.c.acceptIncoming();
    await b.recoit({ type: 'call_state', callId: 'in1', state: 'joined', userId: 'dan' });
    expect(b.moteurs.length).toBe(1);
  });

  it('a failing local media drops the engine and says so; the call goes on', async () => {
    const b = new BancAppel({
      fabriqueMoteur: (p) => {
        const m = new MoteurFactice(p);
        // Makes the set-up of local media throw, as a browser does when the microphone is held by
        // another program.
        m.echecLocal = new Error('NotReadableError');
        return m;
      },
    });
    await appelEnCoursAvecBob(b);
    // The engine is gone but the call is not: c1 stays current and the user is told why there is
    // no sound.
    expect([b.c.engine, b.c.activeCallId, b.c.message]).toEqual([null, 'c1', fr.call_webrtc_failed]);
  });
});

describe('CallController media controls', () => {
  it('mutes and cuts the camera through the engine', async () => {
    const b = new BancAppel();
    await appelEnCoursAvecBob(b);
    b.c.toggleMute();
    expect(b.c.isMuted).toBe(true);
    // Gives the engine a running camera by hand. With one present toggleVideo switches it off;
    // without one, as in the next tests, it asks for an upgrade to video.
    b.moteur!.aUneCamera = true;
    b.moteur!.cameraEnabled = true;
    b.c.toggleVideo();
    expect([b.c.isVideoEnabled, b.moteur?.journal.at(-1)]).toEqual([false, 'camera false']);
  });

  // After the title the columns are: permission granted, engine failure, then the expected call
  // type, message and loudspeaker state.
  it.each([
    ['upgrades an audio call, announcing it, audio on the loudspeaker', true, null, 'VIDEO', null, true],
    ['stays audio when the camera is refused', false, null, 'AUDIO', fr.call_perms_video, false],
    [
      'comes back to audio when the engine fails',
      true,
      new Error('caméra'),
      'AUDIO',
      fr.call_webrtc_failed,
      false,
    ],
  ])('%s', async (_n, permis, echec, type, message, hp) => {
    const b = new BancAppel();
    await appelEnCoursAvecBob(b);
    expect(b.c.peutPasserEnVideo).toBe(true);
    b.permis = permis;
    b.moteur!.echecVideo = echec;
    b.c.toggleVideo();
    await vider();
    expect([b.c.callType, b.c.message, b.c.speakerOn]).toEqual([type, message, hp]);
    // Also true when the engine fails: it was asked with the camera on and the announcement
    // wanted, and the return to audio came afterwards. A refused camera stops before the engine is
    // reached.
    if (permis) expect(b.moteur?.journal).toContain('video true annonce=true');
  });

  it('pauses the local video while the app is hidden during a video call, and resumes it', async () => {
    const b = new BancAppel();
    await appelEnCoursAvecBob(b);
    b.c.toggleVideo();
    await vider();
    const m = b.moteur!;
    // Drops what the upgrade wrote, so the journal holds just the effects of the lifecycle
    // changes.
    m.journal.length = 0;
    b.c.didChangeAppLifecycleState('hidden');
    // Going to the background can pass through both states. The second must not suspend again,
    // hence two journal entries and not four.
    b.c.didChangeAppLifecycleState('paused');
    expect([b.c.videoPausedInBackground, m.journal]).toEqual([true, ['suspendre true', 'etatCamera false']]);
    b.c.didChangeAppLifecycleState('resumed');
    expect([b.c.videoPausedInBackground, m.journal.slice(2)]).toEqual([
      false,
      ['suspendre false', 'etatCamera true'],
    ]);
  });

  it("a peer's upgrade makes the call video with the user's camera off and proposes it", async () => {
    const b = new BancAppel();
    await appelEnCoursAvecBob(b);
    b.moteur?.p.onPeerPassageVideo('bob');
    await vider();
    expect([b.c.callType, b.c.videoUpgradeFrom, b.c.speakerOn]).toEqual(['VIDEO', 'Bob', true]);
    // The peer already announced the change, so the engine goes to video without announcing it
    // back, and with the camera off: the user has not agreed to be seen.
    expect(b.moteur?.journal.slice(-2)).toEqual(['video false annonce=false', 'etatCamera false']);
    expect(b.c.peutPasserEnVideo).toBe(false);
  });

  it('selects a headset plugged in during the call and forgets it once unplugged', async () => {
    let liste = [{ id: 'speaker', label: 'Haut-parleur' }];
    let change = () => {};
    const b = new BancAppel({
      sorties: {
        lister: async () => liste,
        // Keeps the controller's listener so that the test can play the part of the system
        // reporting a device change.
        surChangement: (fn) => {
          change = fn;
          return () => {};
        },
        router: async () => undefined,
        hautParleur: async () => undefined,
      },
    });
    await appelEnCoursAvecBob(b);
    await vider();
    liste = [...liste, { id: 'wired-headset', label: 'Casque' }, { id: 'autre', label: 'x' }];
    change();
    await vider();
    // 'autre' is missing from the list although the system reported it: outputs of an unknown kind
    // are not offered. The headset is selected without the user choosing it.
    expect([b.c.audioOutputs.map((s) => s.id), b.c.selectedOutputId, b.c.aUnCasque]).toEqual([
      ['speaker', 'wired-headset'],
      'wired-headset',
      true,
    ]);
    liste = [{ id: 'speaker', label: 'Haut-parleur' }];
    change();
    await vider();
    // Null means no output is chosen. Keeping 'wired-headset' would point at a device that is no
    // longer there.
    expect(b.c.selectedOutputId).toBeNull();
  });
});

describe('CallController speakers', () => {
  /** A group call Bob and Carol are in, answered here, media up. */
  async function appelDeGroupe(b: BancAppel): Promise<MoteurFactice> {
    b.depot.acceptation = {
      isGroup: true,
      activeParticipants: [
        { userId: 'bob', displayName: 'Bob' },
        { userId: 'carol', displayName: 'Carol' },
      ],
      enregistrer: false,
    };
    await appelAccepte(b, { isGroup: true, groupName: 'Équipe' });
    const m = b.moteur as MoteurFactice;
    // Media from a single peer is enough to mark the call connected, and speech detection runs
    // from then on.
    m.media('bob');
    return m;
  }
  async function sonder(b: BancAppel, fois: number): Promise<void> {
    for (let i = 0; i < fois; i++) {
      // Advances one polling period at a time, letting the reading settle before the next one
      // falls due.
      b.clock.advance(350);
      await vider();
    }
  }

  it('marks who speaks from the engine levels, told to listeners, the muted user not speaking', async () => {
    const b = new BancAppel();
    const m = await appelDeGroupe(b);
    expect(b.c.speechDetectionOn).toBe(true);
    let n = 0;
    b.c.addListener(() => n++);
    // The user's own level comes under the key '__moi__', not under the user id.
    m.niveaux = new Map([
      ['__moi__', 0.3],
      ['bob', 0.2],
      ['carol', 0.01],
    ]);
    await sonder(b, 1);
    // One loud reading is not enough; Bob counts as speaking from the second in a row, which keeps
    // a short noise from lighting him up.
    expect([b.c.parle('bob'), n]).toEqual([false, 0]);
    await sonder(b, 1);
    // Bob's 0.2 and the user's 0.3 pass, Carol's 0.01 does not. Two people changed in the same
    // poll, yet listeners are told once.
    expect([b.c.parle('bob'), b.c.parle('carol'), b.c.jeParle, n]).toEqual([true, false, true, 1]);
    b.c.toggleMute();
    // Takes effect at once, without waiting for a poll, although the engine still reports 0.3 for
    // the user.
    expect(b.c.jeParle).toBe(false);
    // Bob missing from the levels: he left the engine, so he no longer speaks.
    m.niveaux = new Map([['__moi__', 0.3]]);
    await sonder(b, 1);
    expect(b.c.parle('bob')).toBe(false);
  });

  it.each([
    ['a hang-up', (b: BancAppel) => b.c.hangUp()],
    [
      'the end of the call',
      (b: BancAppel) => b.recoit({ type: 'call_state', callId: 'in1', state: 'ended', from: 'bob' }),
    ],
    ['disposal', async (b: BancAppel) => b.c.dispose()],
  ])('stops at %s: nobody speaks, no poll left', async (_n, fin) => {
    const b = new BancAppel();
    const m = await appelDeGroupe(b);
    m.niveaux = new Map([['bob', 0.5]]);
    await sonder(b, 2);
    expect(b.c.parle('bob')).toBe(true);
    await fin(b);
    await vider();
    // A poll left behind would keep reading a closed engine and could mark Bob as speaking after
    // the call, so the timer must be gone as well as the marks.
    expect([b.c.parle('bob'), b.c.speechDetectionOn, b.clock.pendingTimers()]).toEqual([false, false, 0]);
  });

  it('does not poll in a one-to-one call', async () => {
    const b = new BancAppel();
    await appelEnCoursAvecBob(b);
    b.moteur?.media('bob');
    // An armed list that is empty after the media came up shows that no speech poll was started.
    expect([b.c.speechDetectionOn, b.c.minuteursArmes]).toEqual([false, []]);
  });

  it('polls a rebuilt engine, not the closed one', async () => {
    const b = new BancAppel();
    const ancien = await appelDeGroupe(b);
    // The first engine fails on a later media set-up and is dropped; the next joining peer rebuilds one.
    ancien.echecLocal = new Error('micro perdu');
    // Without a local stream, the next join has to set local media up again, and that is where the
    // failure set above strikes.
    ancien.localStream = null;
    await b.recoit({ type: 'call_state', callId: 'in1', state: 'joined', userId: 'dan' });
    await b.recoit({ type: 'call_state', callId: 'in1', state: 'joined', userId: 'erin' });
    const nouveau = b.moteur as MoteurFactice;
    expect([b.moteurs.length, ancien.ferme]).toEqual([2, true]);
    nouveau.media('erin');
    // The closed engine still claims Bob is loud. If the poll had kept its first reference, Bob
    // would be marked and Erin would not.
    ancien.niveaux = new Map([['bob', 0.5]]);
    nouveau.niveaux = new Map([['erin', 0.5]]);
    await sonder(b, 2);
    expect([b.c.parle('erin'), b.c.parle('bob')]).toEqual([true, false]);
  });
});

describe('CallController callback of a company customer', () => {
  it('places an audio mesh call to the customer, rings 30 s and hangs up unanswered', async () => {
    const b = new BancAppel();
    // The server names 'sfu' here, but the callback runs on 'mesh' all the same, as the assertions
    // on engineName show.
    b.depot.rappel = appelDemarre({ id: 'cb1', convId: 'convCb', moteur: 'sfu' });
    await b.c.bindUser('moi', 'Moi');
    await b.c.startCallback('centre1', 'client9', 'Client');
    expect(b.depot.requetes).toContain('callback centre1 client9');
    expect([
      b.c.activeCallId,
      b.c.activeConvId,
      b.c.role,
      b.c.callType,
      b.c.engineName,
      b.c.isCaller,
    ]).toEqual(['cb1', 'convCb', 'outgoing', 'AUDIO', 'mesh', true]);
    // The title is the name passed in, while the picture comes from the server's answer, since
    // startCallback is given none.
    expect([b.c.callTitle, b.c.callAvatarUrl, b.trames[0]]).toEqual([
      'Client',
      '/a/bob.png',
      { type: 'call_ring', callId: 'cb1' },
    ]);
    b.clock.advance(30_000);
    await vider();
    expect([b.c.activeCallId, b.etats()]).toEqual([null, ['cb1 ended']]);
  });

  it('is BUSY during a preparation, changing nothing and asking nothing', async () => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    b.c.preparerAppelSortant(null, 'Bob', 'VIDEO');
    await expect(b.c.startCallback('centre1', 'client9', 'Client')).rejects.toThrow('BUSY');
    // 'history' was already there before the callback was tried, so its being alone proves that
    // the refusal came before any request.
    expect([b.c.preparing, b.c.callTitle, b.c.message, b.depot.requetes]).toEqual([
      true,
      'Bob',
      fr.call_busy_start,
      ['history'],
    ]);
  });

  it('lets the server refusal reach the caller with no call made current', async () => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    b.depot.rappel = new ApiException(403, 'Files indisponibles', 'FILES_INDISPONIBLES');
    await expect(b.c.startCallback('centre1', 'client9', 'Client')).rejects.toThrow('Files indisponibles');
    // The role stays null because nothing is made current until the server has agreed, so there is
    // nothing to undo.
    expect([b.c.activeCallId, b.c.role, b.c.minuteursArmes, b.trames]).toEqual([null, null, [], []]);
  });

  it('ends the created call when another one started ringing meanwhile, which keeps ringing', async () => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    let repondre: (a: ReturnType<typeof appelDemarre>) => void = () => undefined;
    b.depot.rappel = () => new Promise((r) => (repondre = r));
    const rappel = b.c.startCallback('centre1', 'client9', 'Client');
    // The callback's request is still pending and does not count as a call yet, so the incoming
    // one is allowed to ring.
    await b.sonne();
    repondre(appelDemarre({ id: 'cb1' }));
    await expect(rappel).rejects.toThrow('BUSY');
    // The ringing call wins. The server created cb1 in the meantime, so it is ended there, and no
    // ring frame went out for it.
    expect([b.c.incomingCall?.callId, b.c.activeCallId, b.depot.requetes.at(-1), b.trames]).toEqual([
      'in1',
      null,
      'end cb1',
      [],
    ]);
  });
});

describe('CallController accept by id', () => {
  // The answer also carries the call type, which matters when the call never rang here: no
  // incoming call is there to read it from.
  const resultat = {
    isGroup: false,
    activeParticipants: [{ userId: 'bob', displayName: 'Bob', avatarUrl: '/a/bob.png' }],
    enregistrer: false,
    type: 'VIDEO',
  };

  it('takes a call that does not ring here: peer as title, joined sent, connects as answerer, media timer', async () => {
    const b = new BancAppel();
    b.depot.acceptation = resultat;
    await b.c.bindUser('moi', 'Moi');
    expect(await b.c.acceptById('x1')).toBe(true);
    // Nothing rang, so title and picture are taken from the peer in the answer. acceptingCallId is
    // back to null, or later accepts of x1 would be taken as still in flight.
    expect([
      b.c.activeCallId,
      b.c.role,
      b.c.callType,
      b.c.callTitle,
      b.c.callAvatarUrl,
      b.c.acceptingCallId,
    ]).toEqual(['x1', 'ongoing', 'VIDEO', 'Bob', '/a/bob.png', null]);
    expect([[...b.c.presentIds], b.etats(), b.moteur?.journal.at(-1)]).toEqual([
      ['moi', 'bob'],
      ['x1 joined'],
      'connect bob false',
    ]);
    expect(b.c.minuteursArmes).toEqual(['connect']);
    // Already current: true without asking again.
    expect(await b.c.acceptById('x1')).toBe(true);
    expect(b.depot.requetes.filter((r) => r.startsWith('accept'))).toEqual(['accept x1']);
  });

  it('answers true for a second accept of the same call while the first is in flight', async () => {
    const b = new BancAppel();
    let repondre: (r: typeof resultat) => void = () => undefined;
    b.depot.acceptation = () => new Promise((r) => (repondre = r));
    await b.c.bindUser('moi', 'Moi');
    const premier = b.c.acceptById('x1');
    // True here means the accept is under way, not that it succeeded: the first request has not
    // been answered yet.
    expect(await b.c.acceptById('x1')).toBe(true);
    repondre(resultat);
    expect(await premier).toBe(true);
    expect(b.depot.requetes.filter((r) => r.startsWith('accept'))).toEqual(['accept x1']);
  });

  it('ALREADY_JOINED makes the ringing call current with its caller as title', async () => {
    const b = new BancAppel();
    b.depot.acceptation = dejaRejoint();
    await b.c.bindUser('moi', 'Moi');
    await b.sonne({ callerAvatarUrl: '/a/b.png' });
    expect(await b.c.acceptById('in1')).toBe(true);
    // Title and picture come from the call that was ringing, which must be read before
    // incomingCall is cleared.
    expect([b.c.activeCallId, b.c.role, b.c.callTitle, b.c.callAvatarUrl, b.c.incomingCall]).toEqual([
      'in1',
      'ongoing',
      'Bob',
      '/a/b.png',
      null,
    ]);
  });

  // In the second case the server did accept, and the microphone is what fails. acceptById reports
  // both with the same message, unlike startOutgoing, which names the permission.
  it.each([
    ['a server refusal', () => new ApiException(404, 'non'), true],
    ['a refused microphone', () => resultat, false],
  ])('%s gives "no longer available" and releases the call', async (_n, reponse, permis) => {
    const b = new BancAppel();
    b.depot.acceptation = reponse();
    b.permis = permis;
    await b.c.bindUser('moi', 'Moi');
    await b.sonne();
    expect(await b.c.acceptById('in1')).toBe(false);
    expect([b.c.activeCallId, b.c.incomingCall, b.c.role, b.c.message, b.c.acceptingCallId]).toEqual([
      null,
      null,
      null,
      fr.call_no_longer_available,
      null,
    ]);
    // A refused accept may never build an engine, and then there is nothing to close; the fallback
    // counts that as closed.
    expect(b.moteur?.ferme ?? true).toBe(true);
  });

  it('a failure for another call leaves the current call alone', async () => {
    const b = new BancAppel();
    await appelEnCoursAvecBob(b);
    b.depot.acceptation = new ApiException(404, 'non');
    expect(await b.c.acceptById('x2')).toBe(false);
    // Cleaning up after x2 must touch x2 alone: closing the engine here would cut the user off
    // from Bob.
    expect([b.c.activeCallId, b.c.role, b.moteur?.ferme]).toEqual(['c1', 'ongoing', false]);
  });

  it('is false before sign-in, asking nothing', async () => {
    const b = new BancAppel();
    expect(await b.c.acceptById('x1')).toBe(false);
    expect(b.depot.requetes).toEqual([]);
  });
});

describe('CallController teardown', () => {
  it('a hang-up before the media connected disarms the connect timer: the next call is not hung up by it', async () => {
    const b = new BancAppel();
    await appelEnCoursAvecBob(b);
    expect(b.c.minuteursArmes).toEqual(['connect']);
    await b.c.hangUp();
    expect([b.c.minuteursArmes, b.clock.pendingTimers()]).toEqual([[], 0]);

    b.clock.advance(10_000);
    await b.c.startOutgoing('conv1', 'AUDIO', 'Bob');
    // 30 s after the first call's connect timer was armed, 20 s into the second one's ring.
    b.clock.advance(20_000);
    await vider();
    // Both calls have the id 'c1', so a leftover timer could not tell them apart by id. Disarming
    // at hang-up is what protects the second call, whose own ring limit is 10 s away.
    expect([b.c.activeCallId, b.c.message]).toEqual(['c1', null]);
  });

  it('dispose closes the engine of the call in progress', async () => {
    const b = new BancAppel();
    await appelEnCoursAvecBob(b);
    // Taken before disposal so that the check is on the engine that was running, whatever the
    // bench holds afterwards.
    const moteur = b.moteur;
    b.c.dispose();
    await vider();
    expect(moteur?.ferme).toBe(true);
  });

  it('closes an engine whose construction ends after the hang-up, and keeps none', async () => {
    let rendre: () => void = () => {};
    const b = new BancAppel({
      fabriqueMoteur: async (p) => {
        // Holds the construction open until the test calls rendre, which leaves room for a hang-up
        // in the middle.
        await new Promise<void>((r) => (rendre = r));
        const m = new MoteurFactice(p);
        b.moteurs.push(m);
        return m;
      },
    });
    await b.c.bindUser('moi', 'Moi');
    await b.sonne();
    const accepte = b.c.acceptIncoming();
    // The accept must reach the factory first. Otherwise rendre would still be the empty function,
    // and the construction would never end.
    await vider();
    await b.c.hangUp();
    rendre();
    await accepte;
    await vider();
    // The journal has 'close' and nothing else: the late engine never opened local media or
    // connected to Bob, and the controller did not take it as its own.
    expect([b.moteurs.length, b.moteur?.ferme, b.moteur?.journal, b.c.engine]).toEqual([
      1,
      true,
      ['close'],
      null,
    ]);
  });
});
