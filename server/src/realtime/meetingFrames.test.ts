/*
 * Exercises the meeting frames end to end, against a real server with an in-memory database and
 * WebSocket clients. Users and meetings are created through injected HTTP requests; frames then
 * travel over one socket per device, which gathers what it receives in its own `frames` list.
 * Tests mostly read that list through `next`, which consumes it, so awaits must follow the order
 * in which the server sends. The server, its port and the clock are shared variables, set again
 * before each test, and a test moves time by assigning `now`.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../app.ts';
import { MESSAGES_CHAT_PAR_FENETRE } from './meetingFrames.ts';

type Out = Record<string, unknown>;
/**
 * `id` is what frames carry as a string, `toviraId` is what an invitation takes, and `accessToken`
 * authenticates both the HTTP calls and the socket.
 */
interface Person {
  id: string;
  toviraId: string;
  accessToken: string;
}
/**
 * One socket of one person. It keeps the person's fields, so a device can be passed to `call`, or
 * to `device` again to open a second socket for the same user.
 */
interface Device extends Person {
  ws: WebSocket;
  /** Frames received, presence left out. */
  frames: Out[];
}

let app: FastifyInstance;
let port: number;
/**
 * The server's clock. Moving it costs no real waiting, while the polling in `until` still runs on
 * real time. `Date.UTC` counts months from zero, so 2 is March and the expected strings read 03.
 */
let now = Date.UTC(2026, 2, 7, 8);
/**
 * Holds the sockets opened by `device`, so that those a test leaves open are still closed
 * afterwards.
 */
const sockets: WebSocket[] = [];

beforeEach(async () => {
  now = Date.UTC(2026, 2, 7, 8);
  // The clock is passed as a closure, not a value: a later assignment to `now` is seen by the
  // running server.
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
  // A WebSocket client needs a listening port, which `inject` does not. Port 0 lets the system
  // pick a free one, read back on the next line.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its content, so the next test starts
  // with none.
  for (const ws of sockets.splice(0)) ws.terminate();
  await app.close();
});

const until = async (check: () => boolean): Promise<void> => {
  // Polls at most 400 times, 5 ms apart, so about two seconds. The `expect` after the loop turns a
  // timeout into a failed assertion instead of a hang.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};
const seedUser = async (pseudo: string): Promise<Person> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
const call = (who: Person, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  app.inject({ method, url, headers: { authorization: `Bearer ${who.accessToken}` }, payload });

async function device(who: Person): Promise<Device> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${who.accessToken}`);
  sockets.push(ws);
  const frames: Out[] = [];
  // Attached before waiting for `open`, so a frame the server sends straight after the connection
  // is not lost.
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Out;
    // Presence frames would otherwise disturb the comparisons made on the whole list.
    if (frame.type !== 'presence') frames.push(frame);
  });
  await new Promise((r) => ws.once('open', r));
  return { ...who, ws, frames };
}
const send = (d: Device, frame: Out): void => d.ws.send(JSON.stringify(frame));
const ofType = (d: Device, type: string) => d.frames.filter((f) => f.type === type);
/** Waits for a frame of that type and takes it (and what came before) off the list. */
async function next(d: Device, type: string): Promise<Out> {
  await until(() => d.frames.some((f) => f.type === type));
  // With [x, y, wanted] the index is 2: three entries are removed and the third is returned. A
  // frame skipped this way cannot be awaited later.
  const i = d.frames.findIndex((f) => f.type === type);
  return d.frames.splice(0, i + 1)[i] as Out;
}
/** A round trip through the server: every frame sent before it has been handled. */
async function settle(...ds: Device[]): Promise<void> {
  for (const d of ds) {
    // -1 is not a positive integer, so the join is refused without touching a room. The refusal
    // comes back on the same socket, behind what the server had already sent there. `next` then
    // removes it with everything before it, leaving only frames received later.
    send(d, { type: 'meeting_join', meetingId: -1 });
    await next(d, 'error');
  }
}

/**
 * Media type 2 is video, 1 is audio. The planned duration of 3600 seconds is the value an
 * extension has to exceed. The organiser is a participant too, without being in the invited list.
 */
async function meeting(org: Person, invited: Person[], typeMedia = 2): Promise<number> {
  const r = await call(org, 'POST', '/api/meetings', {
    objet: 'Point',
    type_media: typeMedia,
    duree: 3600,
    participantNumbers: invited.map((p) => p.toviraId),
  });
  return r.json().idMeeting;
}

async function threeInRoom() {
  const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
  const meetingId = await meeting(awa, [ben, cleo]);
  const [a, b, c] = [await device(awa), await device(ben), await device(cleo)];
  // Entries are made one at a time, each confirmed before the next, so the room's map holds a, b,
  // c in that order. Awa, behind `a`, is the organiser.
  for (const d of [a, b, c]) {
    send(d, { type: 'meeting_join', meetingId });
    await next(d, 'meeting_joined');
  }
  await settle(a, b, c);
  // Drops the traffic caused by the entries themselves; each test using this helper starts from
  // empty lists.
  for (const d of [a, b, c]) d.frames.length = 0;
  return { meetingId, a, b, c };
}

describe('meeting frames', () => {
  it('join tells the newcomer who is there and the room who came; a later join sees the opening time', async () => {
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    const meetingId = await meeting(awa, [ben, cleo]);
    const [a, b, c] = [await device(awa), await device(ben), await device(cleo)];
    send(a, { type: 'meeting_join', meetingId });
    expect(await next(a, 'meeting_joined')).toEqual({
      type: 'meeting_joined',
      meetingId,
      participants: [],
      ouverteA: '2026-03-07T08:00:00.000Z',
    });
    // Ten minutes later the room still exists, so the second entry gets the stored opening time
    // and not its own.
    now += 600_000;
    send(b, { type: 'meeting_join', meetingId });
    expect(await next(b, 'meeting_joined')).toMatchObject({
      participants: [awa.id],
      ouverteA: '2026-03-07T08:00:00.000Z',
    });
    expect(await next(a, 'meeting_user_joined')).toEqual({
      type: 'meeting_user_joined',
      meetingId,
      userId: ben.id,
      displayName: 'Ben',
    });
    send(c, { type: 'meeting_join', meetingId });
    // The order is that of entry, because the list is read from the keys of a `Map`; the newcomer
    // is filtered out of it.
    expect((await next(c, 'meeting_joined')).participants).toEqual([awa.id, ben.id]);
    const fiche = (await call(awa, 'GET', `/api/meetings/${meetingId}`)).json();
    expect(fiche.participants.map((p: { connecte: number }) => p.connecte)).toEqual([1, 1, 1]);
  });

  it('someone outside the meeting is refused as for an unknown id, and cannot reach the room', async () => {
    const { meetingId, a } = await threeInRoom();
    const eve = await device(await seedUser('Ève'));
    send(eve, { type: 'meeting_join', meetingId });
    // A refused join does carry the meeting's id, unlike the refusals of other frames below.
    expect(await next(eve, 'error')).toMatchObject({ meetingId, code: 'MEETING_NOT_FOUND' });
    // Other frames are refused by name, not as a refusal of the meeting.
    for (const frame of [
      { type: 'meeting_message', meetingId, text: 'coucou' },
      { type: 'meeting_signal', meetingId, toUserId: a.id, signal: { kind: 'offer' } },
    ]) {
      send(eve, frame);
      const refus = await next(eve, 'error');
      expect(refus).toMatchObject({ code: 'MEETING_NOT_FOUND', trame: frame.type });
      // `refuser` adds `meetingId` only when it is given a number, and a refusal by name passes
      // undefined.
      expect(refus.meetingId).toBeUndefined();
    }
    // Here the meeting row itself is absent, whereas above the row exists but the participant
    // lookup fails. Both give the same code, so a stranger cannot tell them apart.
    send(eve, { type: 'meeting_join', meetingId: 424242 });
    expect(await next(eve, 'error')).toMatchObject({ code: 'MEETING_NOT_FOUND' });
    await settle(a);
    expect(a.frames).toEqual([]);
  });

  it('signals go only to the one named, and only between two people in the room', async () => {
    const { meetingId, a, b, c } = await threeInRoom();
    send(a, { type: 'meeting_signal', meetingId, toUserId: b.id, signal: { kind: 'offer', sdp: 'v=0' } });
    expect(await next(b, 'meeting_signal')).toEqual({
      type: 'meeting_signal',
      meetingId,
      fromUserId: a.id,
      signal: { kind: 'offer', sdp: 'v=0' },
    });
    send(c, { type: 'meeting_leave', meetingId });
    // The leave travels on c's socket and the next signal on a's, with no order guaranteed between
    // them. Seeing the departure proves the room was updated first.
    await next(a, 'meeting_user_left');
    // The recipient is no longer present, so this one is dropped without an answer. The next one
    // comes from someone outside the room and is refused.
    send(a, { type: 'meeting_signal', meetingId, toUserId: c.id, signal: { kind: 'offer' } });
    send(c, { type: 'meeting_signal', meetingId, toUserId: a.id, signal: { kind: 'offer' } });
    expect(await next(c, 'error')).toMatchObject({ code: 'MEETING_NOT_JOINED' });
    await settle(a, b, c);
    expect([ofType(a, 'meeting_signal'), ofType(b, 'meeting_signal'), ofType(c, 'meeting_signal')]).toEqual([
      [],
      [],
      [],
    ]);
  });

  it('an over-large signal and a flood past the bound are refused by name', async () => {
    // The server from `beforeEach` has the default bound, so it is replaced by one allowing two
    // signals per window. `app` and `port` are reassigned so that the helpers and `afterEach` use
    // the replacement.
    await app.close();
    app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now, signauxParFenetre: 2 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
    const { meetingId, a, b } = await threeInRoom();
    const signal = (sdp: string) => ({
      type: 'meeting_signal',
      meetingId,
      toUserId: b.id,
      signal: { kind: 'offer', sdp },
    });
    // Size is checked before the bound is consumed, so this refusal does not count: both '1' and
    // '2' still pass afterwards.
    send(a, signal('x'.repeat(70_000)));
    expect(await next(a, 'error')).toMatchObject({ code: 'SIGNAL_TROP_GRAND', trame: 'meeting_signal' });
    // The clock stands still, so all three fall in the same window and the third exceeds the bound
    // of 2.
    for (const n of ['1', '2', '3']) send(a, signal(n));
    expect(await next(a, 'error')).toMatchObject({ code: 'SIGNAUX_TROP_NOMBREUX' });
    await until(() => ofType(b, 'meeting_signal').length >= 2);
    await settle(a);
    expect(ofType(b, 'meeting_signal').map((f) => (f.signal as { sdp: string }).sdp)).toEqual(['1', '2']);
  });

  it('chat and hands are echoed to everyone, the sender included, with the server’s name and time', async () => {
    const { meetingId, a, b, c } = await threeInRoom();
    now = Date.UTC(2026, 2, 7, 8, 30);
    // Outer spaces are trimmed and the markup is relayed as plain text, unchanged.
    send(b, { type: 'meeting_message', meetingId, text: '  Bonjour <b>tous</b>  ' });
    // Trims to an empty string, which is ignored without an error frame.
    send(b, { type: 'meeting_message', meetingId, text: '   ' });
    send(c, { type: 'meeting_hand', meetingId, levee: true });
    // The string 'true' is not a boolean, so the frame is ignored without an answer.
    send(c, { type: 'meeting_hand', meetingId, levee: 'true' });
    for (const d of [a, b, c]) {
      expect(await next(d, 'meeting_message')).toEqual({
        type: 'meeting_message',
        meetingId,
        fromUserId: b.id,
        text: 'Bonjour <b>tous</b>',
        displayName: 'Ben',
        sentAt: '2026-03-07T08:30:00.000Z',
      });
      expect(await next(d, 'meeting_hand')).toEqual({
        type: 'meeting_hand',
        meetingId,
        fromUserId: c.id,
        levee: true,
      });
    }
    await settle(a, b, c);
    expect([...ofType(a, 'meeting_message'), ...ofType(a, 'meeting_hand')]).toEqual([]);
  });

  it('chat has a bound per person and meeting; past it a message is refused by name, others still speak', async () => {
    const { meetingId, a, b } = await threeInRoom();
    // With a bound of 20 this sends 21 messages at the same clock time: m1 to m20 are relayed and
    // m21 is refused.
    for (let i = 1; i <= MESSAGES_CHAT_PAR_FENETRE + 1; i++)
      send(b, { type: 'meeting_message', meetingId, text: `m${i}` });
    expect(await next(b, 'error')).toEqual({
      type: 'error',
      code: 'MESSAGES_TROP_NOMBREUX',
      message: 'Trop de messages',
      trame: 'meeting_message',
    });
    send(a, { type: 'meeting_message', meetingId, text: 'moi aussi' });
    // `until` leaves the list untouched, where `next` would remove the messages counted just
    // below.
    await until(() => ofType(a, 'meeting_message').some((f) => f.text === 'moi aussi'));
    expect(ofType(a, 'meeting_message').filter((f) => f.fromUserId === b.id)).toHaveLength(
      MESSAGES_CHAT_PAR_FENETRE,
    );
    // By ten seconds later on the server's clock the window has passed, and the same person may
    // write again.
    now += 10_000;
    send(b, { type: 'meeting_message', meetingId, text: 'plus tard' });
    await until(() => ofType(a, 'meeting_message').some((f) => f.text === 'plus tard'));
  });

  it('a room that empties opens anew: its time counts from the next entry', async () => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const meetingId = await meeting(awa, [ben]);
    const [a, b] = [await device(awa), await device(ben)];
    send(a, { type: 'meeting_join', meetingId });
    expect((await next(a, 'meeting_joined')).ouverteA).toBe('2026-03-07T08:00:00.000Z');
    now += 600_000;
    send(b, { type: 'meeting_join', meetingId });
    expect((await next(b, 'meeting_joined')).ouverteA).toBe('2026-03-07T08:00:00.000Z');
    send(a, { type: 'meeting_leave', meetingId });
    send(b, { type: 'meeting_leave', meetingId });
    // Both leaves must be handled before the new entry: if one person were still present, the room
    // would keep its first opening time.
    await settle(a, b);
    now += 3_600_000;
    send(b, { type: 'meeting_join', meetingId });
    // 08:00 plus ten minutes plus one hour gives 09:10, the moment of the entry into the emptied
    // room.
    expect((await next(b, 'meeting_joined')).ouverteA).toBe('2026-03-07T09:10:00.000Z');
  });

  it('mute and extension are accepted from the organiser only', async () => {
    const { meetingId, a, b, c } = await threeInRoom();
    send(b, { type: 'meeting_mute', meetingId, toUserId: c.id, media: 'audio' });
    expect(await next(b, 'error')).toMatchObject({ code: 'MEETING_FORBIDDEN' });
    // 4500 is above the current 3600 and below the 24 hour limit, so only the sender's role can
    // cause the refusal.
    send(b, { type: 'meeting_extend', meetingId, duree: 4500 });
    expect(await next(b, 'error')).toMatchObject({ code: 'MEETING_FORBIDDEN' });
    await settle(a, c);
    expect([...c.frames, ...a.frames]).toEqual([]);

    send(a, { type: 'meeting_mute', meetingId, toUserId: c.id, media: 'audio' });
    send(a, { type: 'meeting_extend', meetingId, duree: 4500 });
    // Both frames come from one socket and are handled in order, so everyone receives the mute
    // before the extension. The sender and the person muted get them as well.
    for (const d of [a, b, c]) {
      expect(await next(d, 'meeting_mute')).toEqual({
        type: 'meeting_mute',
        meetingId,
        fromUserId: a.id,
        toUserId: c.id,
        media: 'audio',
      });
      expect(await next(d, 'meeting_extended')).toEqual({ type: 'meeting_extended', meetingId, duree: 4500 });
    }
    // Read back over HTTP: the new duration is stored, not merely relayed.
    expect((await call(a, 'GET', `/api/meetings/${meetingId}`)).json().duree).toBe(4500);
  });

  it('an expulsion takes the person out of the room and the meeting; the end reaches everyone', async () => {
    const { meetingId, a, b, c } = await threeInRoom();
    expect(
      (await call(a, 'DELETE', `/api/meetings/${meetingId}/participants`, { participantId: c.id }))
        .statusCode,
    ).toBe(200);
    for (const d of [a, b])
      expect(await next(d, 'meeting_kicked')).toMatchObject({ meetingId, toUserId: c.id });
    // The person removed hears it once.
    send(c, { type: 'meeting_join', meetingId: -1 });
    // `settle` would take the expulsion frame off the list together with the error, so this waits
    // without consuming.
    await until(() => c.frames.some((f) => f.type === 'error'));
    expect(ofType(c, 'meeting_kicked')).toEqual([{ type: 'meeting_kicked', meetingId, toUserId: c.id }]);
    // The error of that probe is still in the list and would be mistaken for the answer to the
    // join below.
    c.frames.length = 0;
    // The departure is sent before the change of the participant list, and these two awaits rely
    // on that order.
    expect(await next(b, 'meeting_user_left')).toMatchObject({ userId: c.id });
    expect(await next(b, 'meeting_participants_changed')).toMatchObject({ meetingId, motif: 'exclusion' });
    send(c, { type: 'meeting_join', meetingId });
    expect(await next(c, 'error')).toMatchObject({ code: 'MEETING_NOT_FOUND' });

    await call(a, 'POST', `/api/meetings/${meetingId}/end`, {});
    for (const d of [a, b])
      expect(await next(d, 'meeting_ended')).toEqual({ type: 'meeting_ended', meetingId });
    send(b, { type: 'meeting_join', meetingId });
    // A participant still gets a precise answer about a finished meeting, unlike the person
    // removed above, for whom it no longer exists.
    expect(await next(b, 'error')).toMatchObject({ code: 'MEETING_ENDED' });
    send(b, { type: 'meeting_message', meetingId, text: 'encore là ?' });
    // Ending the meeting deletes the room, so the presence check fails even though b never sent a
    // leave.
    expect(await next(b, 'error')).toMatchObject({ code: 'MEETING_NOT_JOINED' });
  });

  it('past the capacity of the media type a join is refused with the limit; a re-entry is not counted twice', async () => {
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    // Lowers the audio limit to two people, so the room can be filled with the users at hand.
    await app.inject({ method: 'POST', url: '/__test/meetings/capacity', payload: { audio: 2 } });
    const audio = await meeting(awa, [ben, cleo], 1);
    const video = await meeting(awa, [ben, cleo], 2);
    const [a, b, c] = [await device(awa), await device(ben), await device(cleo)];
    for (const d of [a, b]) {
      send(d, { type: 'meeting_join', meetingId: audio });
      await next(d, 'meeting_joined');
    }
    send(c, { type: 'meeting_join', meetingId: audio });
    expect(await next(c, 'error')).toEqual({
      type: 'error',
      meetingId: audio,
      code: 'MEETING_FULL',
      message: 'La réunion est complète',
      plafond: 2,
      actuel: 2,
      typeMedia: 1,
    });
    // Already inside, b skips the capacity check although the room stands at 2 of 2.
    send(b, { type: 'meeting_join', meetingId: audio });
    expect(await next(b, 'meeting_joined')).toMatchObject({ participants: [awa.id] });
    // The limit belongs to the media type: the person refused in the audio meeting enters the
    // video one.
    send(c, { type: 'meeting_join', meetingId: video });
    expect(await next(c, 'meeting_joined')).toMatchObject({ meetingId: video });
  });

  it('a dropped last socket leaves the room; the reconnection re-enters and the others offer again', async () => {
    const { meetingId, a, b, c } = await threeInRoom();
    const b2 = await device(b);
    send(b2, { type: 'meeting_join', meetingId });
    await next(b2, 'meeting_joined');
    // A second socket of someone already present is announced like an entry, so the others can
    // offer to the new connection.
    expect(await next(a, 'meeting_user_joined')).toMatchObject({ userId: b.id });
    // One of two sockets closing keeps Ben in the room.
    b.ws.terminate();
    await settle(a, c, b2);
    expect(ofType(a, 'meeting_user_left')).toEqual([]);
    b2.ws.terminate();
    for (const d of [a, c])
      expect(await next(d, 'meeting_user_left')).toEqual({
        type: 'meeting_user_left',
        meetingId,
        userId: b.id,
      });

    const b3 = await device(b);
    send(b3, { type: 'meeting_join', meetingId });
    // The last socket closing removed b from the room, so this is a fresh entry and only a and c
    // are listed.
    expect((await next(b3, 'meeting_joined')).participants).toEqual([a.id, c.id]);
    for (const d of [a, c])
      expect(await next(d, 'meeting_user_joined')).toMatchObject({ userId: b.id, displayName: 'Ben' });
    send(a, { type: 'meeting_signal', meetingId, toUserId: b.id, signal: { kind: 'offer' } });
    // The signal reaches the new socket because the room records the sockets that entered, and b3
    // is now b's only one.
    expect(await next(b3, 'meeting_signal')).toMatchObject({ fromUserId: a.id });
  });

  it('screen sharing is told to the room by a test control', async () => {
    const { meetingId, a, b } = await threeInRoom();
    const r = await app.inject({
      method: 'POST',
      url: '/__test/meetings/screen',
      payload: { meetingId, userId: b.id, partage: true },
    });
    // Counts the people present, the one sharing included.
    expect(r.json()).toEqual({ recus: 3 });
    expect(await next(a, 'meeting_screen')).toEqual({
      type: 'meeting_screen',
      meetingId,
      fromUserId: b.id,
      partage: true,
    });
  });

  it('every member hears of a change of the participant list, in the room or not', async () => {
    const [awa, ben, dan] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Dan')];
    const meetingId = await meeting(awa, [ben]);
    const b = await device(ben);
    await call(awa, 'POST', `/api/meetings/${meetingId}/participants`, { publicNumbers: [dan.toviraId] });
    // Ben has a socket but never joined the room. The count of 3 is the organiser, Ben and the
    // newly added Dan.
    expect(await next(b, 'meeting_participants_changed')).toEqual({
      type: 'meeting_participants_changed',
      meetingId,
      motif: 'ajout',
      parUserId: awa.id,
      nombre: 3,
    });
  });

  it('a member outside the room hears when someone enters it and leaves it, once per entry', async () => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const meetingId = await meeting(awa, [ben]);
    const [a, b] = [await device(awa), await device(ben)];
    send(b, { type: 'meeting_join', meetingId });
    // A repeated join finds the person already present and does not announce a second entry to the
    // members.
    send(b, { type: 'meeting_join', meetingId });
    await settle(b);
    send(b, { type: 'meeting_leave', meetingId });
    await settle(b);
    // Awa never joins, so what she receives comes from the broadcast to all participants, not from
    // the room.
    expect(ofType(a, 'meeting_participants_changed').map((f) => [f.motif, f.parUserId])).toEqual([
      ['entree', ben.id],
      ['sortie', ben.id],
    ]);
  });
});

describe('meeting rooms on the media server', () => {
  it('a participant of a meeting not ended opens a session in "meeting:<id>", before its entry too', async () => {
    // The replacement server is built with the `sfu` option, which the one from `beforeEach` does
    // not set.
    await app.close();
    app = await buildServer({
      testMode: true,
      dbPath: ':memory:',
      now: () => now,
      sfu: { boucleSeule: true },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
    const [awa, ben, eve] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Ève')];
    const meetingId = await meeting(awa, [ben]);
    // Must match the name the meeting code builds when it admits someone to the media or closes
    // it.
    const salle = `meeting:${meetingId}`;
    // Gives 200 on success, otherwise the status and error code as a pair, so one assertion covers
    // both.
    const ouvrir = async (who: Person) => {
      const r = await call(who, 'POST', '/api/sfu/sessions', { salle });
      return r.statusCode === 200 ? 200 : [r.statusCode, r.json().error.code];
    };
    // The app opens its media before it announces its entry.
    expect(await ouvrir(ben)).toBe(200);
    expect(await ouvrir(eve)).toEqual([404, 'SALLE_INCONNUE']);
    // The room name contains a colon, so it is encoded before going into the path.
    const pistes = await call(ben, 'GET', `/api/sfu/salles/${encodeURIComponent(salle)}/pistes`);
    expect(pistes.json()).toEqual({ pistes: [] });
    await call(awa, 'DELETE', `/api/meetings/${meetingId}/participants`, { participantId: ben.id });
    // The right to open a session follows current membership, and being removed gives the same
    // answer as being a stranger.
    expect(await ouvrir(ben)).toEqual([404, 'SALLE_INCONNUE']);
    await call(awa, 'POST', `/api/meetings/${meetingId}/end`, {});
    // Once the meeting has ended, even its organiser can no longer open a session.
    expect(await ouvrir(awa)).toEqual([404, 'SALLE_INCONNUE']);
  });
});
