/*
 * Drives the keyring copy and account key routes end to end, through HTTP requests injected into
 * the app. Each test seeds its own users and groups, acts with their access tokens, then reads
 * back over the same routes to see what was really stored. One test also edits the database
 * directly to end a membership. Refusals are mostly checked by status and error code together,
 * since several causes share a status.
 */
import { describe, expect, it } from 'vitest';
import { appParTest } from '../testing/appParTest.ts';
import { TAILLE_MAX_COPIE } from './groupKeys.ts';

const banc = appParTest();
const { seedUser } = banc;
const seedGroup = async (memberIds: string[]): Promise<string> =>
  (
    await banc.app.inject({
      method: 'POST',
      url: '/__test/seed-conversation',
      payload: { memberIds, isGroup: true, title: 'Groupe' },
    })
  ).json().id;
const call = (token: string, method: 'GET' | 'PUT', url: string, payload?: object) =>
  banc.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(payload ? { payload } : {}),
  });

describe('keyring copies', () => {
  it('keeps one copy per account and conversation, the last one deposited, for the account alone', async () => {
    const [awa, ben] = [await seedUser(), await seedUser()];
    const g1 = await seedGroup([awa.id, ben.id]);
    const g2 = await seedGroup([awa.id, ben.id]);
    expect(
      (await call(awa.accessToken, 'PUT', `/api/e2ee/trousseaux/${g1}`, { corps: 'c1' })).json(),
    ).toEqual({});
    await call(awa.accessToken, 'PUT', `/api/e2ee/trousseaux/${g1}`, { corps: 'c1-bis' });
    await call(awa.accessToken, 'PUT', `/api/e2ee/trousseaux/${g2}`, { corps: 'c2' });

    expect((await call(awa.accessToken, 'GET', `/api/e2ee/trousseaux/${g1}`)).json()).toEqual({
      corps: 'c1-bis',
    });
    // The array comparison is order-sensitive: the route sorts by `conv_id`, so g1 must have been
    // seeded with the lower id.
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/trousseaux')).json()).toEqual({
      trousseaux: [
        { convId: g1, corps: 'c1-bis' },
        { convId: g2, corps: 'c2' },
      ],
    });
    // Ben is a member, so he passes the membership check and hears TROUSSEAU_INCONNU: his own row
    // is missing, and Awa's is never offered to him.
    const chezBen = await call(ben.accessToken, 'GET', `/api/e2ee/trousseaux/${g1}`);
    expect([chezBen.statusCode, chezBen.json().error.code]).toEqual([404, 'TROUSSEAU_INCONNU']);
    expect((await call(ben.accessToken, 'GET', '/api/e2ee/trousseaux')).json()).toEqual({ trousseaux: [] });
  });

  it('is refused outside one’s conversations, and stops being handed back once the member left', async () => {
    const [awa, ben, cyd] = [await seedUser(), await seedUser(), await seedUser()];
    const g = await seedGroup([awa.id, ben.id]);
    // A group without Cyd, an id that is not digits and an id with no such membership all give the
    // same answer, so a refusal does not reveal whether the conversation exists.
    for (const url of [
      `/api/e2ee/trousseaux/${g}`,
      '/api/e2ee/trousseaux/abc',
      '/api/e2ee/trousseaux/99999',
    ]) {
      const put = await call(cyd.accessToken, 'PUT', url, { corps: 'x' });
      const get = await call(cyd.accessToken, 'GET', url);
      expect([put.statusCode, put.json().error.code, get.statusCode]).toEqual([
        404,
        'CONVERSATION_INCONNUE',
        404,
      ]);
    }
    // Ben needs a copy on deposit first; otherwise the empty list below would prove nothing about
    // his departure.
    await call(ben.accessToken, 'PUT', `/api/e2ee/trousseaux/${g}`, { corps: 'x' });
    banc.app.tovira.db
      .prepare('DELETE FROM conversation_members WHERE conv_id = ? AND user_id = ?')
      .run(g, ben.id);
    expect((await call(ben.accessToken, 'GET', `/api/e2ee/trousseaux/${g}`)).statusCode).toBe(404);
    expect((await call(ben.accessToken, 'GET', '/api/e2ee/trousseaux')).json()).toEqual({ trousseaux: [] });
  });

  it('takes a corps of up to 1 MiB, refuses a longer, empty or non-text one', async () => {
    const awa = await seedUser();
    const g = await seedGroup([awa.id, (await seedUser()).id]);
    const url = `/api/e2ee/trousseaux/${g}`;
    expect(
      (await call(awa.accessToken, 'PUT', url, { corps: 'a'.repeat(TAILLE_MAX_COPIE) })).statusCode,
    ).toBe(200);
    // One character too many still fits the route's body limit, which leaves 4096 bytes for the
    // JSON, so the schema answers 400 and not the body limit with 413. The last two values are
    // refused only while the validator does not coerce types: Fastify's defaults would turn 5 into
    // '5'.
    for (const corps of ['a'.repeat(TAILLE_MAX_COPIE + 1), '', ['x'], 5]) {
      const r = await call(awa.accessToken, 'PUT', url, { corps });
      expect([r.statusCode, r.json().error.code]).toEqual([400, 'REQUETE_INVALIDE']);
    }
    expect((await call(awa.accessToken, 'GET', url)).json().corps).toHaveLength(TAILLE_MAX_COPIE);
  });

  it('needs a session', async () => {
    // Injected directly because `call` always sends an authorization header.
    const r = await banc.app.inject({ method: 'GET', url: '/api/e2ee/trousseaux' });
    expect(r.statusCode).toBe(401);
  });
});

describe('account key', () => {
  // The tag tells apart two keys of the same version, so a read shows which write won.
  const cle = (version: number, tag = 'a') => ({
    version,
    publique: `pub-${tag}`,
    priveeChiffree: `priv-${tag}`,
  });

  it('has none at first; version 1 is published once, and a second version 1 hears VERSION_COMPTE', async () => {
    const [awa, ben] = [await seedUser(), await seedUser()];
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/compte')).json()).toEqual({});
    expect((await call(awa.accessToken, 'PUT', '/api/e2ee/compte', cle(1))).json()).toEqual({});
    const second = await call(awa.accessToken, 'PUT', '/api/e2ee/compte', cle(1, 'b'));
    expect([second.statusCode, second.json().error.code]).toEqual([409, 'VERSION_COMPTE']);
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/compte')).json()).toEqual({ cle: cle(1) });
    // Each account has its own.
    expect((await call(ben.accessToken, 'GET', '/api/e2ee/compte')).json()).toEqual({});
  });

  it('takes the next version as a replacement and refuses any other number', async () => {
    const awa = await seedUser();
    // With no key stored the only version accepted is 0 + 1 = 1. So 2 passes the schema and is
    // refused by the handler with 409, while 0 is below the schema's minimum and gets 400.
    for (const v of [2, 0]) {
      const r = await call(awa.accessToken, 'PUT', '/api/e2ee/compte', cle(v));
      expect(r.statusCode).toBe(v === 0 ? 400 : 409);
    }
    await call(awa.accessToken, 'PUT', '/api/e2ee/compte', cle(1));
    // The current version is 1, so only 2 may follow; 3 would leave a gap.
    expect((await call(awa.accessToken, 'PUT', '/api/e2ee/compte', cle(3))).json().error.code).toBe(
      'VERSION_COMPTE',
    );
    expect((await call(awa.accessToken, 'PUT', '/api/e2ee/compte', cle(2, 'b'))).statusCode).toBe(200);
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/compte')).json()).toEqual({ cle: cle(2, 'b') });
  });

  it('refuses non-integer versions and malformed halves', async () => {
    const awa = await seedUser();
    for (const body of [
      { ...cle(1), version: 1.5 },
      { ...cle(1), version: '1' },
      { ...cle(1), publique: '' },
      { ...cle(1), priveeChiffree: 'x'.repeat(513) },
      { version: 1, publique: 'p' },
    ]) {
      const r = await call(awa.accessToken, 'PUT', '/api/e2ee/compte', body);
      expect([r.statusCode, r.json().error.code]).toEqual([400, 'REQUETE_INVALIDE']);
    }
    // No refused body may leave a partial key behind.
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/compte')).json()).toEqual({});
  });
});
