import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../app.ts';

let app: FastifyInstance;
const sockets: WebSocket[] = [];
beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
});
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await app.close();
});

interface Seeded {
  id: string;
  toviraId: string;
  accessToken: string;
}
const seedUser = async (pseudo: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
const seedConversation = async (...qui: Seeded[]): Promise<string> =>
  String(
    (
      await app.inject({
        method: 'POST',
        url: '/__test/seed-conversation',
        payload: { memberIds: qui.map((q) => q.id) },
      })
    ).json().id,
  );
const call = (who: Seeded, method: 'GET' | 'POST', url: string, payload?: object) =>
  app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${who.accessToken}` },
    ...(payload ? { payload } : {}),
  });
const capture = (who: Seeded, convId: string) =>
  call(who, 'POST', `/api/conversations/${convId}/capture`, {});

/** The screenshot notices `who` reads in the conversation's timeline. */
const avisCapture = async (who: Seeded, convId: string) =>
  (
    (await call(who, 'GET', `/api/conversations/${convId}/messages`)).json().messages as Record<
      string,
      unknown
    >[]
  )
    .filter((m) => m.type === 'SYSTEM' && JSON.parse(String(m.content)).code === 'capture_ecran')
    .map((m) => ({ senderId: m.senderId, avis: JSON.parse(String(m.content)) }));

const compterSysteme = () =>
  (app.tovira.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE type = 'SYSTEM'").get() as { n: number })
    .n;

describe('POST /api/conversations/:id/capture', () => {
  it('writes one notice under the caller’s name, which members read and receive live', async () => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const convId = await seedConversation(awa, ben);
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${ben.accessToken}&capacites=sfu`);
    sockets.push(ws);
    const recus: Record<string, unknown>[] = [];
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as Record<string, unknown>;
      if (f.type === 'message') recus.push(f.message as Record<string, unknown>);
    });
    await new Promise((r) => ws.once('open', r));

    const r = await capture(awa, convId);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ ok: true });
    const attendu = [{ senderId: awa.id, avis: { code: 'capture_ecran', actor: 'Awa' } }];
    expect(await avisCapture(ben, convId)).toEqual(attendu);
    expect(await avisCapture(awa, convId)).toEqual(attendu);
    for (let i = 0; i < 400 && recus.length < 1; i++) await new Promise((ok) => setTimeout(ok, 5));
    expect(recus).toEqual([
      expect.objectContaining({ convId, type: 'SYSTEM', content: JSON.stringify(attendu[0]?.avis) }),
    ]);
  });

  it('answers 404 to a non-member, a member who left and a conversation that is none, and writes nothing', async () => {
    const [awa, ben, cleo, dan] = [
      await seedUser('Awa'),
      await seedUser('Ben'),
      await seedUser('Cléo'),
      await seedUser('Dan'),
    ];
    const convId = await seedConversation(awa, ben);
    const groupe = await seedConversation(awa, ben, dan);
    expect((await call(dan, 'POST', `/api/conversations/${groupe}/leave`, {})).statusCode).toBe(200);
    const avant = compterSysteme();
    const refus = [
      await capture(cleo, convId),
      await capture(dan, groupe),
      await capture(awa, '999999'),
      await capture(awa, '1 OR 1=1'),
    ];
    expect(refus.map((r) => [r.statusCode, r.json().error.code])).toEqual(
      Array(4).fill([404, 'CONVERSATION_INCONNUE']),
    );
    expect(compterSysteme()).toBe(avant);
  });

  it('keeps the notice from a member who blocked the caller, as their messages are', async () => {
    const [awa, ben] = [await seedUser('Awa'), await seedUser('Ben')];
    const convId = await seedConversation(awa, ben);
    expect((await call(ben, 'POST', '/api/blocked', { publicNumber: awa.toviraId })).statusCode).toBe(200);
    expect((await capture(awa, convId)).statusCode).toBe(200);
    expect(await avisCapture(awa, convId)).toHaveLength(1);
    expect(await avisCapture(ben, convId)).toEqual([]);
  });

  it('needs a session', async () => {
    const r = await app.inject({ method: 'POST', url: '/api/conversations/1/capture', payload: {} });
    expect(r.statusCode).toBe(401);
  });
});
