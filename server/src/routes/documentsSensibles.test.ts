import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { televerser as televerserFichier } from '../testing/televerser.ts';

interface Seeded {
  id: string;
  accessToken: string;
  toviraId: string;
}

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
});
afterEach(async () => app.close());

const seed = async (): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json();

const call = (who: Seeded, method: 'POST' | 'DELETE', url: string, payload?: unknown) =>
  app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${who.accessToken}` },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

const televerser = (who: Seeded): Promise<string> =>
  televerserFichier(app, who, {
    nom: 'd.pdf',
    type: 'application/pdf',
    octets: Buffer.from('%PDF-1.7\n%%EOF\n'),
  });

const conversation = async (...qui: Seeded[]): Promise<string> =>
  String(
    (
      await app.inject({
        method: 'POST',
        url: '/__test/seed-conversation',
        payload: { memberIds: qui.map((q) => q.id) },
      })
    ).json().id,
  );

/** Awa sends Ben a document; Cléo is outside; Awa and Cléo have a chat of their own. */
async function scene() {
  const [awa, ben, cleo] = [await seed(), await seed(), await seed()];
  const convId = await conversation(awa, ben);
  const autreConv = await conversation(awa, cleo);
  const mediaId = await televerser(awa);
  const r = await call(awa, 'POST', `/api/conversations/${convId}/messages`, {
    type: 'FILE',
    mediaIds: [mediaId],
    tempId: 'ds1',
  });
  expect(r.statusCode).toBe(200);
  return { awa, ben, cleo, convId, autreConv, mediaId, messageId: String(r.json().id) };
}

const consulter = (who: Seeded, body: unknown) =>
  call(who, 'POST', '/api/documents-sensibles/consultations', body);
const releve = async (mediaId: string) =>
  (
    await app.inject({ method: 'GET', url: `/__test/documents-sensibles/consultations?mediaId=${mediaId}` })
  ).json().consultations as { convId: string; toviraId: string; appareil: string }[];

describe('sensitive-document consultations', () => {
  it('records each opening by a member, with the phone', async () => {
    const { ben, awa, convId, mediaId } = await scene();
    expect((await consulter(ben, { mediaId, convId, appareil: 'Pixel 8' })).statusCode).toBe(200);
    expect((await consulter(ben, { mediaId, convId, appareil: 'Pixel 8' })).statusCode).toBe(200);
    expect((await consulter(awa, { mediaId, convId, appareil: '  ' })).statusCode).toBe(200);
    expect(await releve(mediaId)).toEqual([
      expect.objectContaining({ convId, toviraId: ben.toviraId, appareil: 'Pixel 8' }),
      expect.objectContaining({ convId, toviraId: ben.toviraId, appareil: 'Pixel 8' }),
      expect.objectContaining({ convId, toviraId: awa.toviraId, appareil: 'android' }),
    ]);
  });

  it.each([
    ['no body', undefined],
    ['a missing field', { mediaId: 'm', convId: '1' }],
    ['a numeric conversation id', { mediaId: 'm', convId: 1, appareil: 'x' }],
    ['a conversation id that is no id', { mediaId: 'm', convId: '1 OR 1=1', appareil: 'x' }],
    ['an empty media id', { mediaId: '', convId: '1', appareil: 'x' }],
    ['an oversized device name', { mediaId: 'm', convId: '1', appareil: 'x'.repeat(101) }],
  ])('refuses %s with 400', async (_, body) => {
    const { ben } = await scene();
    expect((await consulter(ben, body)).statusCode).toBe(400);
  });

  it('answers 404 to a non-member, a media of another chat, a deleted message, and records nothing', async () => {
    const { awa, ben, cleo, convId, autreConv, mediaId, messageId } = await scene();
    const appareil = 'x';
    const refus = [
      await consulter(cleo, { mediaId, convId, appareil }),
      await consulter(awa, { mediaId, convId: autreConv, appareil }),
      await consulter(ben, { mediaId: 'inconnu', convId, appareil }),
      await consulter(ben, { mediaId, convId: '999999', appareil }),
    ];
    expect(refus.map((r) => r.statusCode)).toEqual([404, 404, 404, 404]);
    expect(refus[0]?.json().error.code).toBe('DOCUMENT_INCONNU');
    const efface = await call(
      awa,
      'DELETE',
      `/api/conversations/${convId}/messages/${messageId}?scope=everyone`,
    );
    expect(efface.statusCode).toBe(200);
    expect((await consulter(ben, { mediaId, convId, appareil })).statusCode).toBe(404);
    expect(await releve(mediaId)).toEqual([]);
  });

  it('needs a session', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/api/documents-sensibles/consultations',
      payload: { mediaId: 'm', convId: '1', appareil: 'x' },
    });
    expect(r.statusCode).toBe(401);
  });
});

it('has no record listing outside test mode', async () => {
  const horsTest = await buildServer({ testMode: false, dbPath: ':memory:' });
  try {
    const r = await horsTest.inject({
      method: 'GET',
      url: '/__test/documents-sensibles/consultations?mediaId=m',
    });
    expect(r.statusCode).toBe(404);
  } finally {
    await horsTest.close();
  }
});
