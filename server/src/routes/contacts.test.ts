import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

interface Seeded {
  id: string;
  toviraId: string;
  accessToken: string;
}
const seedUser = async (pseudo: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
const seedContact = (payload: object) => app.inject({ method: 'POST', url: '/__test/seed-contact', payload });
const list = (token: string) =>
  app.inject({ url: '/api/contacts', headers: { authorization: `Bearer ${token}` } });

describe('GET /api/contacts', () => {
  it('lists the caller’s own address book in the client’s contact form', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    await seedContact({ ownerId: awa.id, userId: ben.id, alias: 'Benji' });
    const cleoEntry = (await seedContact({ ownerId: awa.id, userId: cleo.id })).json();
    await seedContact({ ownerId: ben.id, userId: awa.id });

    expect((await list(awa.accessToken)).json().contacts).toEqual([
      {
        id: expect.any(String),
        alias: 'Benji',
        user: { id: ben.id, publicNumber: ben.toviraId, pseudo: 'Ben', isOnline: 0 },
      },
      {
        id: cleoEntry.id,
        alias: null,
        user: { id: cleo.id, publicNumber: cleo.toviraId, pseudo: 'Cléo', isOnline: 0 },
      },
    ]);
    expect(
      (await list(ben.accessToken)).json().contacts.map((c: { user: { id: string } }) => c.user.id),
    ).toEqual([awa.id]);
    expect((await list('nope')).statusCode).toBe(401);
    expect((await seedContact({ ownerId: awa.id, userId: '999' })).statusCode).toBe(404);
  });
});
