/*
 * Plays a three-person group call over a real server, HTTP requests and WebSockets, taking people
 * out of the group one at a time while the call is live. Both ways out, removal and leaving, run
 * through the same steps and must end alike. Ben goes first, having joined, then Cléo, whose
 * devices were only ringing, which leaves Awa alone and ends the call. The steps build on each
 * other, so their order matters, and the frames each device has collected are checked along with
 * the states stored in the database.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../app.ts';

interface Seeded {
  id: string;
  toviraId: string;
  accessToken: string;
}
type Out = Record<string, unknown>;

let app: FastifyInstance;
const sockets: WebSocket[] = [];
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await app?.close();
});

const seedUser = async (pseudo: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
const call = (who: Seeded, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  app.inject({ method, url, headers: { authorization: `Bearer ${who.accessToken}` }, payload });
/**
 * Polls every 5 ms, up to 400 times, so about two seconds at least before it gives up. The closing
 * expectation makes a wait that ran out fail here.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};
async function device(who: Seeded, port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${who.accessToken}`);
  sockets.push(ws);
  const frames: Out[] = [];
  // Listening starts before the connection opens, so a frame sent right at opening is kept too.
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Out));
  await new Promise((r) => ws.once('open', r));
  const deCetAppel = (callId: string, type: string) =>
    frames.filter((f) => f.type === type && f.callId === callId);
  return { ws, frames, deCetAppel, envoyer: (f: Out) => ws.send(JSON.stringify(f)) };
}
const etatDe = (callId: string, who: Seeded) =>
  (
    app.tovira.db
      .prepare('SELECT etat FROM call_participants WHERE call_id = ? AND user_id = ?')
      .get(Number(callId), Number(who.id)) as { etat: string }
  ).etat;

describe('every way out of a group takes the person out of its live calls', () => {
  it.each([
    ['removed by an administrator', 'retrait'],
    ['leaving the group', 'depart'],
  ] as const)(
    '%s: a joined member leaves, a ringing one stops, and the call ends once nobody is left',
    async (_, voie) => {
      app = await buildServer({ testMode: true, dbPath: ':memory:' });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const port = (app.server.address() as AddressInfo).port;
      const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
      const convId = (
        await app.inject({
          method: 'POST',
          url: '/__test/seed-conversation',
          payload: { memberIds: [awa.id, ben.id, cleo.id], admins: [awa.id] },
        })
      ).json().id as string;
      const [a, b, c] = [await device(awa, port), await device(ben, port), await device(cleo, port)];
      const callId = (await call(awa, 'POST', '/api/calls', { convId, type: 'AUDIO' })).json().id as string;
      await call(ben, 'POST', `/api/calls/${callId}/accept`);
      const sortir = (who: Seeded) =>
        voie === 'retrait'
          ? call(awa, 'DELETE', `/api/conversations/${convId}/members?userId=${who.id}`)
          : call(who, 'POST', `/api/conversations/${convId}/leave`, {});

      expect((await sortir(ben)).statusCode).toBe(200);
      expect(etatDe(callId, ben)).toBe('left');
      for (const d of [a, c])
        await until(() =>
          d.deCetAppel(callId, 'call_state').some((f) => f.state === 'left' && f.userId === ben.id),
        );
      // Ben's own socket is told "ended", not "left": for him the call is over even though Awa is
      // still in it.
      await until(() => b.deCetAppel(callId, 'call_state').some((f) => f.state === 'ended'));
      // Out of the call: no more signals from him; the call goes on for those still in it.
      b.envoyer({ type: 'call_signal', callId, toUserId: awa.id, signal: { kind: 'offer' } });
      // Waiting for the refusal first proves the server has dealt with the signal, so the empty
      // list on Awa's side below means something.
      await until(() => b.frames.some((f) => f.type === 'error' && f.code === 'APPEL_NON_REJOINT'));
      expect(a.deCetAppel(callId, 'call_signal')).toEqual([]);
      b.envoyer({ type: 'call_invite', callId, publicNumber: cleo.toviraId });
      // Frames pile up in the array, so the refused invitation shows as a second error with the
      // same code.
      await until(() => b.frames.filter((f) => f.code === 'APPEL_NON_REJOINT').length === 2);
      // Nor can he take the call up again, as a member who only left it could.
      const reprise = await call(ben, 'POST', `/api/calls/${callId}/accept`);
      expect([reprise.statusCode, reprise.json().error.code]).toEqual([404, 'APPEL_INCONNU']);
      expect(a.deCetAppel(callId, 'call_ended')).toEqual([]);

      // Cléo only heard it ring; once she is out too, Awa is alone and the call is over.
      expect((await sortir(cleo)).statusCode).toBe(200);
      // A ringing participant is stored as "declined", where Ben, who had joined, became "left".
      expect(etatDe(callId, cleo)).toBe('declined');
      await until(() => a.deCetAppel(callId, 'call_ended').length === 1);
      expect(etatDe(callId, awa)).toBe('left');
    },
  );
});
