import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { openDatabase, schemaVersion } from '../db/database.ts';
import { MIGRATIONS } from '../db/migrations.ts';

let app: FastifyInstance;
let now = Date.UTC(2025, 5, 1, 10);
afterEach(async () => {
  await app?.close();
});

interface Seeded {
  id: string;
  accessToken: string;
}

async function start(testMode = true): Promise<void> {
  app = await buildServer({ testMode, dbPath: ':memory:', now: () => now });
}
const seedUser = async (pseudo?: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: pseudo ? { pseudo } : {} })).json();
const seedConversation = async (memberIds: string[], extra: object = {}): Promise<string> =>
  (
    await app.inject({ method: 'POST', url: '/__test/seed-conversation', payload: { memberIds, ...extra } })
  ).json().id;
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
const messageCount = (): number =>
  (app.tovira.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;

describe('POST /api/conversations/:id/messages', () => {
  it('posts a text and answers it in the client’s message form', async () => {
    await start();
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const conv = await seedConversation([awa.id, ben.id]);

    const res = await post(awa.accessToken, conv, { content: 'Salut', type: 'TEXT', tempId: 'tmp-1' });
    expect(res.statusCode).toBe(200);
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
    now += 5_000;
    const again = (await post(awa.accessToken, conv, { content: 'Un', type: 'TEXT', tempId: 't1' })).json();
    expect(again).toEqual(first);
    expect(messageCount()).toBe(1);

    // Another sender's temporary id, or another id, is another message.
    const other = (await post(ben.accessToken, conv, { content: 'Un', type: 'TEXT', tempId: 't1' })).json();
    const second = (
      await post(awa.accessToken, conv, { content: 'Deux', type: 'TEXT', tempId: 't2' })
    ).json();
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
    const target = caller === 'unknown' ? '999' : caller === 'malformed' ? '..%2F1' : conv;
    const token = caller === 'outsider' ? outsider.accessToken : caller === null ? 'nope' : awa.accessToken;

    const res = await post(token, target, { content: 'x', type: 'TEXT' });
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
    const elsewhere = await seedConversation([awa.id]);
    const foreign = (await post(awa.accessToken, elsewhere, { content: 'ailleurs', type: 'TEXT' })).json();
    const payload = 'replyToId' in body ? { ...body, replyToId: foreign.id } : body;

    const res = await post(awa.accessToken, conv, payload);
    expect([res.statusCode, res.json().error.code]).toEqual([400, code]);
  });

  it('keeps a reply to a message of the conversation and the mentions of its members only', async () => {
    await start();
    const [awa, ben, outsider] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser()];
    const conv = await seedConversation([awa.id, ben.id]);
    const quoted = (await post(ben.accessToken, conv, { content: 'Question ?', type: 'TEXT' })).json();

    const res = await post(awa.accessToken, conv, {
      content: '@Ben oui',
      type: 'TEXT',
      replyToId: quoted.id,
      mentions: [
        { userId: ben.id, libelle: 'Ben' },
        { userId: outsider.id, libelle: 'X' },
      ],
    });
    expect(res.json()).toMatchObject({
      replyToId: quoted.id,
      replyTo: { id: quoted.id, senderId: ben.id, type: 'TEXT', content: 'Question ?' },
      mentions: [{ userId: ben.id, libelle: 'Ben' }],
    });
  });
});

describe('GET /api/conversations', () => {
  it('lists the caller’s conversations, latest activity first, with members, last message and unread count', async () => {
    await start();
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    const direct = await seedConversation([awa.id, ben.id]);
    now += 1_000;
    const group = await seedConversation([awa.id, ben.id, cleo.id], { title: 'Équipe' });
    await seedConversation([ben.id, cleo.id]);
    now += 1_000;
    await post(ben.accessToken, direct, { content: 'Coucou', type: 'TEXT' });
    await post(ben.accessToken, direct, { content: 'Tu es là ?', type: 'TEXT' });
    await post(awa.accessToken, direct, { content: 'Oui', type: 'TEXT' });

    const [first, second, ...rest] = await list(awa.accessToken);
    expect(rest).toEqual([]);
    expect(first).toEqual({
      id: direct,
      isGroup: false,
      title: null,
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
    });
    expect(second).toMatchObject({ id: group, isGroup: true, title: 'Équipe', lastMessage: null, unread: 0 });
    expect((await app.inject({ url: '/api/conversations' })).statusCode).toBe(401);
  });
});

describe('schema step for conversations, contacts and calls', () => {
  it('upgrades a database of the previous version and keeps its users', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovira-conv-'));
    try {
      const path = join(dir, 'server.db');
      const step = MIGRATIONS.findIndex((m) => m.name.startsWith('conversations with'));
      const before = openDatabase(path, MIGRATIONS.slice(0, step));
      before.prepare("INSERT INTO users (tovira_id, pseudo, created_at) VALUES ('12345678', 'Awa', 0)").run();
      before.close();

      const after = openDatabase(path);
      expect(schemaVersion(after)).toBe(MIGRATIONS.length);
      after.prepare('INSERT INTO conversations (is_group, created_at, updated_at) VALUES (0, 0, 0)').run();
      after.prepare('INSERT INTO conversation_members (conv_id, user_id, joined_at) VALUES (1, 1, 0)').run();
      const insert = after.prepare(
        "INSERT INTO messages (conv_id, sender_id, type, temp_id, created_at) VALUES (1, 1, 'TEXT', ?, 0)",
      );
      insert.run('t1');
      expect(() => insert.run('t1')).toThrow(/UNIQUE/);
      insert.run(null);
      insert.run(null);
      expect(after.prepare('SELECT pseudo FROM users').all()).toEqual([{ pseudo: 'Awa' }]);
      after.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('seeding controls', () => {
  it('exist only in test mode', async () => {
    await start(false);
    for (const url of ['/__test/seed-conversation', '/__test/seed-contact', '/__test/seed-call']) {
      expect((await app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404);
    }
  });
});
