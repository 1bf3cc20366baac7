/*
 * Checks which departed writers the members route names to a given viewer, and in what order. Each
 * test builds its own in-memory server into the shared `app`, seeds accounts and a conversation
 * through the test-only routes, then posts messages, leaves, removes and clears history over the
 * ordinary API. The seeding and request helpers read `app` when called, so a test must assign it
 * before using them.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';

let app: FastifyInstance;
// The optional call covers a run where the server failed to build before `app` was ever assigned.
afterEach(async () => {
  await app?.close();
});

interface Seeded {
  id: string;
  accessToken: string;
}

const seedUser = async (pseudo: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
const rest = (who: Seeded, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${who.accessToken}` },
    ...(payload ? { payload } : {}),
  });

describe('former members in the members answer', () => {
  it('names who wrote and then left or was removed, apart from the unchanged member list', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const [awa, ben, cleo, dan] = [
      await seedUser('Awa'),
      await seedUser('Ben'),
      await seedUser('Cléo'),
      await seedUser('Dan'),
    ];
    const conv = (
      await app.inject({
        method: 'POST',
        url: '/__test/seed-conversation',
        payload: { memberIds: [awa.id, ben.id, cleo.id, dan.id], title: 'Équipe', admins: [awa.id] },
      })
    ).json().id as string;
    // The writing order decides the expected answer: Cléo's last message is newer than Ben's, so
    // she comes first in `anciens`. Awa writes too but stays a member, so she must not be listed
    // there.
    for (const [qui, texte] of [
      [ben, 'Je pars bientôt'],
      [cleo, 'Moi aussi'],
      [awa, 'Bon voyage'],
    ] as const)
      await rest(qui, 'POST', `/api/conversations/${conv}/messages`, { content: texte, type: 'TEXT' });
    // Dan never wrote: his going leaves no name to show.
    expect((await rest(ben, 'POST', `/api/conversations/${conv}/leave`, {})).statusCode).toBe(200);
    expect((await rest(dan, 'POST', `/api/conversations/${conv}/leave`, {})).statusCode).toBe(200);
    // Awa is the admin here: being removed must count the same as leaving by oneself.
    const retrait = await rest(awa, 'DELETE', `/api/conversations/${conv}/members?userId=${cleo.id}`);
    expect(retrait.statusCode).toBe(200);

    const r = (await rest(awa, 'GET', `/api/conversations/${conv}/members`)).json();
    expect(r.members.map((m: { id: string }) => m.id)).toEqual([awa.id]);
    expect(r.anciens).toEqual([
      { userId: cleo.id, nom: 'Cléo' },
      { userId: ben.id, nom: 'Ben' },
    ]);
    // Only a member reads it.
    expect((await rest(ben, 'GET', `/api/conversations/${conv}/members`)).statusCode).toBe(404);
  });

  it('names only senders of messages the viewer still has, after she deleted her history', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    const conv = (
      await app.inject({
        method: 'POST',
        url: '/__test/seed-conversation',
        payload: { memberIds: [awa.id, ben.id, cleo.id], title: 'Atelier', admins: [awa.id] },
      })
    ).json().id as string;
    const ecrire = (qui: Seeded, texte: string) =>
      rest(qui, 'POST', `/api/conversations/${conv}/messages`, { content: texte, type: 'TEXT' });
    // The query keeps messages with `created_at` strictly greater than `cleared_at`, so one
    // stamped at the same instant as the clear would be hidden. The pauses keep the clear apart
    // from the messages on both sides.
    const tic = () => new Promise((r) => setTimeout(r, 5));
    await ecrire(ben, 'Avant');
    await ecrire(cleo, 'Avant aussi');
    await tic();
    expect((await rest(awa, 'DELETE', `/api/conversations/${conv}/delete`)).statusCode).toBe(200);
    await tic();
    // Cléo now has one message before the clear and one after it; a single message still visible
    // to Awa is enough to name her.
    await ecrire(cleo, 'Après');
    for (const qui of [ben, cleo])
      expect((await rest(qui, 'POST', `/api/conversations/${conv}/leave`, {})).statusCode).toBe(200);

    // Ben's only text went with Awa's history: his name is not given to her.
    const r = (await rest(awa, 'GET', `/api/conversations/${conv}/members`)).json();
    expect(r.anciens).toEqual([{ userId: cleo.id, nom: 'Cléo' }]);
  });
});
