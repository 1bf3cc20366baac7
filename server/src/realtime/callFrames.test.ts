/*
 * Drives the call frames end to end: a server with an in-memory database listens on a loopback
 * port, WebSocket clients play the devices, and REST requests place, answer, refuse and end the
 * calls. A test seeds people, opens devices, sends frames and then calls `settle`, which waits for
 * the server to catch up and hands back what each listed device received since its last drain.
 * `answeredCall` and `threeWayCall` build the common starting points on top of that. Rate windows
 * follow the shared `now`, which tests move by hand, while the grace after a lost socket is waited
 * out in real time. Frames pile up per device until drained, so a forgotten `settle` leaks one
 * step's frames into the next comparison.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../app.ts';
import { APPELS_PAR_FENETRE, FENETRE_APPELS_MS } from '../routes/calls.ts';
import { SIGNAUX_PAR_FENETRE } from './BorneSignaux.ts';
import { REINVITATION_MS, TAILLE_MAX_SIGNAL } from './callFrames.ts';

type Out = Record<string, unknown>;
/** What each listed device received, in the order listed. */
type Each<T extends unknown[]> = { [K in keyof T]: Out[] };

/**
 * Ids are strings here, as in the frames, while the registry keys its sockets by number; hence the
 * `Number(d.id)` in `settle`.
 */
interface Person {
  id: string;
  toviraId: string;
  accessToken: string;
}
/**
 * Being a `Person` too, a device can be passed to `rest` directly, as in `rest(a, ...)`.
 */
interface Device extends Person {
  ws: WebSocket;
  /** Frames received, presence left out. */
  frames: Out[];
}

let app: FastifyInstance;
let port: number;
/**
 * The server reads this variable through a closure, so adding to it shifts the server's clock at
 * once, without waiting.
 */
let now = Date.UTC(2025, 5, 1, 10);
/**
 * Not reset between tests or rounds, so a mark number is not used twice and an old mark cannot end
 * a later round.
 */
let marks = 0;
/** A participant's session is gone this long after its last socket closed (short for the tests). */
const GRACE = 800;
const sockets: WebSocket[] = [];

// A new server and database per test: calls, blocks and rate counters from one test cannot reach
// another. The clock goes back too, since some tests push it forward.
beforeEach(async () => {
  now = Date.UTC(2025, 5, 1, 10);
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now, graceDisparitionMs: GRACE });
  // Port 0 asks the system for a free port, so the real number can only be read once listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterEach(async () => {
  // `splice(0)` empties the shared list and yields its former content, so the next test starts
  // with none. Clients are cut before the server closes, even those a failed test left open.
  for (const ws of sockets.splice(0)) ws.terminate();
  await app.close();
});

/**
 * Polls up to 400 times, 5 ms apart, so about two seconds at least, which leaves room for the 800
 * ms grace to run out. The check runs once more at the end, so it must have no side effects; a
 * condition that stays false fails the test there.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

/**
 * Without a password the key is undefined and drops out of the JSON body. Only an account that
 * will sign in a second time needs one.
 */
const seedUser = async (pseudo: string, password?: string): Promise<Person> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo, password } })).json();

async function device(who: Person): Promise<Device> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${who.accessToken}`);
  sockets.push(ws);
  const frames: Out[] = [];
  // Attached before waiting for "open": a socket that opens while a call rings is sent the ring
  // straight away, and a later listener could miss it.
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Out;
    // Presence frames depend on who connects when, and would upset the exact comparisons of the
    // tests.
    if (frame.type !== 'presence') frames.push(frame);
  });
  await new Promise((r) => ws.once('open', r));
  return { ...who, ws, frames };
}

/**
 * Returns before the server has read the frame; follow it with `settle` or `until` before looking
 * at any effect.
 */
const send = (d: Device, frame: Out): void => d.ws.send(JSON.stringify(frame));
const rest = (who: Person, url: string, payload: object = {}) =>
  app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${who.accessToken}` }, payload });

/** Waits until the server handled what `sender` sent, then until each device got what was relayed; answers and clears it. */
async function settle<T extends Device[]>(sender: Device, ...others: T): Promise<Each<[Device, ...T]>> {
  // "barrier" names no call, so the rejoin is refused with an error echoing that callId. One
  // socket's frames arrive in order and the call handlers run synchronously, so once this error is
  // back, whatever the sender sent earlier has been handled.
  const barrier = (f: Out) => f.type === 'error' && f.callId === 'barrier';
  send(sender, { type: 'call_rejoin', callId: 'barrier' });
  await until(() => sender.frames.some(barrier));
  // The barrier's own answer is taken out, or it would show up among the sender's frames.
  sender.frames.splice(sender.frames.findIndex(barrier), 1);
  const out: Out[][] = [];
  for (const d of [sender, ...others]) {
    // A mark of this round only: a device of the same person also gets the other rounds' marks.
    const mark = JSON.stringify({ type: 'mark', n: ++marks });
    // The mark is written from the server's side, on the same sockets as the relayed frames. Order
    // within a socket is kept, so a device that has the mark already has what was relayed to it
    // before.
    for (const client of app.tovira.sockets.socketsOf(Number(d.id)))
      if (client.socket.readyState === client.socket.OPEN) client.socket.send(mark);
    const n = marks;
    await until(() => d.frames.some((f) => f.type === 'mark' && f.n === n));
    // Takes everything up to and including the mark. With frames [ring, mark 7, state] and n = 7,
    // upTo is 1: the first two are removed, the ring is returned, and the state stays for the next
    // round.
    const upTo = d.frames.findIndex((f) => f.type === 'mark' && f.n === n);
    out.push(d.frames.splice(0, upTo + 1).filter((f) => f.type !== 'mark'));
  }
  // With two devices of one person, the mark sent for the second also lands on the first, already
  // drained. Such leftovers go here, in place, because the message listener keeps pushing into
  // this same array. One that arrives later still is filtered out by that device's next round.
  for (const d of [sender, ...others])
    d.frames.splice(0, d.frames.length, ...d.frames.filter((f) => f.type !== 'mark'));
  return out as Each<[Device, ...T]>;
}

/** Awa, Ben (two devices) and Ève; a one-to-one call of Awa to Ben, rung and answered by Ben. */
async function answeredCall() {
  const [awa, ben, eve] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Ève')];
  // Ève is left out of the conversation: she is connected but no participant, so tests can check
  // that nothing reaches her.
  const convId = (
    await app.inject({
      method: 'POST',
      url: '/__test/seed-conversation',
      payload: { memberIds: [awa.id, ben.id] },
    })
  ).json().id;
  // The devices open before the call is placed, so both of Ben's hear the ring live instead of on
  // connecting.
  const [a, b, b2, e] = [await device(awa), await device(ben), await device(ben), await device(eve)];
  // Placing the call rings nobody; the caller's "call_ring" frame below does that.
  const callId: string = (await rest(awa, '/api/calls', { convId, type: 'AUDIO' })).json().id;
  send(a, { type: 'call_ring', callId });
  // Drains the ring as well, so a test built on this does not find it in its first round.
  const [, [ring], toB2] = await settle(a, b, b2);
  expect(toB2).toEqual([ring]);
  await rest(ben, `/api/calls/${callId}/accept`);
  return { awa, ben, eve, a, b, b2, e, callId, convId, ring };
}

describe('call frames', () => {
  it('rings the callee’s devices, relays states and signals from their real sender, and tells the end', async () => {
    const { a, b, b2, e, callId, convId, ring, awa } = await answeredCall();
    expect(ring).toEqual({
      type: 'incoming_call',
      callId,
      callerId: awa.id,
      callerName: 'Awa',
      callerAvatarUrl: null,
      convId,
      callType: 'AUDIO',
      isGroup: false,
      groupName: null,
      memberCount: 2,
      moteur: 'mesh',
      // Not put through by a company queue.
      ivrFromId: null,
    });

    // The state names its sender whatever the frame claims; the sender's other device hears it too.
    send(b, { type: 'call_state', callId, state: 'joined', userId: awa.id, displayName: 'Ben' });
    // Ève's device is listed precisely because it should get nothing: the empty list shows the
    // state stayed inside the call.
    const [ownB, [toAwa], [toB2], toEve] = await settle(b, a, b2, e);
    // `from` and `userId` are Ben's although the frame claimed Awa's id; of the optional fields
    // only the display name is carried over.
    const joined = {
      type: 'call_state',
      callId,
      state: 'joined',
      from: b.id,
      userId: b.id,
      displayName: 'Ben',
    };
    expect([ownB, toAwa, toB2, toEve]).toEqual([[], joined, joined, []]);

    // The inner `type` must come through untouched: the signal is nested under its own key, so it
    // cannot overwrite the frame's type.
    const offer = { kind: 'offer', sdp: 'v=0\r\n', type: 'offer' };
    // The false `from` must be replaced by Awa's id on the way.
    send(a, { type: 'call_signal', callId, toUserId: b.id, from: e.id, signal: offer });
    const [, toBen, , eveGot] = await settle(a, b, b2, e);
    expect(toBen).toEqual([{ type: 'call_signal', callId, from: a.id, signal: offer }]);
    expect(eveGot).toEqual([]);

    await rest(a, `/api/calls/${callId}/end`);
    // Awa, who ended the call, gets "call_ended" alone; Ben first gets the state naming her, then
    // "call_ended". The destructuring relies on that order.
    const [[endA], [saidB, endB]] = await settle(a, b);
    expect(endA).toMatchObject({
      type: 'call_ended',
      callId,
      call: { id: callId, status: 'ENDED', isOutgoing: true },
    });
    // The server says who ended it, as the app's own frame would: a closed page sends none.
    expect(saidB).toEqual({ type: 'call_state', callId, state: 'ended', from: a.id, userId: a.id });
    // `isOutgoing` is true for Awa and false for Ben, so the call is described from each
    // receiver's side.
    expect(endB).toMatchObject({
      type: 'call_ended',
      call: { id: callId, status: 'ENDED', isOutgoing: false },
    });
    // After the end, a socket coming back hears the call is over; no signal goes through any more.
    send(b, { type: 'call_rejoin', callId });
    // Refused because the call is no longer in progress, before the target is even looked at.
    send(b, { type: 'call_signal', callId, toUserId: a.id, signal: offer });
    const [back, awaGot] = await settle(b, a);
    expect(back).toEqual([
      { type: 'call_state', callId, state: 'ended' },
      expect.objectContaining({ type: 'error', code: 'APPEL_NON_REJOINT', callId }),
    ]);
    expect(awaGot).toEqual([]);
  });

  // Each row breaks one rule and names the expected code. The frame parts are functions because
  // the ids exist only once the users are seeded. For the size row, the sdp alone is 65,536
  // characters and the JSON around it adds 25, giving 65,561, just over the bound.
  it.each([
    ['a sender outside the call', 'e', (ids: Ids) => ({ toUserId: ids.ben }), 'APPEL_INCONNU'],
    ['a target outside the call', 'a', (ids: Ids) => ({ toUserId: ids.eve }), 'PARTICIPANT_INCONNU'],
    ['no target', 'a', () => ({}), 'PARTICIPANT_INCONNU'],
    ['oneself as target', 'a', (ids: Ids) => ({ toUserId: ids.awa }), 'PARTICIPANT_INCONNU'],
    [
      'a signal that is no map',
      'a',
      (ids: Ids) => ({ toUserId: ids.ben, signal: 'offer' }),
      'REQUETE_INVALIDE',
    ],
    [
      'a signal over the size bound',
      'a',
      (ids: Ids) => ({ toUserId: ids.ben, signal: { kind: 'offer', sdp: 'x'.repeat(TAILLE_MAX_SIGNAL) } }),
      'SIGNAL_TROP_GRAND',
    ],
  ] as const)('refuses a call signal with %s, and relays nothing', async (_, from, frame, code) => {
    const c = await answeredCall();
    const ids: Ids = { awa: c.awa.id, ben: c.ben.id, eve: c.eve.id };
    const sender = from === 'a' ? c.a : c.e;
    // The row's part is spread last, so its own `signal` replaces the valid default, while a row
    // without `toUserId` sends none.
    send(sender, { type: 'call_signal', callId: c.callId, signal: { kind: 'ice' }, ...frame(ids) });
    // The sender is listed twice on purpose: its refusal is drained in the first slot, so its
    // second slot must be empty like those of the others.
    const [own, ...rest] = await settle(sender, c.a, c.b, c.b2, c.e);
    expect(own).toEqual([expect.objectContaining({ type: 'error', code, callId: c.callId })]);
    expect(rest.flat()).toEqual([]);
  });

  // A signal goes to a participant who is in the call or still ringing. These rows cover two ways
  // out of both states, and "leave" has to follow "accept".
  it.each([
    ['declined', ['reject']],
    ['answered then left', ['accept', 'leave']],
  ] as const)('relays no signal to an invitee who %s', async (_, steps) => {
    const { a, b, callId } = await answeredCall();
    const cleo = await seedUser('Cléo');
    const c = await device(cleo);
    send(a, { type: 'call_invite', callId, publicNumber: cleo.toviraId });
    await settle(a, b, c);
    // While she rings, signals wait for her.
    send(a, { type: 'call_signal', callId, toUserId: cleo.id, signal: { kind: 'ice', n: 1 } });
    expect((await settle(a, c))[1]).toEqual([
      { type: 'call_signal', callId, from: a.id, signal: { kind: 'ice', n: 1 } },
    ]);
    for (const step of steps) expect((await rest(cleo, `/api/calls/${callId}/${step}`)).statusCode).toBe(200);
    // Clears what the answer, refusal or departure sent around, so the next round holds nothing
    // but the outcome of the second signal.
    await settle(a, b, c);
    send(a, { type: 'call_signal', callId, toUserId: cleo.id, signal: { kind: 'ice', n: 2 } });
    const [own, toCleo] = await settle(a, c);
    expect(own).toEqual([expect.objectContaining({ type: 'error', code: 'PARTICIPANT_INCONNU', callId })]);
    expect(toCleo).toEqual([]);
  });

  it('rings a callee’s socket that opens while the call rings, never before the ring nor once it is over or answered', async () => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const convId = (
      await app.inject({
        method: 'POST',
        url: '/__test/seed-conversation',
        payload: { memberIds: [awa.id, ben.id] },
      })
    ).json().id;
    const a = await device(awa);
    // Other call frames, such as the end of the first call, may sit in the same round; only the
    // rings matter here.
    const sonneries = (frames: Out[]) => frames.filter((f) => f.type === 'incoming_call');
    const appel = async (): Promise<string> =>
      (await rest(awa, '/api/calls', { convId, type: 'AUDIO' })).json().id;

    // Placed, not rung yet: a socket opening then hears only the ring itself.
    const premier = await appel();
    // Ben is already a participant, but the call has not been rung, so the opening hook sends this
    // socket nothing.
    const avant = await device(ben);
    send(a, { type: 'call_ring', callId: premier });
    const [, [ring]] = await settle(a, avant);
    expect(ring).toEqual(expect.objectContaining({ type: 'incoming_call', callId: premier }));
    // Ended by the caller: a socket opening afterwards hears no ring of it.
    await rest(awa, `/api/calls/${premier}/end`);
    // The arguments are evaluated first, so the new socket is open before the round begins. The
    // ended call may still be remembered as rung; what keeps it silent is the check that it is in
    // progress.
    expect(sonneries((await settle(a, await device(ben)))[1])).toEqual([]);

    const second = await appel();
    send(a, { type: 'call_ring', callId: second });
    const [ringSecond] = sonneries((await settle(a, avant))[1]);
    expect(ringSecond).toEqual(expect.objectContaining({ callId: second }));
    // Opened while it rings (an app just started, a network back): the same ring.
    expect((await settle(a, await device(ben)))[1]).toEqual([ringSecond]);
    // The call goes on, but Ben is no longer marked as ringing, so a socket he opens now finds
    // nothing to ring for.
    await rest(ben, `/api/calls/${second}/accept`);
    expect(sonneries((await settle(a, await device(ben)))[1])).toEqual([]);
  });

  it('bounds the signals one sender relays in a call, and lets them through again later', async () => {
    const { a, b, callId } = await answeredCall();
    // The `<=` sends one signal more than the bound. The clock stands still, so they share one
    // window: the bound's worth is relayed and the last is refused.
    for (let i = 0; i <= SIGNAUX_PAR_FENETRE; i++)
      send(a, { type: 'call_signal', callId, toUserId: b.id, signal: { kind: 'ice', n: i } });
    const [own, got] = await settle(a, b);
    expect(got).toHaveLength(SIGNAUX_PAR_FENETRE);
    expect(own).toEqual([expect.objectContaining({ code: 'SIGNAUX_TROP_NOMBREUX' })]);
    // Moves the server's clock far enough for the sender to be let through again.
    now += 10_000;
    send(a, { type: 'call_signal', callId, toUserId: b.id, signal: { kind: 'ice' } });
    expect((await settle(a, b))[1]).toHaveLength(1);
  });

  it('lets only the caller ring, and only one who answered say so or signal', async () => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const convId = (
      await app.inject({
        method: 'POST',
        url: '/__test/seed-conversation',
        payload: { memberIds: [awa.id, ben.id] },
      })
    ).json().id;
    const [a, b] = [await device(awa), await device(ben)];
    const callId: string = (await rest(awa, '/api/calls', { convId, type: 'AUDIO' })).json().id;
    // Seven frames from a callee who has not answered: six are refused, and the last, "ringing",
    // is relayed. The codes below are compared in sending order.
    send(b, { type: 'call_ring', callId });
    send(b, { type: 'call_state', callId, state: 'joined' });
    send(b, { type: 'call_signal', callId, toUserId: a.id, signal: { kind: 'offer' } });
    send(b, { type: 'call_state', callId, state: 'nonsense' });
    // The call is not over: nobody may say it ended or was refused.
    send(b, { type: 'call_state', callId, state: 'ended' });
    send(b, { type: 'call_state', callId, state: 'rejected' });
    // Ringing is a state the callee may tell.
    send(b, { type: 'call_state', callId, state: 'ringing' });
    const [own, got] = await settle(b, a);
    expect(own.map((f) => f.code)).toEqual([
      'APPEL_NON_AUTORISE',
      'APPEL_NON_REJOINT',
      'APPEL_NON_REJOINT',
      'REQUETE_INVALIDE',
      'APPEL_EN_COURS',
      'APPEL_EN_COURS',
    ]);
    expect(got).toEqual([{ type: 'call_state', callId, state: 'ringing', from: b.id, userId: b.id }]);
    // Once the server took the refusal, it is told.
    await rest(ben, `/api/calls/${callId}/reject`);
    // Drains what the refusal itself sent, so the next round shows the announced state alone. That
    // state passes now because refusing ended this one-to-one call.
    await settle(b, a);
    send(b, { type: 'call_state', callId, state: 'rejected' });
    expect((await settle(b, a))[1]).toEqual([
      { type: 'call_state', callId, state: 'rejected', from: b.id, userId: b.id },
    ]);
  });

  it('invites someone into the call and tells who is being invited', async () => {
    const { a, b, b2, callId, awa } = await answeredCall();
    const cleo = await seedUser('Cléo');
    const blocker = await seedUser('Dé');
    // The block is against Awa, the inviter herself, which gives BLOCKED; a block against another
    // member gives UNAVAILABLE instead.
    await rest(blocker, '/api/blocked', { publicNumber: awa.toviraId });
    const c = await device(cleo);
    await settle(b, b2);

    send(a, { type: 'call_invite', callId, publicNumber: cleo.toviraId });
    const [toAwa, [inviting], , [ring]] = await settle(a, b, b2, c);
    // Here `userId` is the person invited and `from` the inviter, unlike the states a participant
    // announces about itself, where both are the same.
    expect(inviting).toEqual({ type: 'call_state', callId, state: 'inviting', userId: cleo.id, from: a.id });
    // The inviter hears it too: a transfer learns its target so.
    expect(toAwa).toEqual([inviting, { type: 'call_invite_result', callId, ok: true, userId: cleo.id }]);
    // The invitee is recorded as a participant before her ring is built, so she is counted: Awa,
    // Ben and Cléo make 3.
    expect(ring).toMatchObject({ type: 'incoming_call', callId, isGroup: true, memberCount: 3 });
    // Invited, she answers like a callee and may then signal to the others.
    expect((await rest(cleo, `/api/calls/${callId}/accept`)).json().activeParticipants).toHaveLength(2);

    // The second number is well formed but belongs to nobody. A malformed one would be answered
    // with an error frame, not with an invite result.
    for (const publicNumber of [cleo.toviraId, '99999999', blocker.toviraId])
      send(a, { type: 'call_invite', callId, publicNumber });
    const [refusals] = await settle(a);
    expect(refusals.map((f) => [f.ok, f.reason])).toEqual([
      [false, 'ALREADY_IN'],
      [false, 'NOT_FOUND'],
      [false, 'BLOCKED'],
    ]);
    // She has answered and the call is in progress, so the rejoin is confirmed; otherwise the
    // answer would be the state "ended".
    send(c, { type: 'call_rejoin', callId });
    expect((await settle(c))[0]).toEqual([{ type: 'call_rejoined', callId }]);
  });
});

interface Ids {
  awa: string;
  ben: string;
  eve: string;
}

/**
 * Reads the stored row directly, so the status is checked apart from what the frames claim.
 */
const statusOf = (callId: string): string =>
  (app.tovira.db.prepare('SELECT status FROM calls WHERE id = ?').get(Number(callId)) as { status: string })
    .status;

/** Cléo invited into the answered call of Awa and Ben, and answering. */
async function threeWayCall() {
  const c = await answeredCall();
  const cleo = await seedUser('Cléo');
  const dc = await device(cleo);
  send(c.a, { type: 'call_invite', callId: c.callId, publicNumber: cleo.toviraId });
  // Clears the invitation and its ring; whatever the accept below may send is left for the test's
  // next round.
  await settle(c.a, c.b, c.b2, dc);
  await rest(cleo, `/api/calls/${c.callId}/accept`);
  return { ...c, cleo, dc };
}

describe('calls and misuse', () => {
  it('keeps an invitee apart from anyone in the call they block or are blocked by, and rings a declined one again only after a while', async () => {
    const { a, b, callId, ben } = await answeredCall();
    const [fay, gus, hal] = [await seedUser('Fay'), await seedUser('Gus'), await seedUser('Hal')];
    // Fay blocked Ben, Ben blocked Gus: Awa, who invites, is in neither block.
    await rest(fay, '/api/blocked', { publicNumber: ben.toviraId });
    await rest(ben, '/api/blocked', { publicNumber: gus.toviraId });
    const h = await device(hal);
    for (const who of [fay, gus, hal]) send(a, { type: 'call_invite', callId, publicNumber: who.toviraId });
    const [results] = await settle(a, b, h);
    // Both directions of a block give the same reason, so Awa cannot tell who blocked whom. Hal's
    // accepted invite has no reason, hence undefined.
    expect(results.filter((f) => f.type === 'call_invite_result').map((f) => [f.userId, f.reason])).toEqual([
      [fay.id, 'UNAVAILABLE'],
      [gus.id, 'UNAVAILABLE'],
      [hal.id, undefined],
    ]);
    await rest(hal, `/api/calls/${callId}/reject`);
    // Having declined, Hal is neither in the call nor ringing, so ALREADY_IN does not apply; the
    // limit of one ring per invitee and call is what stops this.
    send(a, { type: 'call_invite', callId, publicNumber: hal.toviraId });
    const [again, , halGot] = await settle(a, b, h);
    expect(again.filter((f) => f.type === 'call_invite_result')).toEqual([
      { type: 'call_invite_result', callId, ok: false, reason: 'TOO_SOON', userId: hal.id },
    ]);
    expect(halGot.filter((f) => f.type === 'incoming_call')).toEqual([]);
    // Exactly the full delay is enough: the bound is tested at its edge.
    now += REINVITATION_MS;
    send(a, { type: 'call_invite', callId, publicNumber: hal.toviraId });
    const [, , rung] = await settle(a, b, h);
    expect(rung.filter((f) => f.type === 'incoming_call')).toHaveLength(1);
  });

  it('treats the end of a member who did not place a group call as a leave, and tells the others itself', async () => {
    const { a, b, dc, callId, ben, cleo } = await threeWayCall();
    await settle(a, b, dc);
    expect((await rest(ben, `/api/calls/${callId}/end`)).statusCode).toBe(200);
    const [toAwa, , toCleo] = await settle(a, b, dc);
    const left = { type: 'call_state', callId, state: 'left', from: ben.id, userId: ben.id };
    // Ben's own slot is skipped; the two who remain must hear of one departure and no end.
    expect([toAwa, toCleo]).toEqual([[left], [left]]);
    expect(statusOf(callId)).toBe('ONGOING');
    // Cléo leaves too: Awa is alone, so the call is over and she is told so.
    await rest(cleo, `/api/calls/${callId}/leave`);
    const [last] = await settle(a);
    // Order matters: the departure, the end of the call, then the final description, which carries
    // neither state nor sender.
    expect(last.map((f) => [f.type, f.state, f.from])).toEqual([
      ['call_state', 'left', cleo.id],
      ['call_state', 'ended', cleo.id],
      ['call_ended', undefined, undefined],
    ]);
    expect(statusOf(callId)).toBe('ENDED');
    // Who placed it ends it for all.
    const second = await threeWayCall();
    await rest(second.awa, `/api/calls/${second.callId}/end`);
    expect(statusOf(second.callId)).toBe('ENDED');
  });

  it('replaces a caller’s earlier ring to the same callee, and bounds how many calls one places', async () => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const convId = (
      await app.inject({
        method: 'POST',
        url: '/__test/seed-conversation',
        payload: { memberIds: [awa.id, ben.id] },
      })
    ).json().id;
    const [a, b] = [await device(awa), await device(ben)];
    const first: string = (await rest(awa, '/api/calls', { convId, type: 'AUDIO' })).json().id;
    send(a, { type: 'call_ring', callId: first });
    await settle(a, b);
    const second: string = (await rest(awa, '/api/calls', { convId, type: 'AUDIO' })).json().id;
    const [, toBen] = await settle(a, b);
    // Placing the second call is enough to end the first; no second "call_ring" was sent.
    expect(toBen[0]).toEqual({
      type: 'call_state',
      callId: first,
      state: 'ended',
      from: awa.id,
      userId: awa.id,
    });
    expect([statusOf(first), statusOf(second)]).toEqual(['ENDED', 'RINGING']);
    const refus: unknown[] = [];
    // Starts at 2 because two calls are already placed. Were the bound 10, this would place 9
    // more, 11 in total, and only the last would be refused.
    for (let i = 2; i <= APPELS_PAR_FENETRE; i++) {
      const res = await rest(awa, '/api/calls', { convId, type: 'AUDIO' });
      if (res.statusCode !== 200) refus.push([res.statusCode, res.json().error.code]);
    }
    expect(refus).toEqual([[429, 'APPELS_TROP_NOMBREUX']]);
    now += FENETRE_APPELS_MS;
    expect((await rest(awa, '/api/calls', { convId, type: 'AUDIO' })).statusCode).toBe(200);
  });
});

describe('a participant whose app vanished', () => {
  // Drops the connection without a closing handshake and waits for the client's own "close" event,
  // not for the server to have noticed.
  const cut = async (d: Device): Promise<void> => {
    const closed = new Promise((r) => d.ws.once('close', r));
    d.ws.terminate();
    await closed;
  };
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('ends a one-to-one call once every socket of the answering session stayed away past the grace', async () => {
    const { a, b, b2, callId, ben } = await answeredCall();
    await cut(b);
    // Twice the grace, so the call would be over by now if one lost socket were enough.
    await pause(GRACE * 2);
    // Ben's second socket of the same session still holds him in.
    expect(statusOf(callId)).toBe('ONGOING');
    await cut(b2);
    await until(() => a.frames.some((f) => f.type === 'call_ended'));
    // Read straight from the device instead of through `settle`; this works because `answeredCall`
    // left Awa's list drained of the ring round.
    expect(a.frames.filter((f) => f.type !== 'call_ended')).toEqual([
      { type: 'call_state', callId, state: 'ended', from: ben.id, userId: ben.id },
    ]);
    expect(statusOf(callId)).toBe('ENDED');
  });

  it('keeps the call of a socket that comes back and rejoins within the grace', async () => {
    const { a, b, b2, callId, ben } = await answeredCall();
    await Promise.all([cut(b), cut(b2)]);
    // Opened with the same access token, so it belongs to the session that answered and may take
    // the call up again.
    const back = await device(ben);
    send(back, { type: 'call_rejoin', callId });
    await pause(GRACE * 3);
    expect(statusOf(callId)).toBe('ONGOING');
    // Coming back in time goes unnoticed by the other side: Awa hears of no departure and no end.
    expect(a.frames.filter((f) => f.type === 'call_state')).toEqual([]);
  });

  it('does not let another session of the same account hold a dead call open', async () => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben', 'mot de passe')];
    const convId = (
      await app.inject({
        method: 'POST',
        url: '/__test/seed-conversation',
        payload: { memberIds: [awa.id, ben.id] },
      })
    ).json().id;
    // Same account, different token: `ailleurs` connects under a second session, while the call is
    // accepted with the first.
    const benAilleurs = { ...ben, accessToken: await secondSession(ben) };
    const [a, b, ailleurs] = [await device(awa), await device(ben), await device(benAilleurs)];
    const callId: string = (await rest(awa, '/api/calls', { convId, type: 'AUDIO' })).json().id;
    await rest(ben, `/api/calls/${callId}/accept`);
    await cut(b);
    await until(() =>
      a.frames.some((f) => f.type === 'call_state' && f.state === 'ended' && f.from === ben.id),
    );
    expect(statusOf(callId)).toBe('ENDED');
    // Shows that the call ended although the account still had a socket open, so being online is
    // not what holds a participant in.
    expect(ailleurs.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('counts a member gone from a group call as a leave; the others go on', async () => {
    const { a, b, dc, callId, cleo } = await threeWayCall();
    await settle(a, b);
    await cut(dc);
    await until(() => a.frames.some((f) => f.type === 'call_state'));
    // Compared whole: one "left" and nothing else, since Awa and Ben still make a call.
    expect(a.frames).toEqual([{ type: 'call_state', callId, state: 'left', from: cleo.id, userId: cleo.id }]);
    expect(statusOf(callId)).toBe('ONGOING');
  });
});

/** A sign-in of the same account on another device: a session of its own. */
async function secondSession(who: Person & { toviraId: string }): Promise<string> {
  // Goes through the ordinary login, so the account must have been seeded with this same password.
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: {
      identifier: who.toviraId,
      password: 'mot de passe',
      deviceId: 'autre-appareil',
      typeDevice: 1,
    },
  });
  expect(res.statusCode).toBe(200);
  return res.json().accessToken as string;
}
