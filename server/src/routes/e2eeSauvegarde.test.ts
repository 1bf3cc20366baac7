import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
});
afterEach(async () => {
  await app.close();
});

const seedUser = async (): Promise<{ id: string; accessToken: string }> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json();
const call = (token: string, method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, payload?: object) =>
  app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });

const serrure = (changes: Record<string, unknown> = {}) => ({
  type: 'recuperation',
  sel: `${'A'.repeat(22)}==`,
  iv: 'B'.repeat(16),
  cleEnveloppee: 'C'.repeat(64),
  algo: 'pbkdf2-sha256',
  parametres: '{"iterations":1}',
  appareil: '',
  ...changes,
});
const blocSur = (n: number) => ({
  iv: 'D'.repeat(16),
  contenu: `${'E'.repeat(40)}${String(n).padStart(4, '0')}`,
  nbMessages: 1,
});

describe('backup vault', () => {
  it('keeps one lock per type and one keychain lock per device, for the account alone', async () => {
    const [awa, ben] = [await seedUser(), await seedUser()];
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/coffre')).json()).toEqual({
      serrures: [],
      refusee: false,
    });
    await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure());
    await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure({ cleEnveloppee: 'F'.repeat(64) }));
    await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure({ type: 'trousseau', appareil: '11' }));
    await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure({ type: 'trousseau', appareil: '22' }));
    const { serrures } = (await call(awa.accessToken, 'GET', '/api/e2ee/coffre')).json();
    expect(serrures.map((s: { type: string; appareil: string }) => `${s.type}:${s.appareil}`)).toEqual([
      'recuperation:',
      'trousseau:11',
      'trousseau:22',
    ]);
    expect(serrures[0].cleEnveloppee).toBe('F'.repeat(64));
    expect(Object.keys(serrures[0])).toEqual([
      'type',
      'sel',
      'iv',
      'cleEnveloppee',
      'algo',
      'parametres',
      'appareil',
    ]);
    expect((await call(ben.accessToken, 'GET', '/api/e2ee/coffre')).json().serrures).toEqual([]);
  });

  it.each([
    ['an unknown type', { type: 'empreinte' }],
    ['a short salt', { sel: 'AAAA' }],
    ['a nonce that is not base64', { iv: '!'.repeat(16) }],
    ['a wrapped key of another length', { cleEnveloppee: 'C'.repeat(60) }],
    ['PBKDF2 for the password', { type: 'motdepasse' }],
    ['settings that are no object', { parametres: '[1]' }],
    ['a keychain lock without device', { type: 'trousseau', appareil: '' }],
    ['a device on a recovery lock', { appareil: '7' }],
    ['a number for a text', { sel: 24 }],
  ])('refuses a lock with %s', async (_cas, changes) => {
    const awa = await seedUser();
    expect((await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure(changes))).statusCode).toBe(400);
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/coffre')).json().serrures).toEqual([]);
  });

  it('needs a session', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/e2ee/coffre' })).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: '/api/e2ee/archive' })).statusCode).toBe(401);
  });
});

describe('backup archive', () => {
  it('appends blocks and gives them back page after page with the total', async () => {
    const awa = await seedUser();
    await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure());
    for (let i = 0; i < 5; i++)
      expect((await call(awa.accessToken, 'POST', '/api/e2ee/archive', blocSur(i))).statusCode).toBe(200);
    await app.inject({ method: 'POST', url: '/__test/archive-taille-page', payload: { taille: 2 } });
    const lus: string[] = [];
    let url = '/api/e2ee/archive';
    for (let n = 0; n < 10; n++) {
      const page = (await call(awa.accessToken, 'GET', url)).json();
      expect(page.totalArchive).toBe(5);
      lus.push(...page.blocs.map((b: { contenu: string }) => b.contenu.slice(-4)));
      if (page.suivant === null) break;
      url = `/api/e2ee/archive?apres=${encodeURIComponent(page.suivant)}`;
    }
    expect(lus).toEqual(['0000', '0001', '0002', '0003', '0004']);
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/archive?apres=x')).statusCode).toBe(400);
  });

  it.each([
    ['no count', { nbMessages: undefined }],
    ['a count of zero', { nbMessages: 0 }],
    ['a fractional count', { nbMessages: 1.5 }],
    ['a content too short for its tag', { contenu: 'AAAA' }],
    ['a content that is not base64', { contenu: `${'E'.repeat(39)}*` }],
  ])('refuses a block with %s', async (_cas, changes) => {
    const awa = await seedUser();
    await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure());
    expect(
      (await call(awa.accessToken, 'POST', '/api/e2ee/archive', { ...blocSur(0), ...changes })).statusCode,
    ).toBe(400);
  });

  it('turned off: blocks and locks go, blocks are refused until a lock is put again', async () => {
    const awa = await seedUser();
    expect((await call(awa.accessToken, 'POST', '/api/e2ee/archive', blocSur(0))).statusCode).toBe(409);
    await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure());
    await call(awa.accessToken, 'POST', '/api/e2ee/archive', blocSur(1));
    expect((await call(awa.accessToken, 'DELETE', '/api/e2ee/archive')).statusCode).toBe(200);
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/coffre')).json()).toEqual({
      serrures: [],
      refusee: true,
    });
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/archive')).json()).toEqual({
      blocs: [],
      suivant: null,
      totalArchive: 0,
    });
    const refus = await call(awa.accessToken, 'POST', '/api/e2ee/archive', blocSur(2));
    expect([refus.statusCode, refus.json().error.code]).toEqual([409, 'SAUVEGARDE_DESACTIVEE']);
    await call(awa.accessToken, 'PUT', '/api/e2ee/coffre', serrure());
    expect((await call(awa.accessToken, 'GET', '/api/e2ee/coffre')).json().refusee).toBe(false);
    expect((await call(awa.accessToken, 'POST', '/api/e2ee/archive', blocSur(3))).statusCode).toBe(200);
  });
});
