/*
 * Drives conversation routes through Fastify's inject, with no network port, against a server
 * whose SQLite database lives in memory. A server test calls start first, seeds users and
 * conversations through the /__test routes, then acts through the public API with the bearer
 * tokens it got back. Answers are compared with the shared clock, and refusals are often paired
 * with a direct row count to show that nothing was stored. The two schema suites start no server:
 * they fill a database at an earlier schema, upgrade it and inspect the rows.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { schemaVersion } from '../db/database.ts';
import { MIGRATIONS } from '../db/migrations/index.ts';
import { migrerDepuis } from '../db/testing/migrerDepuis.ts';
import { octetsNonRepetes } from '../testing/octetsNonRepetes.ts';
import { televerser } from '../testing/televerser.ts';
import { ecrireAvisSysteme } from './avisSysteme.ts';

/**
 * Assigned by start and closed after each test. The optional call in the hook matters when a
 * schema test runs alone, since no server has been built by then.
 */
let app: FastifyInstance;
/**
 * The server receives a function that reads this variable, so adding to it moves the clock of a
 * running server. It is not reset between tests: expectations must be computed from its current
 * value, not from the starting one.
 */
let now = Date.UTC(2025, 5, 1, 10);
afterEach(async () => {
  await app?.close();
});

/**
 * The part of a seeded user's answer that the tests rely on. The JSON is not checked against this
 * type at run time.
 */
interface Seeded {
  id: string;
  accessToken: string;
}

/**
 * Must run before any other helper, as they all go through app. Each call opens its own in-memory
 * database, so rows from one test can't reach the next and a count can be expected to start at 0.
 */
async function start(testMode = true): Promise<void> {
  app = await buildServer({ testMode, dbPath: ':memory:', now: () => now });
}
const seedUser = async (pseudo?: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: pseudo ? { pseudo } : {} })).json();
/**
 * The extra fields are spread after memberIds; the tests use them for a title. The id comes back
 * as a string, ready for a URL, and needs Number() where a function takes a numeric id.
 */
const seedConversation = async (memberIds: string[], extra: object = {}): Promise<string> =>
  (
    await app.inject({ method: 'POST', url: '/__test/seed-conversation', payload: { memberIds, ...extra } })
  ).json().id;
/**
 * Returns the raw response rather than its JSON, so that callers can check the status code of a
 * refusal as well as its body.
 */
const post = (token: string, convId: string, payload: object) =>
  app.inject({
    method: 'POST',
    url: `/api/conversations/${convId}/messages`,
    headers: { authorization: `Bearer ${token}` },
    payload,
  });
const list = async (token: string) =>
  (await app.inject({ url: '/api/conversations', headers: { authorization: `Bearer ${token}` } })).json()
    .conversations;
/**
 * Reads the table directly and counts rows of every conversation together. That makes it a check
 * on what was written, independent of what a route answers.
 */
const messageCount = (): number =>
  (app.tovira.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;

describe('POST /api/conversations/:id/messages', () => {
  it('posts a text and answers it in the client’s message form', async () => {
    await start();
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const conv = await seedConversation([awa.id, ben.id]);

    const res = await post(awa.accessToken, conv, { content: 'Salut', type: 'TEXT', tempId: 'tmp-1' });
    expect(res.statusCode).toBe(200);
    // The whole object is compared, so an additional defined field in the answer would fail here.
    // The creation time can be exact because the server reads the test's clock.
    expect(res.json()).toEqual({
      id: expect.stringMatching(/^\d+$/),
      convId: conv,
      senderId: awa.id,
      content: 'Salut',
      type: 'TEXT',
      status: 'SENT',
      replyToId: null,
      createdAt: new Date(now).toISOString(),
      tempId: 'tmp-1',
    });
  });

  it('gives the same message back for the same temporary id, without a duplicate', async () => {
    await start();
    const [awa, ben] = [await seedUser(), await seedUser()];
    const conv = await seedConversation([awa.id, ben.id]);

    const first = (await post(awa.accessToken, conv, { content: 'Un', type: 'TEXT', tempId: 't1' })).json();
    // The clock moves between the two identical posts. If the second one created a message, its
    // createdAt would be 5 seconds later and the equality below would fail.
    now += 5_000;
    const again = (await post(awa.accessToken, conv, { content: 'Un', type: 'TEXT', tempId: 't1' })).json();
    expect(again).toEqual(first);
    expect(messageCount()).toBe(1);

    // Another sender's temporary id, or another id, is another message.
    const other = (await post(ben.accessToken, conv, { content: 'Un', type: 'TEXT', tempId: 't1' })).json();
    const second = (
      await post(awa.accessToken, conv, { content: 'Deux', type: 'TEXT', tempId: 't2' })
    ).json();
    // With no temporary id there is nothing to match against, so the post always makes a new
    // message. The total is then four: first, other, second and plain, with the repeated post
    // adding none.
    const plain = (await post(awa.accessToken, conv, { content: 'Trois', type: 'TEXT' })).json();
    expect(new Set([first.id, other.id, second.id, plain.id]).size).toBe(4);
    expect(messageCount()).toBe(4);
  });

  it.each([
    ['no token', null, 401, 'JETON_INVALIDE'],
    ['a non-member', 'outsider', 404, 'CONVERSATION_INCONNUE'],
    ['an unknown conversation', 'unknown', 404, 'CONVERSATION_INCONNUE'],
    ['a malformed id', 'malformed', 404, 'CONVERSATION_INCONNUE'],
  ])('refuses %s', async (_label, caller, status, code) => {
    await start();
    const [awa, ben, outsider] = [await seedUser(), await seedUser(), await seedUser()];
    const conv = await seedConversation([awa.id, ben.id]);
    // The encoded slash keeps the malformed id within one path segment, so it reaches the route as
    // a conversation id instead of changing which route is matched.
    const target = caller === 'unknown' ? '999' : caller === 'malformed' ? '..%2F1' : conv;
    // A null caller still sends an Authorization header, because post adds one every time; its
    // value is simply not a token. The unknown and malformed cases use Awa's valid token, so only
    // the id can cause their refusal.
    const token = caller === 'outsider' ? outsider.accessToken : caller === null ? 'nope' : awa.accessToken;

    const res = await post(token, target, { content: 'x', type: 'TEXT' });
    // Status and code are compared as a pair, so a failing case shows both at once.
    expect([res.statusCode, res.json().error.code]).toEqual([status, code]);
    expect(messageCount()).toBe(0);
  });

  it.each([
    ['a blank text', { content: '   ', type: 'TEXT' }, 'MESSAGE_VIDE'],
    ['another type', { content: 'x', type: 'IMAGE' }, 'REQUETE_INVALIDE'],
    ['a missing text', { type: 'TEXT' }, 'REQUETE_INVALIDE'],
    [
      'a reply to a message of another conversation',
      { content: 'x', type: 'TEXT', replyToId: 'elsewhere' },
      'MESSAGE_CITE_INCONNU',
    ],
  ])('refuses %s with 400', async (_label, body, code) => {
    await start();
    const [awa, ben] = [await seedUser(), await seedUser()];
    const conv = await seedConversation([awa.id, ben.id]);
    // Awa belongs to this conversation too. The quoted message is therefore one she may read, and
    // the refusal can only come from its being in a different conversation from the reply.
    const elsewhere = await seedConversation([awa.id]);
    const foreign = (await post(awa.accessToken, elsewhere, { content: 'ailleurs', type: 'TEXT' })).json();
    // The table is built before any server exists, so 'elsewhere' is a placeholder, replaced here
    // by the id of the message just posted.
    const payload = 'replyToId' in body ? { ...body, replyToId: foreign.id } : body;

    const res = await post(awa.accessToken, conv, payload);
    expect([res.statusCode, res.json().error.code]).toEqual([400, code]);
  });

  it('keeps a reply to a message of the conversation and the mentions of its members only', async () => {
    await start();
    const [awa, ben, outsider] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser()];
    const conv = await seedConversation([awa.id, ben.id]);
    const quoted = (await post(ben.accessToken, conv, { content: 'Question ?', type: 'TEXT' })).json();

    // Mentioning someone outside the conversation doesn't fail the post: that mention is dropped
    // and the rest is kept.
    const res = await post(awa.accessToken, conv, {
      content: '@Ben oui',
      type: 'TEXT',
      replyToId: quoted.id,
      mentions: [
        { userId: ben.id, libelle: 'Ben' },
        { userId: outsider.id, libelle: 'X' },
      ],
    });
    // toMatchObject ignores additional fields of an object but requires arrays of equal length, so
    // a surviving mention of the outsider would fail this check.
    expect(res.json()).toMatchObject({
      replyToId: quoted.id,
      replyTo: { id: quoted.id, senderId: ben.id, type: 'TEXT', content: 'Question ?' },
      mentions: [{ userId: ben.id, libelle: 'Ben' }],
    });
  });
});

describe('a quoted status', () => {
  // One hour in milliseconds, the unit of the test clock.
  const HEURE = 3_600_000;
  // The relation has a direction: contact(mal, ben) puts Ben among Mal's contacts, which Mal needs
  // before quoting a status of Ben's.
  const contact = (owner: Seeded, user: Seeded) =>
    app.inject({
      method: 'POST',
      url: '/__test/seed-contact',
      payload: { ownerId: owner.id, userId: user.id },
    });
  // The default time is read at each call, so it follows a clock moved earlier in the test. The
  // payload is spread last and can replace the fields before it.
  const statut = async (user: Seeded, payload: object, createdAt = now) =>
    (
      await app.inject({
        method: 'POST',
        url: '/__test/seed-status',
        payload: { user: user.id, createdAt, ...payload },
      })
    ).json().id as string;
  // Only statusId is real. The other fields contradict the status on purpose: Awa stands as author
  // in place of Ben, with a made-up text, address and colour, so any of them kept by the server
  // would show in the answer.
  const forge = (statusId: string, awa: Seeded) => ({
    statusId,
    authorId: awa.id,
    type: 'IMAGE',
    text: 'Faux statut attribué à Awa',
    mediaUrl: '/api/e2ee/cles/1?deviceIds=1&n=i',
    bgColor: '#000000',
  });

  it('is filled from the status itself, whatever the sender wrote beside its id', async () => {
    await start();
    const [awa, ben, mal] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Mal')];
    // Ben, the real author, is not in this conversation. Awa is, which lets her read the page
    // below as the recipient of a quote that names her falsely.
    const conv = await seedConversation([mal.id, awa.id]);
    await contact(mal, ben);
    const texte = await statut(ben, { type: 'TEXT', text: 'Plage', bgColor: '#2E6F40' });
    const mediaId = await televerser(app, ben, {
      nom: 'photo.jpg',
      type: 'image/jpeg',
      // A JPEG signature: a status's type must match its file.
      octets: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(octetsNonRepetes(4099))]),
    });
    const photo = await statut(ben, { type: 'IMAGE', mediaId });

    const cites = [];
    for (const id of [texte, photo]) {
      const res = await post(mal.accessToken, conv, {
        content: 'Vu',
        type: 'TEXT',
        statutCite: forge(id, awa),
      });
      expect(res.statusCode).toBe(200);
      cites.push(res.json().statutCite);
    }
    // Each quote holds just the fields its status has: the text one has no mediaUrl, and the photo
    // has neither text nor bgColor although forge supplied both.
    expect(cites).toEqual([
      { statusId: texte, authorId: ben.id, type: 'TEXT', text: 'Plage', bgColor: '#2E6F40' },
      { statusId: photo, authorId: ben.id, type: 'IMAGE', mediaUrl: `/api/media/${mediaId}` },
    ]);
    // Read back by the other member, which checks the stored message and not only the answer given
    // to its sender. Searching the raw body covers every field at whatever depth.
    const page = await app.inject({
      url: `/api/conversations/${conv}/messages`,
      headers: { authorization: `Bearer ${awa.accessToken}` },
    });
    // This positive check comes first because the two negative ones below would also pass on an
    // empty page or an error body.
    expect(page.body).toContain(`/api/media/${mediaId}`);
    expect(page.body).not.toContain('/api/e2ee');
    expect(page.body).not.toContain('Faux statut');
  });

  // Each case prepares its own situation and returns the id to quote. Only the cases that depend
  // on a real status use the users they are given.
  it.each<[string, (mal: Seeded, ben: Seeded) => Promise<string>]>([
    ['an unknown id', async () => '999999'],
    ['an id that is no status id', async () => '../statuses/1'],
    [
      'a status of someone not in the sender’s contacts',
      async (_mal, ben) => statut(ben, { type: 'TEXT', text: 'x' }),
    ],
    [
      'a status its audience keeps from the sender',
      async (mal, ben) => {
        // Ben is made a contact first, so that the audience setting is the only remaining reason
        // to refuse. The expired case below does the same to isolate age.
        await contact(mal, ben);
        await app.inject({
          method: 'PUT',
          url: '/api/statuses/privacy',
          headers: { authorization: `Bearer ${ben.accessToken}` },
          payload: { mode: 'MES_CONTACTS_SAUF', userIds: [mal.id] },
        });
        return statut(ben, { type: 'TEXT', text: 'x' });
      },
    ],
    [
      'an expired status',
      async (mal, ben) => {
        await contact(mal, ben);
        // 25 hours is 90,000,000 ms before the current test time, old enough for the status to
        // have expired.
        return statut(ben, { type: 'TEXT', text: 'x' }, now - 25 * HEURE);
      },
    ],
  ])('is refused before anything is written when it is %s', async (_cas, avant) => {
    await start();
    const [awa, ben, mal] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Mal')];
    const conv = await seedConversation([mal.id, awa.id]);
    const id = await avant(mal, ben);
    // Counted after the preparation, so the comparison below covers the refused post alone.
    const ecrits = messageCount();

    const res = await post(mal.accessToken, conv, {
      content: 'Vu',
      type: 'TEXT',
      statutCite: forge(id, awa),
    });
    // All five cases share one answer, so a sender can't tell a status that doesn't exist from one
    // that is hidden or expired.
    expect([res.statusCode, res.json().error.code]).toEqual([400, 'STATUT_CITE_INCONNU']);
    expect(messageCount()).toBe(ecrits);
  });
});

describe('GET /api/conversations', () => {
  it('lists the caller’s conversations, latest activity first, with members, last message and unread count', async () => {
    await start();
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    const direct = await seedConversation([awa.id, ben.id]);
    // The group is created one second after the direct conversation. The direct one can then come
    // first only because of the messages posted a second later, not because of its creation time.
    now += 1_000;
    const group = await seedConversation([awa.id, ben.id, cleo.id], { title: 'Équipe' });
    // Awa is not a member of this one. It must not appear in her list, which the empty rest below
    // confirms.
    await seedConversation([ben.id, cleo.id]);
    now += 1_000;
    await post(ben.accessToken, direct, { content: 'Coucou', type: 'TEXT' });
    await post(ben.accessToken, direct, { content: 'Tu es là ?', type: 'TEXT' });
    await post(awa.accessToken, direct, { content: 'Oui', type: 'TEXT' });

    const [first, second, ...rest] = await list(awa.accessToken);
    expect(rest).toEqual([]);
    // Unread is 2 for three messages: Ben's two count, Awa's own does not. Her posting a reply
    // doesn't mark Ben's messages as read either.
    expect(first).toEqual({
      id: direct,
      isGroup: false,
      title: null,
      avatarUrl: null,
      members: [
        { id: awa.id, pseudo: 'Awa', publicNumber: expect.any(String), isOnline: 0 },
        { id: ben.id, pseudo: 'Ben', publicNumber: expect.any(String), isOnline: 0 },
      ],
      lastMessage: {
        id: expect.any(String),
        content: 'Oui',
        type: 'TEXT',
        senderId: awa.id,
        createdAt: new Date(now).toISOString(),
      },
      unread: 2,
      updatedAt: new Date(now).toISOString(),
      isPinned: false,
      isArchived: false,
      sourdine: false,
      mentionsSeulement: false,
      e2eeActif: false,
    });
    // A conversation without messages is still listed, with a null last message and a count of 0.
    expect(second).toMatchObject({ id: group, isGroup: true, title: 'Équipe', lastMessage: null, unread: 0 });
    expect((await app.inject({ url: '/api/conversations' })).statusCode).toBe(401);
  });
});

describe('the unread count', () => {
  it('leaves out the timeline’s notices, whoever caused them', async () => {
    await start();
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const group = await seedConversation([awa.id, ben.id], { title: 'Équipe' });
    await post(ben.accessToken, group, { content: 'Bonjour', type: 'TEXT' });
    // The notices are attributed to Ben because a member's own messages are not counted anyway;
    // attributed to Awa, they would prove nothing about her count.
    ecrireAvisSysteme(app.tovira, Number(group), Number(ben.id), { code: 'member_left', target: 'Ben' });
    ecrireAvisSysteme(app.tovira, Number(group), Number(ben.id), { code: 'capture_ecran', actor: 'Ben' });

    const [conv] = await list(awa.accessToken);
    // A notice can be the last message shown without being unread: the count stays at 1, for the
    // single text Ben posted.
    expect([conv.unread, conv.lastMessage.type]).toEqual([1, 'SYSTEM']);
  });
});

describe('GET /api/conversations, each conversation its own', () => {
  it('gives each conversation of a long list its own last message, unread count, flags and members', async () => {
    await start();
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    const as = (u: Seeded, method: 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) =>
      app.inject({ method, url, headers: { authorization: `Bearer ${u.accessToken}` }, payload });
    // Seven of each kind, so that a summary taken from the wrong conversation would show.
    const attendus: Record<string, unknown>[] = [];
    // Each round pushes three expectations, in creation order: a direct conversation at index 3i,
    // a group at 3i + 1 and a read one at 3i + 2, for 21 in all. The ordering at the end depends
    // on this layout.
    for (let i = 0; i < 7; i++) {
      // Every conversation gets its own second. Without these steps activity times would tie and
      // the expected order would not be determined.
      now += 1_000;
      const direct = await seedConversation([awa.id, ben.id]);
      // Posts one to three messages depending on the round. For i = 5, k runs from 0 to 2: three
      // unread messages, the last being "Ben 5.2".
      for (let k = 0; k <= i % 3; k++)
        await post(ben.accessToken, direct, { content: `Ben ${i}.${k}`, type: 'TEXT' });
      attendus.push({
        id: direct,
        lastMessage: expect.objectContaining({ content: `Ben ${i}.${i % 3}` }),
        unread: (i % 3) + 1,
        members: [expect.objectContaining({ pseudo: 'Awa' }), expect.objectContaining({ pseudo: 'Ben' })],
        isPinned: false,
        sourdine: false,
      });
      now += 1_000;
      const group = await seedConversation([awa.id, cleo.id], { title: `Équipe ${i}` });
      await post(cleo.accessToken, group, { content: `Cléo ${i}`, type: 'TEXT' });
      const cache = (await post(cleo.accessToken, group, { content: `Caché ${i}`, type: 'TEXT' })).json().id;
      // The newest hidden for Awa: the one before is her last message, and counts alone.
      await as(awa, 'DELETE', `/api/conversations/${group}/messages/${cache}?scope=me`);
      // Mutes the groups of rounds 0, 2, 4 and 6 only, so a flag read from a neighbouring
      // conversation would be noticed.
      if (i % 2 === 0) await as(awa, 'POST', `/api/conversations/${group}/sourdine`, { sourdine: true });
      attendus.push({
        id: group,
        title: `Équipe ${i}`,
        lastMessage: expect.objectContaining({ content: `Cléo ${i}` }),
        unread: 1,
        members: [expect.objectContaining({ pseudo: 'Awa' }), expect.objectContaining({ pseudo: 'Cléo' })],
        isPinned: false,
        sourdine: i % 2 === 0,
      });
      now += 1_000;
      const lue = await seedConversation([awa.id, cleo.id]);
      await post(cleo.accessToken, lue, { content: `Lu ${i}`, type: 'TEXT' });
      now += 1_000;
      // Reading brings Awa's unread count to 0 but leaves the last message in place.
      await as(awa, 'POST', `/api/conversations/${lue}/read`, {});
      // Pins a single conversation, the read one of round 3, whose index is 3 × 3 + 2 = 11.
      if (i === 3) await as(awa, 'PATCH', `/api/conversations/${lue}/pin`, { pinned: true });
      attendus.push({
        id: lue,
        lastMessage: expect.objectContaining({ content: `Lu ${i}` }),
        unread: 0,
        isPinned: i === 3,
        sourdine: false,
      });
    }
    const vus = await list(awa.accessToken);
    // The pinned one first, then the latest activity first.
    const ordre = [attendus[11]!, ...attendus.filter((_, k) => k !== 11).reverse()];
    // Each entry is matched partially, but the array itself must have exactly these 21 items in
    // this order.
    expect(vus).toEqual(ordre.map((a) => expect.objectContaining(a)));
  });
});

describe('schema step for conversations, contacts and calls', () => {
  it('upgrades a database of the previous version and keeps its users', async () => {
    // The first callback fills the database before the upgrade, the second inspects it afterwards,
    // once the schema has reached the latest version.
    migrerDepuis(
      'conversations with',
      (before) => {
        before
          .prepare("INSERT INTO users (tovira_id, pseudo, created_at) VALUES ('12345678', 'Awa', 0)")
          .run();
      },
      (after) => {
        expect(schemaVersion(after)).toBe(MIGRATIONS.length);
        after.prepare('INSERT INTO conversations (is_group, created_at, updated_at) VALUES (0, 0, 0)').run();
        // The literal 1s are the ids of the first conversation and the first user, each inserted
        // into an empty table.
        after
          .prepare('INSERT INTO conversation_members (conv_id, user_id, joined_at) VALUES (1, 1, 0)')
          .run();
        const insert = after.prepare(
          "INSERT INTO messages (conv_id, sender_id, type, temp_id, created_at) VALUES (1, 1, 'TEXT', ?, 0)",
        );
        insert.run('t1');
        // The database itself refuses a second message with the same sender and temporary id, so
        // uniqueness doesn't rest on the route alone.
        expect(() => insert.run('t1')).toThrow(/UNIQUE/);
        // SQLite treats nulls as distinct in a unique index. Messages sent without a temporary id
        // can therefore coexist, and this pair of inserts must not throw.
        insert.run(null);
        insert.run(null);
        expect(after.prepare('SELECT pseudo FROM users').all()).toEqual([{ pseudo: 'Awa' }]);
      },
    );
  });
});

describe('schema step for encrypted conversations', () => {
  it('upgrades existing conversations and messages as plain ones', () => {
    migrerDepuis(
      'encrypted one-to-one',
      (before) => {
        before.prepare("INSERT INTO users (tovira_id, created_at) VALUES ('12345678', 0)").run();
        before.prepare('INSERT INTO conversations (is_group, created_at, updated_at) VALUES (0, 0, 0)').run();
        before
          .prepare(
            "INSERT INTO messages (conv_id, sender_id, type, content, created_at) VALUES (1, 1, 'TEXT', 'a', 0)",
          )
          .run();
      },
      (after) => {
        expect(schemaVersion(after)).toBe(MIGRATIONS.length);
        // Rows written before the upgrade take the plain values: encryption off, not view-once,
        // never edited, and their text intact.
        expect(after.prepare('SELECT e2ee_actif FROM conversations').all()).toEqual([{ e2ee_actif: 0 }]);
        expect(after.prepare('SELECT content, chiffre, edited_at, vue_unique FROM messages').all()).toEqual([
          { content: 'a', chiffre: 0, edited_at: null, vue_unique: 0 },
        ]);
      },
    );
  });
});

describe('seeding controls', () => {
  it('exist only in test mode', async () => {
    // Without test mode the seeding addresses answer 404, like any unknown route. Nothing can be
    // seeded here, so the test uses no user.
    await start(false);
    for (const url of ['/__test/seed-conversation', '/__test/seed-contact', '/__test/seed-call']) {
      expect((await app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404);
    }
  });
});

describe('encrypted one-to-one conversations', () => {
  // The payload key is left out when there is none, so a GET carries no JSON body.
  const call = (token: string, method: 'GET' | 'POST' | 'PUT' | 'PATCH', url: string, payload?: object) =>
    app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(payload ? { payload } : {}),
    });
  // The key strings are placeholders, not real key material. The tests give each user a different
  // deviceId, which also makes the identity keys differ.
  const publish = (user: Seeded, deviceId: number) =>
    call(user.accessToken, 'PUT', '/api/e2ee/cles', {
      deviceId,
      registrationId: 1,
      cleIdentite: `id-${deviceId}`,
      prekeySignee: { id: 1, clePublique: 'spk', signature: 'sig' },
      prekeys: [{ id: 1, clePublique: 'pk' }],
    });
  const etat = async (user: Seeded, conv: string) =>
    (await call(user.accessToken, 'GET', `/api/conversations/${conv}/e2ee`)).json();
  const activer = (user: Seeded, conv: string) =>
    call(user.accessToken, 'POST', `/api/conversations/${conv}/e2ee`, {});

  /** Awa and Ben, both with a published device, in a conversation turned encrypted. */
  async function encrypted() {
    await start();
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    await publish(awa, 1);
    await publish(ben, 5);
    const conv = await seedConversation([awa.id, ben.id]);
    // Checked inside the helper so that a failed activation stops the test here, rather than
    // surfacing later as a puzzling refusal of an encrypted message.
    expect((await activer(awa, conv)).json()).toEqual({ e2eeActif: true });
    return { awa, ben, conv };
  }

  it('is activable only when both members published a device, and stays on once turned on', async () => {
    await start();
    const [awa, ben] = [await seedUser(), await seedUser()];
    const conv = await seedConversation([awa.id, ben.id]);
    await publish(awa, 1);
    // The state while only Awa has a device. The later checks spread this object and change only
    // what should differ, so the other fields are verified to stay the same.
    const off = {
      e2eeActif: false,
      chiffrementActif: true,
      activable: false,
      groupe: false,
      cleVersion: null,
    };
    expect(await etat(awa, conv)).toEqual(off);
    const refused = await activer(awa, conv);
    expect([refused.statusCode, refused.json().error.code]).toEqual([409, 'CHIFFREMENT_IMPOSSIBLE']);

    await publish(ben, 5);
    expect(await etat(ben, conv)).toEqual({ ...off, activable: true });
    // Turning it on twice gives the same 200 answer both times: a repeated request is not an
    // error.
    for (let i = 0; i < 2; i++) {
      const res = await activer(ben, conv);
      expect([res.statusCode, res.json()]).toEqual([200, { e2eeActif: true }]);
    }
    // Once encryption is on, activable returns to false; it does not mean that a device has gone
    // missing.
    expect(await etat(awa, conv)).toEqual({ ...off, e2eeActif: true, activable: false });
    expect((await list(awa.accessToken))[0]).toMatchObject({ id: conv, e2eeActif: true });
  });

  it.each([
    ['GET', 'a non-member', 404, 'CONVERSATION_INCONNUE'],
    ['POST', 'a non-member', 404, 'CONVERSATION_INCONNUE'],
    // A group is turned on by a device of an administrator (group routes' own tests).
    ['POST', 'a group', 400, 'REQUETE_INVALIDE'],
  ] as const)('%s refuses %s', async (method, who, status, code) => {
    await start();
    const [awa, ben, cem] = [await seedUser(), await seedUser(), await seedUser()];
    // Everyone publishes a device, so no refusal below can be put down to a missing one.
    for (const [u, d] of [
      [awa, 1],
      [ben, 2],
      [cem, 3],
    ] as const)
      await publish(u, d);
    const conv =
      who === 'a group'
        ? await seedConversation([awa.id, ben.id, cem.id])
        : await seedConversation([awa.id, ben.id]);
    // For the group the caller is a member, so the 400 concerns the kind of conversation. Cem,
    // outside the two-person one, gets a 404 as if it didn't exist.
    const caller = who === 'a group' ? awa : cem;
    const res = await call(
      caller.accessToken,
      method,
      `/api/conversations/${conv}/e2ee`,
      method === 'POST' ? {} : undefined,
    );
    expect([res.statusCode, res.json().error.code]).toEqual([status, code]);
    if (who === 'a group')
      expect(await etat(awa, conv)).toMatchObject({ e2eeActif: false, groupe: true, activable: false });
  });

  it('stores an encrypted record without content and answers it as encrypted, once per temporary id', async () => {
    const { awa, conv } = await encrypted();
    // Nothing was uploaded under med_1. The record is accepted all the same, and the answer
    // describes the media with a generic name and type and a size of 0.
    const record = { type: 'IMAGE', chiffre: true, mediaIds: ['med_1'], vueUnique: true, tempId: 't1' };
    const res = await post(awa.accessToken, conv, record);
    expect(res.statusCode).toBe(200);
    const message = res.json();
    expect(message).toEqual({
      id: expect.stringMatching(/^\d+$/),
      convId: conv,
      senderId: awa.id,
      content: null,
      type: 'IMAGE',
      status: 'SENT',
      replyToId: null,
      createdAt: new Date(now).toISOString(),
      tempId: 't1',
      chiffre: true,
      media: [
        {
          id: 'med_1',
          url: '/api/media/med_1',
          filename: 'chiffre.bin',
          mimeType: 'application/octet-stream',
          sizeBytes: 0,
          chiffre: true,
        },
      ],
      vueUnique: true,
    });
    // The retry must return the full stored message, media and view-once flag included, and the
    // single row read next shows that it added none.
    expect((await post(awa.accessToken, conv, record)).json()).toEqual(message);
    expect(app.tovira.db.prepare('SELECT content, chiffre FROM messages').all()).toEqual([
      { content: null, chiffre: 1 },
    ]);

    // With no mediaIds the answer has no media field at all, rather than an empty list.
    const reply = (
      await post(awa.accessToken, conv, { type: 'LOCATION', chiffre: true, replyToId: message.id })
    ).json();
    expect(reply).toMatchObject({ type: 'LOCATION', chiffre: true, replyToId: message.id, content: null });
    expect(reply).not.toHaveProperty('media');
  });

  it.each([
    [
      'a plain text to an encrypted conversation',
      true,
      { content: 'en clair', type: 'TEXT' },
      409,
      'CONVERSATION_CHIFFREE',
    ],
    [
      'an encrypted record to a plain conversation',
      false,
      { type: 'TEXT', chiffre: true },
      409,
      'CONVERSATION_NON_CHIFFREE',
    ],
    [
      'an encrypted record that carries a text',
      true,
      { type: 'TEXT', chiffre: true, content: 'fuite' },
      400,
      'REQUETE_INVALIDE',
    ],
    [
      'an encrypted record of an unknown type',
      true,
      { type: 'SYSTEM', chiffre: true },
      400,
      'REQUETE_INVALIDE',
    ],
    ['chiffre false', true, { type: 'TEXT', chiffre: false }, 400, 'REQUETE_INVALIDE'],
    [
      'a malformed media id',
      true,
      { type: 'FILE', chiffre: true, mediaIds: ['../x'] },
      400,
      'REQUETE_INVALIDE',
    ],
  ])('refuses %s and stores nothing', async (_label, chiffree, body, status, code) => {
    await start();
    const [awa, ben] = [await seedUser(), await seedUser()];
    await publish(awa, 1);
    await publish(ben, 5);
    const conv = await seedConversation([awa.id, ben.id]);
    // Both devices are published in every case, so the plain conversation is one that could be
    // encrypted but was not turned on. That is the state the 409 for an encrypted record is about.
    if (chiffree) await activer(awa, conv);
    const res = await post(awa.accessToken, conv, body);
    expect([res.statusCode, res.json().error.code]).toEqual([status, code]);
    expect(messageCount()).toBe(0);
  });

  it('lets only the sender mark an encrypted message of the conversation as edited', async () => {
    const { awa, ben, conv } = await encrypted();
    const sent = (await post(awa.accessToken, conv, { type: 'TEXT', chiffre: true, tempId: 'e1' })).json();
    // Same two members, but a separate conversation that was never turned on. It supplies a plain
    // message, and a wrong address for the encrypted one.
    const other = await seedConversation([awa.id, ben.id]);
    const plain = (await post(awa.accessToken, other, { type: 'TEXT', content: 'clair' })).json();
    // By default an edit only marks the message: it carries the encrypted flag and no text.
    const edit = (user: Seeded, c: string, mid: string, payload: object = { chiffre: true }) =>
      call(user.accessToken, 'PATCH', `/api/conversations/${c}/messages/${mid}`, payload);

    // The requests run one after another while the array is built, before any result is checked.
    // The third uses a message id that exists, but under the other conversation, and is answered
    // as unknown.
    const refusals = [
      [await edit(ben, conv, sent.id), 403, 'MESSAGE_NON_AUTORISE'],
      [await edit(awa, other, plain.id), 409, 'MESSAGE_NON_CHIFFRE'],
      [await edit(awa, other, sent.id), 404, 'MESSAGE_INCONNU'],
      [await edit(awa, conv, 'abc'), 404, 'MESSAGE_INCONNU'],
      // The text of an encrypted message never reaches the server, not even as an edit.
      [await edit(awa, conv, sent.id, { content: 'x' }), 409, 'MESSAGE_CHIFFRE'],
      [await edit(awa, conv, sent.id, { chiffre: true, content: 'x' }), 400, 'REQUETE_INVALIDE'],
    ] as const;
    for (const [res, status, code] of refusals)
      expect([res.statusCode, res.json().error.code]).toEqual([status, code]);
    const outsider = await seedUser();
    expect((await edit(outsider, conv, sent.id)).json().error.code).toBe('CONVERSATION_INCONNUE');

    // Moves the clock a minute on, so editedAt can't be confused with the creation time.
    now += 60_000;
    const res = await edit(awa, conv, sent.id);
    expect([res.statusCode, res.json()]).toEqual([200, { editedAt: new Date(now).toISOString() }]);
    expect(sent).not.toHaveProperty('editedAt');
    // Posting again with the same temporary id serves as a read: it returns the stored message.
    // Apart from editedAt it equals the original, so the refused edits left no trace on it.
    const again = (await post(awa.accessToken, conv, { type: 'TEXT', chiffre: true, tempId: 'e1' })).json();
    expect(again).toEqual({ ...sent, editedAt: new Date(now).toISOString() });
  });
});
