/*
 * Runs the missed-calls route against a real server on an in-memory database. Users, conversations
 * and calls are planted through the `/__test` routes, then the count is read back over HTTP with
 * the chosen user's token. Each test builds its own server into the shared `app`, which
 * `afterEach` closes.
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
const seedUser = async (pseudo: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
const seed = async (url: string, payload: object) =>
  (await app.inject({ method: 'POST', url: `/__test/${url}`, payload })).json();
/**
 * Without a token the header is left out altogether, which is how the last check reaches the 401.
 */
const get = (url: string, token?: string) =>
  app.inject({ url, headers: token ? { authorization: `Bearer ${token}` } : {} });

describe('GET /api/calls/missed', () => {
  it('counts the unanswered calls placed by others, since the given time when there is one', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    const direct = (await seed('seed-conversation', { memberIds: [awa.id, ben.id] })).id;
    const autre = (await seed('seed-conversation', { memberIds: [awa.id, cleo.id] })).id;
    // Defaults to a call from Awa in her conversation with Ben; the fields in `c` are spread last
    // and so override them.
    const appel = (c: object) => seed('seed-call', { convId: direct, callerId: awa.id, ...c });
    await appel({ status: 'MISSED', startedAt: '2025-06-01T10:00:00.000Z' });
    await appel({ status: 'NO_ANSWER', startedAt: '2025-06-02T10:00:00.000Z' });
    await appel({ status: 'ENDED', startedAt: '2025-06-03T10:00:00.000Z' });
    // Answered, refused, busy, or placed by Ben himself: not missed.
    await appel({
      startedAt: '2025-06-04T10:00:00.000Z',
      answeredAt: '2025-06-04T10:00:02.000Z',
      endedAt: '2025-06-04T10:01:00.000Z',
    });
    await appel({ status: 'DECLINED', startedAt: '2025-06-04T11:00:00.000Z' });
    await appel({ status: 'BUSY', startedAt: '2025-06-04T12:00:00.000Z' });
    await seed('seed-call', { convId: direct, callerId: ben.id, status: 'MISSED' });
    // Another pair's conversation.
    await seed('seed-call', { convId: autre, callerId: awa.id, status: 'MISSED' });

    // Three: the MISSED, NO_ANSWER and ENDED calls of 1, 2 and 3 June.
    expect((await get('/api/calls/missed', ben.accessToken)).json()).toEqual({ count: 3 });
    const since = encodeURIComponent('2025-06-02T10:00:00.000Z');
    // The bound is strict: the call placed at exactly 10:00 on 2 June is left out, so only the
    // ENDED one of 3 June remains.
    expect((await get(`/api/calls/missed?since=${since}`, ben.accessToken)).json()).toEqual({ count: 1 });
    expect((await get('/api/calls/missed', cleo.accessToken)).json()).toEqual({ count: 1 });
  });

  it('refuses a date it cannot read, and a caller without a session', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const awa = await seedUser('Awa');
    // `Date.parse('hier')` gives NaN. The value does satisfy the schema's length limits, so the
    // 400 comes from the handler's own check.
    const mauvaise = await get('/api/calls/missed?since=hier', awa.accessToken);
    expect(mauvaise.statusCode).toBe(400);
    expect(mauvaise.json().error.code).toBe('REQUETE_INVALIDE');
    expect((await get('/api/calls/missed')).statusCode).toBe(401);
  });
});
