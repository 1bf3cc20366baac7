/*
 * Runs real WebSocket clients and injected REST calls against a freshly built server, and checks
 * which frames each member of a conversation receives and what ends up in the database. A test
 * opens its peers, seeds a conversation, sends frames or REST requests, then calls `settle` to
 * collect what each socket got up to that point. The server reads its time from the shared `now`,
 * so tests cross time limits by adding to it instead of waiting. `beforeEach` and `afterEach`
 * rebuild and tear down the app, the sockets and the peer list, so message counts and ids belong
 * to one test. Setup messages go through `posted`, which takes its own relays back out so that
 * exact comparisons see what the tested step caused.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../app.ts';

/**
 * Used both for frames going out and for frames parsed from the wire, so tests can build malformed
 * ones and must cast before reading nested members.
 */
type Out = Record<string, unknown>;

/**
 * One open socket, not one user: connecting twice with the same id and token gives two peers, each
 * with its own `frames`.
 */
interface Peer {
  id: string;
  token: string;
  ws: WebSocket;
  /** Frames received, presence left out. */
  frames: Out[];
}

let app: FastifyInstance;
let port: number;
/**
 * The server is given a function that reads this variable, so a change takes effect on its next
 * clock read. Months count from zero: the start is 1 June 2025, 10:00 UTC.
 */
let now = Date.UTC(2025, 5, 1, 10);
const sockets: WebSocket[] = [];
const peers: Peer[] = [];

beforeEach(async () => {
  // Tests push the clock forward by up to a day, so it has to go back before the next server is
  // built.
  now = Date.UTC(2025, 5, 1, 10);
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
  // Port 0 lets the system choose a free port, which is then read back from the listening server.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets. They are cut without a closing
  // handshake, before the app is closed, so no client connection is left open at that point.
  for (const ws of sockets.splice(0)) ws.terminate();
  peers.length = 0;
  await app.close();
});

/**
 * Polls every 5 ms for at most 400 rounds, roughly two seconds, then asserts. The check runs once
 * before any wait and once more in the final assertion, so it must have no side effects.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

async function seedUser(): Promise<{ id: string; accessToken: string }> {
  return (await app.inject({ method: 'POST', url: '/__test/seed-user' })).json();
}

async function connect(id: string, token: string): Promise<Peer> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${token}&capacites=sfu`);
  // Registered before the connection opens, so that teardown also covers a socket whose opening
  // did not complete.
  sockets.push(ws);
  const frames: Out[] = [];
  // The listener is attached before waiting for `open`, so a frame the server sends straight away
  // is kept. Presence is dropped because it would otherwise mix with the frames under test in the
  // exact list comparisons.
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Out;
    if (frame.type !== 'presence') frames.push(frame);
  });
  await new Promise((r) => ws.once('open', r));
  const p = { id, token, ws, frames };
  peers.push(p);
  return p;
}

/**
 * A new user with one socket. Tests await their peers one after another, so the sockets open in a
 * known order.
 */
async function peer(): Promise<Peer> {
  const { id, accessToken } = await seedUser();
  return connect(id, accessToken);
}

const conversation = async (...members: { id: string }[]): Promise<string> =>
  (
    await app.inject({
      method: 'POST',
      url: '/__test/seed-conversation',
      payload: { memberIds: members.map((m) => m.id) },
    })
  ).json().id;

/**
 * Returns as soon as the frame is handed to the socket; the server has not handled it yet. Call
 * `settle` before looking at any effect.
 */
const send = (p: Peer, frame: Out): void => p.ws.send(JSON.stringify(frame));

/**
 * Waits until the server has handled everything `sender` sent (the refusal of a frame sent last comes
 * back after them), then until every listed socket has received everything relayed before; answers and
 * clears what each received.
 */
async function settle(sender: Peer, ...others: Peer[]): Promise<Out[][]> {
  // The refusal repeats the `convId` it was sent, which tells this error apart from those a test
  // provokes on purpose.
  const barrier = (f: Out) => f.type === 'error' && f.convId === 'barrier';
  send(sender, { type: 'read', convId: 'barrier' });
  await until(() => sender.frames.some(barrier));
  // Takes out this one refusal only, so an error caused by the tested frame still shows in the
  // result.
  sender.frames.splice(sender.frames.findIndex(barrier), 1);
  const out: Out[][] = [];
  // The sender's barrier says nothing about when other sockets receive their frames. A mark
  // written on each server-side socket travels behind whatever was already written there, so its
  // arrival proves the earlier frames are in.
  for (const p of [sender, ...others]) {
    const mark = { type: 'mark', barrier: true };
    // Ids are strings in frames but numbers in the socket registry. The mark goes to all of that
    // user's sockets, so two peers of one user may each see more than one; the filter below drops
    // them by type.
    for (const client of app.tovira.sockets.socketsOf(Number(p.id)))
      if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(mark));
    await until(() => p.frames.some((f) => f.type === 'mark'));
    // Emptying the array in place makes the next `settle` return only what came after this one.
    // The results follow the order of the arguments, sender first.
    out.push(p.frames.splice(0).filter((f) => f.type !== 'mark'));
  }
  return out;
}

/**
 * The `payload` key is added only when a body is given, so a GET is injected without one.
 */
const rest = (token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
  app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });

/** The conversation's messages as REST answers them to `token`'s owner, oldest first. */
const page = async (token: string, convId: string): Promise<Out[]> =>
  (await rest(token, 'GET', `/api/conversations/${convId}/messages`)).json().messages.reverse();

// Tokens last an hour: past it, read the rows themselves.
const row = (mid: string) => app.tovira.db.prepare('SELECT * FROM messages WHERE id = ?').get(Number(mid));

/**
 * Counts the whole table, across conversations; this is usable as "stored by this test" because
 * each test has its own in-memory database.
 */
const count = (): number =>
  (app.tovira.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;

/**
 * A text of `from` stored over REST, as a test's setup; answers its id. The post is relayed like a sent
 * frame: what it relayed is waited for and set aside, so the test sees only what its own steps cause.
 */
async function posted(from: Peer, convId: string, content = 'Bonjour'): Promise<string> {
  // Remembers how many frames each peer already held, so that only those arriving during the post
  // can be removed.
  const avant = new Map(peers.map((p) => [p, p.frames.length]));
  const id = (
    await rest(from.token, 'POST', `/api/conversations/${convId}/messages`, { content, type: 'TEXT' })
  ).json().id as string;
  // A closed socket would not receive its mark, and waiting for it would fail the test.
  const ouverts = peers.filter((p) => p.ws.readyState === p.ws.OPEN);
  // One mark per server socket: each peer's arrives after what was relayed to it.
  const mark = JSON.stringify({ type: 'mark', posted: id });
  // The set matters when one user has several peers: `socketsOf` already returns all of that
  // user's sockets, so going through the user once gives each socket one mark.
  for (const userId of new Set(ouverts.map((p) => Number(p.id))))
    for (const c of app.tovira.sockets.socketsOf(userId)) c.socket.send(mark);
  for (const p of ouverts) {
    await until(() => p.frames.some((f) => f.type === 'mark' && f.posted === id));
    // A peer missing from the earlier snapshot counts from zero.
    const debut = avant.get(p) ?? 0;
    // Frames with another cause stay, in their order. With 2 frames before the post and then a
    // message, its status and the mark, `debut` is 2, `gardes` is empty and the peer is back to 2
    // frames.
    const gardes = p.frames.slice(debut).filter((f) => !(f.type === 'mark' || isRelayOf(f, id)));
    p.frames.splice(debut, p.frames.length - debut, ...gardes);
  }
  return id;
}

/**
 * The id sits in a different place in each shape: nested under `message` in the relay of the text,
 * at the top as `messageId` in the delivery status.
 */
const isRelayOf = (f: Out, id: string): boolean =>
  (f.type === 'message' && (f.message as Out | undefined)?.id === id) ||
  (f.type === 'message_status' && f.messageId === id);

describe('"send"', () => {
  it('a REST post is relayed as the frame is: to the other member, delivered, echoed with its tempId; once', async () => {
    const [awa, ben] = [await peer(), await peer()];
    const conv = await conversation(awa, ben);
    const corps = { content: 'Par la poste', type: 'TEXT', tempId: 'out-7' };
    const premier = (await rest(awa.token, 'POST', `/api/conversations/${conv}/messages`, corps)).json();
    // Ben's socket is open, so the REST answer itself already says delivered; no later frame is
    // needed to learn it.
    expect(premier.status).toBe('DELIVERED');
    const [awaGot, benGot] = await settle(awa, ben);
    expect(benGot).toEqual([{ type: 'message', message: expect.objectContaining({ id: premier.id }) }]);
    // Looser than the check on Ben: `arrayContaining` requires the echo with its temporary id but
    // accepts other frames beside it, such as a delivery status.
    expect(awaGot).toEqual(
      expect.arrayContaining([
        { type: 'message', message: expect.objectContaining({ id: premier.id }), tempId: 'out-7' },
      ]),
    );
    // The same temporary id again (an answer lost on the way back): the same message, nothing relayed.
    const encore = (await rest(awa.token, 'POST', `/api/conversations/${conv}/messages`, corps)).json();
    expect(encore.id).toBe(premier.id);
    // Even the sender gets nothing here. A repeated `send` frame differs: it is answered with the
    // echo of the first message.
    expect(await settle(awa, ben)).toEqual([[], []]);
  });

  it('echoes the stored message with its tempId to every socket of the sender, hands it to the other member and tells the sender it was delivered', async () => {
    const [awa, ben] = [await peer(), await peer()];
    // Same user, second socket: the echo has to reach this one although the frame left from the
    // other.
    const awa2 = await connect(awa.id, awa.token);
    const conv = await conversation(awa, ben);

    send(awa, {
      type: 'send',
      convId: conv,
      content: 'Salut @Ben',
      msgType: 'TEXT',
      tempId: 'tmp-1',
      mentions: [{ userId: ben.id, libelle: 'Ben' }],
    });
    const [mine, mine2, theirs] = await settle(awa, awa2, ben);

    const [stored] = await page(awa.token, conv);
    expect(stored).toMatchObject({ content: 'Salut @Ben', status: 'DELIVERED', tempId: 'tmp-1' });
    // The echo equals the message as REST returns it afterwards, so it already carries DELIVERED,
    // and the separate status frame still follows it.
    const status = { type: 'message_status', messageId: stored?.id, status: 'DELIVERED' };
    expect(mine).toEqual([{ type: 'message', message: stored, tempId: 'tmp-1' }, status]);
    expect(mine2).toEqual(mine);
    // The recipient's copy differs in two ways: it lacks the sender's temporary id, and its status
    // is still SENT.
    const { tempId: _, ...forBen } = stored ?? {};
    expect(theirs).toEqual([{ type: 'message', message: { ...forBen, status: 'SENT' } }]);
  });

  it('a resend of the same tempId stores nothing new and only echoes the first message again', async () => {
    const [awa, ben] = [await peer(), await peer()];
    const conv = await conversation(awa, ben);
    const frame = { type: 'send', convId: conv, content: 'Un', msgType: 'TEXT', tempId: 'tmp-1' };

    send(awa, frame);
    const [firstTime] = await settle(awa, ben);
    // Moving the clock makes a rebuilt message visible: the second echo must equal the first in
    // full, so it has to come from the stored message, not from the time of the resend.
    now += 5_000;
    send(awa, frame);
    const [again, theirs] = await settle(awa, ben);

    expect(count()).toBe(1);
    expect(firstTime?.map((f) => f.type)).toEqual(['message', 'message_status']);
    // The first round gave a message and a status; the resend gives the message alone, and Ben
    // hears nothing.
    expect(again).toEqual(firstTime?.slice(0, 1));
    expect(theirs).toEqual([]);
  });

  it('socketTextWithoutEchoPostedAgainStaysOne: the same tempId over REST after the frame, or the frame after REST, gives the first message', async () => {
    const [awa, ben] = [await peer(), await peer()];
    const conv = await conversation(awa, ben);
    send(awa, { type: 'send', convId: conv, content: 'Un', msgType: 'TEXT', tempId: 'tmp-1' });
    const [mine] = await settle(awa, ben);
    const viaSocket = mine?.find((f) => f.type === 'message')?.message as { id: string } | undefined;
    const url = `/api/conversations/${conv}/messages`;
    const viaRest = (
      await rest(awa.token, 'POST', url, { content: 'Un', type: 'TEXT', tempId: 'tmp-1' })
    ).json();
    expect(viaRest.id).toBe(viaSocket?.id);
    // Index 1 is Ben's list: he got the text through the frame and must not get it again through
    // REST.
    expect((await settle(awa, ben))[1]).toEqual([]);

    const premier = (
      await rest(awa.token, 'POST', url, { content: 'Deux', type: 'TEXT', tempId: 'out-2' })
    ).json();
    // Clears what the REST post relayed, so the lists below hold only the effect of the frame sent
    // after it.
    await settle(awa, ben);
    send(awa, { type: 'send', convId: conv, content: 'Deux', msgType: 'TEXT', tempId: 'out-2' });
    const [echo, theirs] = await settle(awa, ben);
    // Comparing the whole list of pairs also proves that no status frame comes with the repeated
    // echo.
    expect(echo?.map((f) => [f.type, (f.message as { id?: string } | undefined)?.id])).toEqual([
      ['message', premier.id],
    ]);
    expect(theirs).toEqual([]);
    expect(count()).toBe(2);
  });

  it('without anybody else connected the message stays SENT and no status follows', async () => {
    const awa = await peer();
    // Ben exists and is a member but has no socket, so there is nobody to deliver to.
    const ben = await seedUser();
    const conv = await conversation(awa, ben);

    send(awa, { type: 'send', convId: conv, content: '📍', msgType: 'LOCATION', tempId: 'tmp-1' });
    const [mine] = await settle(awa);
    expect(mine).toEqual([
      {
        type: 'message',
        message: expect.objectContaining({ type: 'LOCATION', status: 'SENT' }),
        tempId: 'tmp-1',
      },
    ]);
  });

  it('an encrypted conversation refuses plain content with CONVERSATION_CHIFFREE and stores nothing', async () => {
    const [awa, ben] = [await peer(), await peer()];
    const conv = await conversation(awa, ben);
    // The flag is set straight in the table, so the test depends on how `send` reads the
    // conversation and not on how encryption gets switched on.
    app.tovira.db.prepare('UPDATE conversations SET e2ee_actif = 1 WHERE id = ?').run(Number(conv));

    send(awa, { type: 'send', convId: conv, content: 'en clair', msgType: 'TEXT', tempId: 'tmp-9' });
    const [mine, theirs] = await settle(awa, ben);
    expect(mine).toEqual([
      {
        type: 'error',
        code: 'CONVERSATION_CHIFFREE',
        message: 'Cette conversation est chiffrée',
        tempId: 'tmp-9',
      },
    ]);
    expect(theirs).toEqual([]);
    expect(count()).toBe(0);
  });

  // Each case changes one thing in an otherwise acceptable frame. The refusal must carry the
  // `tempId`, the only handle the sender has on a message that was given no id, and must leave the
  // table empty.
  it.each([
    ['a blank text', { content: '   ', msgType: 'TEXT' }, 'MESSAGE_VIDE'],
    ['no msgType', { content: 'x' }, 'REQUETE_INVALIDE'],
    [
      'a plain media not uploaded by the sender',
      { content: 'x', msgType: 'IMAGE', mediaIds: ['m1'] },
      'MEDIA_INCONNU',
    ],
    ['a plain media type without files', { content: 'x', msgType: 'IMAGE' }, 'REQUETE_INVALIDE'],
    ['mentions that are not a list', { content: 'x', msgType: 'TEXT', mentions: 'ben' }, 'REQUETE_INVALIDE'],
    [
      'a quote of an unknown message',
      { content: 'x', msgType: 'TEXT', replyToId: '999' },
      'MESSAGE_CITE_INCONNU',
    ],
  ])('refuses %s with its code and the tempId', async (_name, extra, code) => {
    const [awa, ben] = [await peer(), await peer()];
    const conv = await conversation(awa, ben);
    // `extra` supplies `msgType` itself, so the case without one really sends a frame lacking that
    // key.
    send(awa, { type: 'send', convId: conv, tempId: 'tmp-2', ...extra });
    const [mine, theirs] = await settle(awa, ben);
    expect(mine).toEqual([{ type: 'error', code, message: expect.any(String), tempId: 'tmp-2' }]);
    expect(theirs).toEqual([]);
    expect(count()).toBe(0);
  });
});

describe('declared shapes', () => {
  it('stores and relays a quoted status as the status itself, never a member sent beside it', async () => {
    const [awa, ben] = [await peer(), await peer()];
    const conv = await conversation(awa, ben);
    await app.inject({
      method: 'POST',
      url: '/__test/seed-contact',
      payload: { ownerId: awa.id, userId: ben.id },
    });
    const statut = await app.inject({
      method: 'POST',
      url: '/__test/seed-status',
      payload: { user: ben.id, type: 'TEXT', text: 'Plage', bgColor: '#123456' },
    });
    const sid = statut.json().id as string;
    // Written as raw text because `__proto__` in an object literal would set the prototype, and
    // `JSON.stringify` would then leave it out. The quoted author and text contradict the seeded
    // status, and the extra members include a 900,000-character string.
    awa.ws.send(
      `{"type":"send","convId":"${conv}","msgType":"TEXT","content":"Vu","tempId":"t1","surplus":1,` +
        `"statutCite":{"statusId":"${sid}","authorId":"${awa.id}","text":"Faux","cache":"${'x'.repeat(900_000)}",` +
        `"__proto__":{"admin":true}}}`,
    );
    const [mine = [], theirs = []] = await settle(awa, ben);
    // The expected quote comes from the seeded status: Ben as author and "Plage" as text, though
    // the frame claimed Awa and "Faux". The echo, the relay and the stored JSON must all match it.
    const cite = { statusId: sid, authorId: ben.id, type: 'TEXT', text: 'Plage', bgColor: '#123456' };
    const [echo, relayed] = [mine[0]?.message as Out, theirs[0]?.message as Out];
    expect(echo.statutCite).toEqual(cite);
    expect(relayed.statutCite).toEqual(cite);
    expect(JSON.parse((row(String(echo.id)) as Out).statut_cite_json as string)).toEqual(cite);
  });

  // The last column names the member by which the refusal points back to its frame: the temporary
  // id for a `send`, the conversation for the other two.
  it.each([
    ['a text sent as a list', { type: 'send', msgType: 'TEXT', content: ['Bonjour'], tempId: 't' }, 'tempId'],
    ['a delay sent as text', { type: 'set_disappearing', seconds: '5' }, 'convId'],
    ['a flag sent as text', { type: 'typing', isTyping: 'true' }, 'convId'],
  ])('refuses %s: no coercion', async (_name, frame, about) => {
    const [awa, ben] = [await peer(), await peer()];
    const conv = await conversation(awa, ben);
    send(awa, { convId: conv, ...frame });
    const [mine, theirs] = await settle(awa, ben);
    expect(mine).toEqual([
      {
        type: 'error',
        code: 'REQUETE_INVALIDE',
        message: expect.any(String),
        [about]: about === 'tempId' ? 't' : conv,
      },
    ]);
    expect(theirs).toEqual([]);
  });
});

describe('"read"', () => {
  it('tells the other members when, and the sender that their message was read', async () => {
    const [awa, ben] = [await peer(), await peer()];
    const conv = await conversation(awa, ben);
    const mid = await posted(awa, conv);
    // A minute passes between posting and reading, so `at` below can match only the time of the
    // reading.
    now += 60_000;

    send(ben, { type: 'read', convId: conv });
    const [benGot, awaGot] = await settle(ben, awa);
    // The reader's own socket gets no confirmation; the two frames go to the author.
    expect(benGot).toEqual([]);
    expect(awaGot).toEqual([
      { type: 'read', convId: conv, userId: ben.id, at: now },
      { type: 'message_status', messageId: mid, status: 'READ' },
    ]);
    expect((await page(awa.token, conv))[0]?.status).toBe('READ');
  });

  it('in a group a message is READ only once every other member read it', async () => {
    const [awa, ben, cleo] = [await peer(), await peer(), await peer()];
    const conv = await conversation(awa, ben, cleo);
    send(awa, { type: 'send', convId: conv, content: 'À tous', msgType: 'TEXT', tempId: 't' });
    await settle(awa, ben, cleo);
    const mid = (await page(awa.token, conv))[0]?.id;

    send(ben, { type: 'read', convId: conv });
    const [, afterBen] = await settle(ben, awa);
    // One of two readers is not enough: Awa learns that Ben read, but no READ status comes. It
    // follows Cleo's reading, as the second frame of the next result.
    expect(afterBen).toEqual([{ type: 'read', convId: conv, userId: ben.id, at: now }]);

    send(cleo, { type: 'read', convId: conv });
    // Cleo's own list is skipped by the destructuring: she was not part of the previous `settle`,
    // so it still holds the relay of Ben's reading.
    const [, afterCleo] = await settle(cleo, awa);
    expect(afterCleo).toEqual([
      { type: 'read', convId: conv, userId: cleo.id, at: now },
      { type: 'message_status', messageId: mid, status: 'READ' },
    ]);
  });
});

// Both frame types follow the same rules and differ in the name of their boolean, so each test
// below runs once per pair with `flag` as a computed key.
describe.each([
  ['typing', 'isTyping'],
  ['recording', 'isRecording'],
])('"%s"', (type, flag) => {
  it('goes to the other members only, with the sender’s id, and is not stored', async () => {
    const [awa, ben, outsider] = [await peer(), await peer(), await peer()];
    const conv = await conversation(awa, ben);
    send(awa, { type, convId: conv, [flag]: true });
    const [mine, theirs, outside] = await settle(awa, ben, outsider);
    expect(theirs).toEqual([{ type, convId: conv, userId: awa.id, [flag]: true }]);
    expect(mine).toEqual([]);
    expect(outside).toEqual([]);
  });

  it('a flood reaches the others as a few coalesced relays, ending on the sender’s last state', async () => {
    const [awa, ben] = [await peer(), await peer()];
    const conv = await conversation(awa, ben);
    // Even rounds send true and odd ones false: the flood starts with true at 0 and ends with
    // false at 399, so first and last state can be told apart.
    for (let i = 0; i < 400; i++) send(awa, { type, convId: conv, [flag]: i % 2 === 0 });
    // Only Awa is settled. Naming Ben here would empty his `frames`, which the checks below need
    // from the first relay on.
    await settle(awa);
    // The last one (false) differs from the first relayed (true): it comes through once the interval ends.
    await until(() => ben.frames.at(-1)?.[flag] === false);
    expect(ben.frames[0]).toEqual({ type, convId: conv, userId: awa.id, [flag]: true });
    // A loose ceiling, since the number of relays depends on how long the flood takes; it still
    // separates coalescing from 400 single relays.
    expect(ben.frames.length).toBeLessThan(20);
  });
});

describe('"edit_message" and "delete_message"', () => {
  it('an edit within the window reaches every member', async () => {
    const [awa, ben] = [await peer(), await peer()];
    const conv = await conversation(awa, ben);
    const mid = await posted(awa, conv, 'Bonjuor');
    // Exactly two hours in milliseconds. The limit is inclusive: this edit passes, while the case
    // below with one millisecond more is refused.
    now += 7_200_000;

    send(awa, { type: 'edit_message', messageId: mid, content: 'Bonjour' });
    const edited = {
      type: 'message_edited',
      convId: conv,
      messageId: mid,
      content: 'Bonjour',
      editedAt: new Date(now).toISOString(),
    };
    expect(await settle(awa, ben)).toEqual([[edited], [edited]]);
  });

  it.each([
    ['past the 2 hours', 'awa', 7_200_001, 'DELAI_MODIFICATION_DEPASSE'],
    ['by another member', 'ben', 0, 'MESSAGE_NON_AUTORISE'],
  ])('an edit %s is refused to the sender only and changes nothing', async (_name, who, later, code) => {
    const [awa, ben] = [await peer(), await peer()];
    const conv = await conversation(awa, ben);
    const mid = await posted(awa, conv, 'Avant');
    now += later;
    // The acting peer must come first in `settle`, because its barrier shows that the server is
    // done with that peer's frames only.
    const [editor, other] = who === 'awa' ? [awa, ben] : [ben, awa];

    // After two hours the access token has expired for REST, but the socket was opened before that
    // and still takes the frame, so the refusal tested is the one about the edit window.
    send(editor, { type: 'edit_message', messageId: mid, content: 'Après' });
    const [mine, theirs] = await settle(editor, other);
    expect(mine).toEqual([{ type: 'error', code, message: expect.any(String), messageId: mid }]);
    expect(theirs).toEqual([]);
    expect(row(mid)).toMatchObject({ content: 'Avant', edited_at: null });
  });

  it('scope "me" tells only the caller’s devices; "everyone" tells every member and leaves a tombstone', async () => {
    const [awa, ben] = [await peer(), await peer()];
    const conv = await conversation(awa, ben);
    const [first, second] = [await posted(awa, conv, 'un'), await posted(awa, conv, 'deux')];

    send(ben, { type: 'delete_message', messageId: first, scope: 'me' });
    const hidden = { type: 'message_deleted', convId: conv, messageId: first, scope: 'me' };
    // Ben hides a message Awa wrote: hiding for oneself does not require being its author, and Awa
    // is not told.
    expect(await settle(ben, awa)).toEqual([[hidden], []]);

    send(awa, { type: 'delete_message', messageId: second, scope: 'everyone' });
    const gone = { type: 'message_deleted', convId: conv, messageId: second, scope: 'everyone' };
    expect(await settle(awa, ben)).toEqual([[gone], [gone]]);
    // Ben's page shows both effects: the first message is absent because he hid it, and the second
    // is still listed, with null content and a deletion time.
    expect((await page(ben.token, conv)).map((m) => [m.id, m.content, m.deletedAt !== undefined])).toEqual([
      [second, null, true],
    ]);
  });

  // 86,400,001 is 24 hours plus one millisecond. The second case has no delay, so authorship alone
  // causes its refusal.
  it.each([
    ['past the 24 hours', 'awa', 86_400_001, 'DELAI_SUPPRESSION_DEPASSE'],
    ['by another member', 'ben', 0, 'MESSAGE_NON_AUTORISE'],
  ])('a delete for everyone %s is refused to the caller only', async (_name, who, later, code) => {
    const [awa, ben] = [await peer(), await peer()];
    const conv = await conversation(awa, ben);
    const mid = await posted(awa, conv, 'reste');
    now += later;
    const [caller, other] = who === 'awa' ? [awa, ben] : [ben, awa];

    send(caller, { type: 'delete_message', messageId: mid, scope: 'everyone' });
    const [mine, theirs] = await settle(caller, other);
    expect(mine).toEqual([{ type: 'error', code, message: expect.any(String), messageId: mid }]);
    expect(theirs).toEqual([]);
    expect(row(mid)).toMatchObject({ content: 'reste', deleted_at: null });
  });
});

describe('REST delete and forward relay like the frames', () => {
  // Separate from `rest`, which is typed for GET and POST; the scope travels in the query string,
  // not in a body.
  const supprimer = (p: Peer, conv: string, mid: string, scope: string) =>
    app.inject({
      method: 'DELETE',
      url: `/api/conversations/${conv}/messages/${mid}?scope=${scope}`,
      headers: { authorization: `Bearer ${p.token}` },
    });

  it('a REST delete tells the caller alone for "me", every member for "everyone", the caller alone again after', async () => {
    const [awa, ben] = [await peer(), await peer()];
    const conv = await conversation(awa, ben);
    const [first, second] = [await posted(awa, conv, 'un'), await posted(awa, conv, 'deux')];

    expect((await supprimer(ben, conv, first, 'me')).statusCode).toBe(200);
    const hidden = { type: 'message_deleted', convId: conv, messageId: first, scope: 'me' };
    expect(await settle(ben, awa)).toEqual([[hidden], []]);

    expect((await supprimer(awa, conv, second, 'everyone')).statusCode).toBe(200);
    const gone = { type: 'message_deleted', convId: conv, messageId: second, scope: 'everyone' };
    expect(await settle(awa, ben)).toEqual([[gone], [gone]]);
    // Already a tombstone: nothing new for the others.
    expect((await supprimer(awa, conv, second, 'everyone')).statusCode).toBe(200);
    // The repeat succeeds and confirms the deletion to the caller again, while Ben, who was told
    // the first time, gets nothing.
    expect(await settle(awa, ben)).toEqual([[gone], []]);
  });

  it('a refused REST delete relays nothing', async () => {
    const [awa, ben] = [await peer(), await peer()];
    const conv = await conversation(awa, ben);
    const mid = await posted(awa, conv, 'reste');
    expect((await supprimer(ben, conv, mid, 'everyone')).json().error.code).toBe('MESSAGE_NON_AUTORISE');
    expect(await settle(awa, ben)).toEqual([[], []]);
  });

  it('each forwarded copy reaches its own conversation live, and none reaches a stranger to it', async () => {
    const [awa, ben, cleo] = [await peer(), await peer(), await peer()];
    const source = await conversation(awa, ben);
    // `source` and `versBen` have the same two members, so the conversation id on each copy is
    // what shows that it landed in the target and not in the source.
    const [versBen, versCleo] = [await conversation(awa, ben), await conversation(awa, cleo)];
    const mid = await posted(awa, source, 'à faire suivre');
    const r = await rest(awa.token, 'POST', `/api/conversations/${source}/messages/forward`, {
      messageId: mid,
      targetConvIds: [versBen, versCleo],
    });
    expect(r.statusCode).toBe(200);
    // The copies come back in the order of `targetConvIds`, which is why they can be taken by
    // position.
    const [copieBen, copieCleo] = r.json().messages as Out[];
    const [chezAwa, chezBen, chezCleo] = await settle(awa, ben, cleo);
    // Reduces a list to its message frames, as conversation, id and content, so delivery statuses
    // do not disturb the comparison.
    const recu = (frames: Out[] = []) =>
      frames
        .filter((f) => f.type === 'message')
        .map((f) => [(f.message as Out).convId, (f.message as Out).id, (f.message as Out).content]);
    expect(recu(chezBen)).toEqual([[versBen, copieBen?.id, 'à faire suivre']]);
    expect(recu(chezCleo)).toEqual([[versCleo, copieCleo?.id, 'à faire suivre']]);
    // The sender's other screens hear of both copies too.
    expect(recu(chezAwa)).toEqual([
      [versBen, copieBen?.id, 'à faire suivre'],
      [versCleo, copieCleo?.id, 'à faire suivre'],
    ]);
  });
});

describe('reactions, pins and the disappearing delay', () => {
  it('are stored and relayed to every member', async () => {
    const [awa, ben] = [await peer(), await peer()];
    const conv = await conversation(awa, ben);
    const mid = await posted(awa, conv);

    send(ben, { type: 'reaction', convId: conv, messageId: mid, emoji: '👍' });
    const liked = { type: 'reaction', convId: conv, messageId: mid, userId: ben.id, emoji: '👍' };
    expect(await settle(ben, awa)).toEqual([[liked], [liked]]);
    send(ben, { type: 'reaction', convId: conv, messageId: mid, emoji: '' });
    // The second reaction frame is relayed with a null emoji, otherwise in the same shape as the
    // first.
    const removed = { ...liked, emoji: null };
    expect(await settle(ben, awa)).toEqual([[removed], [removed]]);

    send(ben, { type: 'pin_message', convId: conv, messageId: mid });
    const pinned = { type: 'message_pinned', convId: conv, messageId: mid };
    expect(await settle(ben, awa)).toEqual([[pinned], [pinned]]);
    // Unpinning needs an explicit null; a `pin_message` without `messageId` is refused as
    // malformed. Ben set the pin and Awa clears it, so the two need not be the same member.
    send(awa, { type: 'pin_message', convId: conv, messageId: null });
    const unpinned = { ...pinned, messageId: null };
    expect(await settle(awa, ben)).toEqual([[unpinned], [unpinned]]);

    send(awa, { type: 'set_disappearing', convId: conv, seconds: 3600 });
    const delay = { type: 'disappearing_updated', convId: conv, seconds: 3600 };
    expect(await settle(awa, ben)).toEqual([[delay], [delay]]);

    const [message] = await page(awa.token, conv);
    // With no reaction left, the message has no `reactions` member at all, not an empty list.
    expect(message?.reactions).toBeUndefined();
    const state = app.tovira.db
      .prepare('SELECT pinned_message_id, disappearing_seconds FROM conversations WHERE id = ?')
      .get(Number(conv));
    expect(state).toEqual({ pinned_message_id: null, disappearing_seconds: 3600 });
  });

  it('a refused reaction names its message, so the sender can put back that one only', async () => {
    const [awa, ben] = [await peer(), await peer()];
    const conv = await conversation(awa, ben);
    const mid = await posted(awa, conv);
    send(awa, { type: 'delete_message', messageId: mid, scope: 'everyone' });
    // Clears the two deletion frames, so that the lists below hold only the answer to the
    // reaction.
    await settle(awa, ben);

    send(ben, { type: 'reaction', convId: conv, messageId: mid, emoji: '👍' });
    const [mine, theirs] = await settle(ben, awa);
    expect(mine).toEqual([
      { type: 'error', code: 'MESSAGE_SUPPRIME', message: expect.any(String), convId: conv, messageId: mid },
    ]);
    expect(theirs).toEqual([]);
    expect(app.tovira.db.prepare('SELECT COUNT(*) AS n FROM message_reactions').get()).toEqual({ n: 0 });
  });
});

describe('checks', () => {
  // MID and CONV are placeholders: the table is built before any test runs, when no id exists yet.
  // Frames addressed by conversation answer that the conversation is unknown, and edits and
  // deletions that the message is unknown. A stranger thus gets a different code from a member who
  // is not the author, who is told MESSAGE_NON_AUTORISE.
  it.each([
    ['send', { content: 'x', msgType: 'TEXT', tempId: 't' }, 'CONVERSATION_INCONNUE', { tempId: 't' }],
    ['read', {}, 'CONVERSATION_INCONNUE', { convId: 'CONV' }],
    ['typing', { isTyping: true }, 'CONVERSATION_INCONNUE', { convId: 'CONV' }],
    ['recording', { isRecording: true }, 'CONVERSATION_INCONNUE', { convId: 'CONV' }],
    [
      'reaction',
      { messageId: 'MID', emoji: '😂' },
      'CONVERSATION_INCONNUE',
      { convId: 'CONV', messageId: 'MID' },
    ],
    ['pin_message', { messageId: 'MID' }, 'CONVERSATION_INCONNUE', { convId: 'CONV' }],
    ['set_disappearing', { seconds: 60 }, 'CONVERSATION_INCONNUE', { convId: 'CONV' }],
    ['edit_message', { messageId: 'MID', content: 'pris' }, 'MESSAGE_INCONNU', { messageId: 'MID' }],
    ['delete_message', { messageId: 'MID', scope: 'everyone' }, 'MESSAGE_INCONNU', { messageId: 'MID' }],
    ['delete_message', { messageId: 'MID', scope: 'me' }, 'MESSAGE_INCONNU', { messageId: 'MID' }],
  ])('a non-member’s "%s" is refused and nothing is relayed or changed', async (type, extra, code, about) => {
    const [awa, ben, outsider] = [await peer(), await peer(), await peer()];
    const conv = await conversation(awa, ben);
    const mid = await posted(awa, conv, 'privé');
    // Replaces the placeholders in the JSON text, so they are found at any depth and the ids stay
    // strings.
    const fill = (o: Out) =>
      JSON.parse(JSON.stringify(o).replaceAll('MID', mid).replaceAll('CONV', conv)) as Out;
    const before = app.tovira.db.prepare('SELECT * FROM conversations').all();

    send(outsider, fill({ type, convId: 'CONV', ...extra }));
    const [theirs, awaGot, benGot] = await settle(outsider, awa, ben);
    // Only `about` goes through `fill`. The code must stay outside, since CONVERSATION_INCONNUE
    // itself contains CONV and would be altered.
    expect(theirs).toEqual([{ type: 'error', code, message: expect.any(String), ...fill(about) }]);
    expect([awaGot, benGot]).toEqual([[], []]);
    expect(app.tovira.db.prepare('SELECT * FROM conversations').all()).toEqual(before);
    // Ben's socket was open when it was posted: delivered, and no further.
    expect(await page(awa.token, conv)).toMatchObject([{ id: mid, content: 'privé', status: 'DELIVERED' }]);
    // Covers the "me" case: a stranger's attempt to hide the message must not leave a row behind
    // either.
    expect(app.tovira.db.prepare('SELECT COUNT(*) AS n FROM message_hidden').get()).toEqual({ n: 0 });
  });

  // Here the sender is a member, so it is the form of the frame that gets it refused. The two
  // reaction cases separate a missing emoji, a malformed request, from one that is present but not
  // acceptable, which has its own code.
  it.each([
    ['typing', { isTyping: 'oui' }, 'REQUETE_INVALIDE'],
    ['typing', {}, 'REQUETE_INVALIDE'],
    ['read', { convId: null }, 'REQUETE_INVALIDE'],
    ['delete_message', { messageId: 'MID', scope: 'tous' }, 'REQUETE_INVALIDE'],
    ['delete_message', { scope: 'me' }, 'REQUETE_INVALIDE'],
    ['edit_message', { messageId: 'MID' }, 'REQUETE_INVALIDE'],
    ['edit_message', { messageId: 'MID', chiffre: true }, 'REQUETE_INVALIDE'],
    ['reaction', { messageId: 'MID' }, 'REQUETE_INVALIDE'],
    ['reaction', { messageId: 'MID', emoji: 'a b' }, 'REACTION_INVALIDE'],
    ['pin_message', {}, 'REQUETE_INVALIDE'],
    ['set_disappearing', { seconds: -1 }, 'REQUETE_INVALIDE'],
    ['set_disappearing', { seconds: 1.5 }, 'REQUETE_INVALIDE'],
  ])('a malformed "%s" %j is refused and changes nothing', async (type, extra, code) => {
    const [awa, ben] = [await peer(), await peer()];
    const conv = await conversation(awa, ben);
    const mid = await posted(awa, conv, 'intact');
    // `extra` is spread last, so the case with a null `convId` replaces the valid one.
    const frame = JSON.parse(JSON.stringify({ type, convId: conv, ...extra }).replaceAll('MID', mid)) as Out;
    // A function, because the tables are read twice: after the setup and again after the refused
    // frame.
    const tables = () => [
      app.tovira.db.prepare('SELECT * FROM messages').all(),
      app.tovira.db.prepare('SELECT * FROM conversations').all(),
      app.tovira.db.prepare('SELECT * FROM message_reactions').all(),
    ];
    const before = tables();

    send(awa, frame);
    const [mine, theirs] = await settle(awa, ben);
    // Only the type and code are fixed, as the member that refers back to the frame varies between
    // the cases.
    expect(mine).toEqual([expect.objectContaining({ type: 'error', code })]);
    expect(theirs).toEqual([]);
    expect(tables()).toEqual(before);
  });
});
