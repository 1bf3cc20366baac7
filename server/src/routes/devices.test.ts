/*
 * Checks the device routes end to end: registering, listing, signing one device out and unlinking
 * the phones, then the effect on published keys, and last the migration that creates the tables. A
 * user's sessions are opened with an installation id, and a device is registered under the same
 * id; that shared text is what lets revoking a device end its sessions. Helpers use the module's
 * `app`, so `server()` must run first in a test that calls them.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { issueSession } from '../auth/tokens.ts';
import { migrerDepuis } from '../db/testing/migrerDepuis.ts';
import { appareilsPublies, publierClesDeTest } from '../testing/clesDeTest.ts';

let app: FastifyInstance;
// The `?.` covers the migration test run on its own, which builds no server.
afterEach(async () => app?.close());

async function server(): Promise<FastifyInstance> {
  // The clock never moves, so `lastLogin` can be compared exactly.
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => Date.UTC(2025, 0, 1) });
  return app;
}

interface Seeded {
  id: string;
  accessToken: string;
}
const seed = async (): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user' })).json();

/** A second sign-in of the user, from installation `installation`. */
const sessionFrom = (user: Seeded, installation: string) =>
  issueSession(app.tovira, Number(user.id), installation).accessToken;

/**
 * With no token the header is left out entirely, which is a different case from sending a bad one.
 */
const call = (method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, payload?: object) =>
  app.inject({
    method,
    url,
    ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
    ...(payload ? { payload } : {}),
  });

/**
 * The type decides whether unlinking touches the device: 1 and 2 count as phones, while the tests
 * use 0 for the web one.
 */
const register = (token: string, cookiesWebId: string, typeDevice = 1, libelle = 'Samsung SM-G970F') =>
  call('POST', '/api/appareils', token, {
    cookiesWebId,
    libelle,
    typeDevice,
    system: 'Android 14',
    isOnline: 1,
  });

const list = async (token: string) => (await call('GET', '/api/appareils', token)).json().appareils;
/**
 * Shows whether a session is still alive: 200 while it is, 401 once it has been revoked.
 */
const meStatus = async (token: string) => (await call('GET', '/api/me', token)).statusCode;

describe('devices', () => {
  it.each([
    ['POST', '/api/appareils'],
    ['GET', '/api/appareils'],
    ['DELETE', '/api/appareils/1'],
    ['POST', '/api/account/dissocier'],
  ] as const)('%s %s needs a valid access token', async (method, url) => {
    await server();
    for (const token of [undefined, 'nope']) {
      // The POSTs send `{}`, which lacks the fields that registration requires. Getting 401 and
      // not a validation error shows that the session is checked before the body.
      const res = await call(method, url, token, method === 'GET' || method === 'DELETE' ? undefined : {});
      expect(res.statusCode).toBe(401);
      expect(res.json().error.code).toBe('JETON_INVALIDE');
    }
  });

  it('registers one row per installation, lists only the caller’s, and re-registration updates it', async () => {
    await server();
    const [a, b] = [await seed(), await seed()];
    const first = (await register(a.accessToken, 'mob-aaa')).json().appareil;
    expect(first).toEqual({
      appareilId: expect.any(Number),
      libelle: 'Samsung SM-G970F',
      typeDevice: 1,
      revoked: false,
      cookiesWebId: 'mob-aaa',
      system: 'Android 14',
      lastLogin: '2025-01-01T00:00:00.000Z',
    });
    await register(b.accessToken, 'mob-bbb');
    const again = (await register(a.accessToken, 'mob-aaa', 1, 'Google Pixel 8')).json().appareil;
    // The same row id with a new label: the second registration updated the row. The one-entry
    // list that follows also shows that the other account's device stays out.
    expect(again.appareilId).toBe(first.appareilId);
    expect((await list(a.accessToken)).map((d: { libelle: string }) => d.libelle)).toEqual([
      'Google Pixel 8',
    ]);
  });

  it('signs out one device of the caller: marked revoked, its sessions end, the caller’s stays', async () => {
    await server();
    const [a, b] = [await seed(), await seed()];
    // A second session of the same user, tied to 'mob-two'. The seeded token belongs to a
    // different session, so revoking that installation leaves it alone.
    const autre = sessionFrom(a, 'mob-two');
    await register(a.accessToken, 'mob-one');
    const id = (await register(autre, 'mob-two')).json().appareil.appareilId;

    // Another account gets the same answer as for an unknown id, and the target's session must
    // survive the attempt.
    const foreign = await call('DELETE', `/api/appareils/${id}`, b.accessToken);
    expect([foreign.statusCode, foreign.json().error.code]).toEqual([404, 'APPAREIL_INCONNU']);
    expect(await meStatus(autre)).toBe(200);

    expect((await call('DELETE', `/api/appareils/${id}`, a.accessToken)).statusCode).toBe(200);
    expect(await meStatus(autre)).toBe(401);
    expect(await meStatus(a.accessToken)).toBe(200);
    const revoked = (await list(a.accessToken)).map((d: { cookiesWebId: string; revoked: boolean }) => [
      d.cookiesWebId,
      d.revoked,
    ]);
    // Sorted because both rows have the same `last_login`; the route then puts the higher id
    // first, which would give 'mob-two' before 'mob-one'.
    expect(revoked.sort()).toEqual([
      ['mob-one', false],
      ['mob-two', true],
    ]);
    // Signing in again from it brings it back.
    expect((await register(sessionFrom(a, 'mob-two'), 'mob-two')).json().appareil.revoked).toBe(false);
  });

  it('unlinking gives the phones’ installation ids and ends the other phones’ sessions', async () => {
    await server();
    const a = await seed();
    const moi = sessionFrom(a, 'mob-me');
    const autre = sessionFrom(a, 'mob-other');
    const web = sessionFrom(a, 'web-1');
    await register(moi, 'mob-me');
    await register(autre, 'mob-other', 2);
    await register(web, 'web-1', 0);

    const res = await call('POST', '/api/account/dissocier', moi, {});
    // The caller's own phone is in the list too, in order of registration, and the web
    // installation is left out.
    expect(res.json()).toEqual({ telephones: ['mob-me', 'mob-other'] });
    // The caller's session is spared although its device row is revoked, since it still has to
    // sign itself out.
    expect([await meStatus(moi), await meStatus(autre), await meStatus(web)]).toEqual([200, 401, 200]);
    // Both phones are already marked revoked, so a second call finds none and still succeeds.
    expect((await call('POST', '/api/account/dissocier', moi, {})).json()).toEqual({ telephones: [] });
  });
});

describe('keys of a device signed out from another', () => {
  const publier = (token: string, deviceId: number) => publierClesDeTest(app, token, deviceId);
  // Reads `user`'s published device ids through the eyes of another account, `lecteur`.
  const publies = (user: Seeded, lecteur: Seeded) => appareilsPublies(app, user.id, lecteur.accessToken);

  // Both ways of ending the other phone must lead to the same keys, so one body serves them and
  // `facon` picks the request.
  it.each([
    ['signing the other phone out', 'un'],
    ['unlinking the phones', 'tous'],
  ] as const)('are withdrawn when %s; the caller’s own and the web one stay', async (_nom, facon) => {
    await server();
    const [a, pair] = [await seed(), await seed()];
    await app.inject({
      method: 'POST',
      url: '/__test/seed-conversation',
      payload: { memberIds: [a.id, pair.id] },
    });
    const moi = sessionFrom(a, 'mob-me');
    const autre = sessionFrom(a, 'mob-other');
    const web = sessionFrom(a, 'web-1');
    await register(moi, 'mob-me');
    const id = (await register(autre, 'mob-other', 2)).json().appareil.appareilId;
    await register(web, 'web-1', 0);
    // Each key set is published with the token of its own installation, because withdrawal goes by
    // installation: 12 belongs to 'mob-other', the one that must disappear.
    await publier(moi, 11);
    await publier(autre, 12);
    await publier(web, 13);
    expect(await publies(a, pair)).toEqual([11, 12, 13]);
    const res =
      facon === 'un'
        ? await call('DELETE', `/api/appareils/${id}`, moi)
        : await call('POST', '/api/account/dissocier', moi, {});
    expect(res.statusCode).toBe(200);
    // The caller's phone withdraws its own keys when it signs out after unlinking.
    expect(await publies(a, pair)).toEqual([11, 13]);
  });
});

describe('the devices and web sign-in migration', () => {
  it('upgrades a database of the previous version, keeping its users', () => {
    // The first callback fills the database before the upgrade, the second inspects the same data
    // after it.
    migrerDepuis(
      'devices of each account, and web sign-in challenges',
      (before) => {
        before
          .prepare("INSERT INTO users (tovira_id, pseudo, created_at) VALUES ('12345678', 'Awa', 0)")
          .run();
      },
      (after) => {
        // Reading the id also proves that the user survived: with no row, this line would throw.
        const userId = (after.prepare('SELECT id FROM users').get() as { id: number }).id;
        after
          .prepare(
            `INSERT INTO appareils (user_id, cookies_web_id, libelle, type_device, created_at, last_login)
           VALUES (?, 'mob-a', 'Pixel', 1, 0, 0)`,
          )
          .run(userId);
        // The same user and installation a second time must be refused. Registration's `ON
        // CONFLICT (user_id, cookies_web_id)` depends on this constraint; without it SQLite
        // rejects that statement.
        expect(() =>
          after
            .prepare(
              `INSERT INTO appareils (user_id, cookies_web_id, libelle, type_device, created_at, last_login)
             VALUES (?, 'mob-a', 'Autre', 1, 0, 0)`,
            )
            .run(userId),
        ).toThrow(/UNIQUE/);
        // Passes if the insert is accepted, which shows that the challenge table exists with these
        // columns.
        after
          .prepare(
            `INSERT INTO web_login_challenges (defi_id, user_id, code, created_at, expires_at)
           VALUES ('d1', ?, '123456', 0, 1)`,
          )
          .run(userId);
      },
    );
  });
});
