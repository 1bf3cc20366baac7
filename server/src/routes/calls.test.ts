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
const seed = async (url: string, payload: object) =>
  (await app.inject({ method: 'POST', url: `/__test/${url}`, payload })).json();
const history = async (token: string) =>
  (await app.inject({ url: '/api/calls', headers: { authorization: `Bearer ${token}` } })).json().calls;

describe('GET /api/calls', () => {
  it('gives each member the calls of their conversations, latest first, from their own side', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    const direct = (await seed('seed-conversation', { memberIds: [awa.id, ben.id] })).id;
    const group = (await seed('seed-conversation', { memberIds: [awa.id, ben.id, cleo.id], title: 'Équipe' }))
      .id;
    const answered = await seed('seed-call', {
      convId: direct,
      callerId: awa.id,
      type: 'VIDEO',
      startedAt: '2025-06-01T10:00:00.000Z',
      answeredAt: '2025-06-01T10:00:05.000Z',
      endedAt: '2025-06-01T10:01:10.500Z',
    });
    await seed('seed-call', {
      convId: group,
      callerId: cleo.id,
      status: 'MISSED',
      startedAt: '2025-06-02T09:00:00.000Z',
    });

    const [latest, older] = await history(ben.accessToken);
    expect(latest).toMatchObject({
      isGroup: true,
      peerName: 'Équipe',
      status: 'MISSED',
      participantCount: 3,
    });
    expect(older).toEqual({
      id: answered.id,
      convId: direct,
      type: 'VIDEO',
      status: 'ENDED',
      isOutgoing: false,
      isGroup: false,
      peerName: 'Awa',
      peerNumber: awa.toviraId,
      participantCount: 2,
      startedAt: '2025-06-01T10:00:00.000Z',
      answeredAt: '2025-06-01T10:00:05.000Z',
      endedAt: '2025-06-01T10:01:10.500Z',
      durationSec: 65,
      callerId: awa.id,
      peerId: awa.id,
    });
    expect((await history(awa.accessToken))[1]).toMatchObject({
      isOutgoing: true,
      peerName: 'Ben',
      peerId: ben.id,
    });
    expect((await history(cleo.accessToken)).map((c: { convId: string }) => c.convId)).toEqual([group]);
    expect((await app.inject({ url: '/api/calls' })).statusCode).toBe(401);
  });

  it('seeds a call only for a member of the conversation', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const conv = (await seed('seed-conversation', { memberIds: [awa.id] })).id;
    const res = await app.inject({
      method: 'POST',
      url: '/__test/seed-call',
      payload: { convId: conv, callerId: ben.id },
    });
    expect(res.statusCode).toBe(404);
  });
});
