/*
 * Drives the assistant's routes over HTTP injection against an in-memory server, from the first
 * question to the deletion of a thread. Each test starts its own server, seeds accounts through a
 * test route and sends every later request with the bearer token of one of them. The server's
 * clock is a counter that moves with each reading, so threads touched by later requests sort as
 * more recent without any real waiting. The server is kept in one shared variable, which the hook
 * after each test closes.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

interface Seeded {
  id: string;
  accessToken: string;
}
const demarrer = async () => {
  let now = Date.UTC(2026, 0, 5, 9);
  // Each reading of the clock adds one second, so two requests never share a time and the order of
  // threads by last update is settled.
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => (now += 1000) });
};
const seedUser = async (): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json();
const call = (who: Seeded, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${who.accessToken}` },
    ...(payload ? { payload } : {}),
  });
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('/api/ai', () => {
  it('opens a thread on a first question, continues it, lists and reads it, then deletes it', async () => {
    await demarrer();
    const awa = await seedUser();
    const premier = await call(awa, 'POST', '/api/ai/chat', { message: '  Quelle heure est-il ?  ' });
    expect(premier.statusCode).toBe(200);
    const { threadId, reply } = premier.json();
    expect(threadId).toMatch(UUID);
    expect(reply).toMatchObject({ role: 'MODEL', id: expect.stringMatching(UUID) });
    // The question was sent with two spaces on each side; finding it right against the quotation
    // marks shows that it was trimmed before being answered.
    expect(reply.content).toContain('« Quelle heure est-il ? »');
    // Deterministic: the same question gets the same answer.
    const autre = (await call(awa, 'POST', '/api/ai/chat', { message: 'Quelle heure est-il ?' })).json();
    expect(autre.reply.content).toBe(reply.content);
    expect(autre.threadId).not.toBe(threadId);

    const suite = await call(awa, 'POST', '/api/ai/chat', { message: 'Et demain ?', threadId });
    expect(suite.json().threadId).toBe(threadId);

    const threads = (await call(awa, 'GET', '/api/ai/threads')).json().threads;
    // The second thread was created later, but the follow-up question moved the first one back to
    // the top.
    expect(threads.map((t: { id: string }) => t.id)).toEqual([threadId, autre.threadId]);
    expect(threads[0]).toMatchObject({
      title: 'Quelle heure est-il ?',
      lastMessage: suite.json().reply.content,
    });

    const messages = (await call(awa, 'GET', `/api/ai/threads/${threadId}/messages`)).json().messages;
    // Twelve characters are enough to recognise each message: "Quelle heure" and "**Réponse de"
    // are both exactly that long.
    expect(messages.map((m: { role: string; content: string }) => [m.role, m.content.slice(0, 12)])).toEqual([
      ['USER', 'Quelle heure'],
      ['MODEL', '**Réponse de'],
      ['USER', 'Et demain ?'],
      ['MODEL', '**Réponse de'],
    ]);
    expect(new Date(messages[0].createdAt).toISOString()).toBe(messages[0].createdAt);

    expect((await call(awa, 'DELETE', `/api/ai/threads/${threadId}`)).statusCode).toBe(200);
    expect((await call(awa, 'GET', `/api/ai/threads/${threadId}/messages`)).statusCode).toBe(404);
    expect((await call(awa, 'GET', '/api/ai/threads')).json().threads).toHaveLength(1);
  });

  it('refuses blank or oversized questions and keeps threads to their owner', async () => {
    await demarrer();
    const [awa, ben] = [await seedUser(), await seedUser()];
    const { threadId } = (await call(awa, 'POST', '/api/ai/chat', { message: 'Salut' })).json();
    // A blank message passes the schema and is refused by the handler, hence its own code; 4001
    // characters is one over the limit. The last row is a valid question sent by Ben into Awa's
    // thread.
    const refus: [object, number, string | undefined][] = [
      [{ message: ' \n\t ' }, 400, 'MESSAGE_VIDE'],
      [{ message: 'x'.repeat(4001) }, 400, 'REQUETE_INVALIDE'],
      [{}, 400, 'REQUETE_INVALIDE'],
      [{ message: 'Salut', threadId: 'pas-un-id' }, 400, 'REQUETE_INVALIDE'],
      [{ message: 'Salut', threadId }, 404, 'THREAD_INCONNU'],
    ];
    for (const [corps, statut, code] of refus) {
      const r = await call(ben, 'POST', '/api/ai/chat', corps);
      expect([r.statusCode, r.json().error.code]).toEqual([statut, code]);
    }
    expect((await call(ben, 'GET', `/api/ai/threads/${threadId}/messages`)).statusCode).toBe(404);
    expect((await call(ben, 'DELETE', `/api/ai/threads/${threadId}`)).statusCode).toBe(404);
    // None of the refused questions left a thread behind for Ben.
    expect((await call(ben, 'GET', '/api/ai/threads')).json().threads).toEqual([]);
    expect((await call(awa, 'GET', '/api/ai/threads')).json().threads).toHaveLength(1);
  });
});
