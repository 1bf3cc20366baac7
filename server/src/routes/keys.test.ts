/*
 * Exercises the key directory over HTTP: devices publish their keys, other accounts fetch bundles,
 * and the tests follow which one-time prekeys were consumed. `publication` builds predictable
 * keys, so an assertion can tell from an id or a string which prekey or generation was served.
 * Since prekeys go out lowest id first, the next id handed out also shows how many were taken
 * before. Some tests reach into the server's context through `app.tovira` to issue sessions or to
 * read and change rows directly.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { issueSession } from '../auth/tokens.ts';
import { MAX_APPAREILS_E2EE } from './appareilsE2ee.ts';
import { LIMITES } from './auth.ts';
import { REFILL_THRESHOLD } from './keys.ts';

let app: FastifyInstance;
// A new server and an empty database for each test: leftover devices or prekeys would shift the
// ids and counts that the assertions expect.
beforeEach(async () => {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
});
afterEach(async () => {
  await app.close();
});

interface Seeded {
  id: string;
  accessToken: string;
}
const seedUser = async (): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: {} })).json();
/** Two accounts that share a conversation: each may take the other's bundles. */
const seedPair = async (): Promise<[Seeded, Seeded]> => {
  const [a, b] = [await seedUser(), await seedUser()];
  await app.inject({
    method: 'POST',
    url: '/__test/seed-conversation',
    payload: { memberIds: [a.id, b.id] },
  });
  return [a, b];
};
const call = (token: string, method: 'GET' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });

/**
 * Prekey ids run from 1 to `prekeyCount`, and `tag` marks the generation: `publication(11, 2,
 * 'b')` holds `pk-b-1` and `pk-b-2`. The registration id and the signed prekey's id stay fixed,
 * and several assertions rely on them.
 */
const publication = (deviceId: number, prekeyCount = 50, tag = 'a') => ({
  deviceId,
  registrationId: 4242,
  cleIdentite: `identite-${tag}-${deviceId}`,
  prekeySignee: { id: 7, clePublique: `signee-${tag}`, signature: `sig-${tag}` },
  prekeys: Array.from({ length: prekeyCount }, (_, i) => ({ id: i + 1, clePublique: `pk-${tag}-${i + 1}` })),
});
/**
 * Each call consumes a one-time prekey per device that still has one, within the allowances, so
 * even a call made only to inspect a bundle changes what the next one gets.
 */
const bundlesOf = async (token: string, userId: string, ids: string) =>
  (await call(token, 'GET', `/api/e2ee/cles/${userId}?deviceIds=${ids}`)).json().paquets;

describe('key directory', () => {
  it('publishes a device’s keys and hands its bundle and device list to another account', async () => {
    const [awa, ben] = await seedPair();
    expect((await call(awa.accessToken, 'PUT', '/api/e2ee/cles', publication(11))).statusCode).toBe(200);

    expect((await call(ben.accessToken, 'GET', `/api/e2ee/cles/${awa.id}?liste=1`)).json()).toEqual({
      appareils: [{ deviceId: 11, cleIdentite: 'identite-a-11' }],
    });
    // Device 99 was never published: it is left out of the answer without an error.
    expect(await bundlesOf(ben.accessToken, awa.id, '11,99')).toEqual([
      {
        deviceId: 11,
        registrationId: 4242,
        cleIdentite: 'identite-a-11',
        prekeySignee: { prekeyId: 7, clePublique: 'signee-a', signature: 'sig-a' },
        prekeyUnique: { prekeyId: 1, clePublique: 'pk-a-1' },
      },
    ]);
  });

  it('hands out each one-time prekey once, then bundles without one', async () => {
    const [awa, ben] = await seedPair();
    await call(awa.accessToken, 'PUT', '/api/e2ee/cles', publication(11, 2));

    // Three requests for two prekeys, so the last one has to come back without `prekeyUnique`.
    const handedOut = [];
    for (let i = 0; i < 3; i++)
      handedOut.push((await bundlesOf(ben.accessToken, awa.id, '11'))[0].prekeyUnique);
    expect(handedOut).toEqual([
      { prekeyId: 1, clePublique: 'pk-a-1' },
      { prekeyId: 2, clePublique: 'pk-a-2' },
      undefined,
    ]);
    expect((await bundlesOf(ben.accessToken, awa.id, '11'))[0]).toMatchObject({
      deviceId: 11,
      registrationId: 4242,
    });
  });

  it('tells the owner to refill once fewer than the threshold remain, and a new publication clears it', async () => {
    const [awa, ben] = await seedPair();
    // Starts exactly at the threshold, which is not yet below it: no refill is asked for. The
    // single bundle taken afterwards leaves one fewer and flips the flag.
    await call(awa.accessToken, 'PUT', '/api/e2ee/cles', publication(11, REFILL_THRESHOLD));
    const own = async () => (await call(awa.accessToken, 'GET', '/api/e2ee/cles')).json().appareils;
    expect(await own()).toEqual([{ deviceId: 11, reapproNecessaire: false }]);

    await bundlesOf(ben.accessToken, awa.id, '11');
    expect(await own()).toEqual([{ deviceId: 11, reapproNecessaire: true }]);
    // The route without a user id describes the caller's own devices, so Ben sees none of Awa's.
    expect((await call(ben.accessToken, 'GET', '/api/e2ee/cles')).json()).toEqual({ appareils: [] });

    // Prekey 1 of generation `a` was already handed out. Seeing id 1 again with the key `pk-b-1`
    // shows that the ids start over with the new set.
    await call(awa.accessToken, 'PUT', '/api/e2ee/cles', publication(11, 50, 'b'));
    expect(await own()).toEqual([{ deviceId: 11, reapproNecessaire: false }]);
    // The older generation's prekeys are gone with their private halves.
    expect((await bundlesOf(ben.accessToken, awa.id, '11'))[0].prekeyUnique).toEqual({
      prekeyId: 1,
      clePublique: 'pk-b-1',
    });
  });

  it('keeps each account’s keys its own: the same device id under another account changes nothing', async () => {
    const [awa, ben] = await seedPair();
    await call(awa.accessToken, 'PUT', '/api/e2ee/cles', publication(11));
    await call(ben.accessToken, 'PUT', '/api/e2ee/cles', publication(11, 50, 'ben'));
    // Both accounts now have a device 11; the deletion has to touch Ben's row alone.
    expect((await call(ben.accessToken, 'DELETE', '/api/e2ee/cles?deviceId=11')).statusCode).toBe(200);

    expect((await bundlesOf(ben.accessToken, awa.id, '11'))[0].cleIdentite).toBe('identite-a-11');
    // A related account asking for a removed device gets an empty list, while the owner deleting
    // it a second time gets an error code.
    expect(await bundlesOf(awa.accessToken, ben.id, '11')).toEqual([]);
    expect((await call(ben.accessToken, 'DELETE', '/api/e2ee/cles?deviceId=11')).json().error.code).toBe(
      'APPAREIL_E2EE_INCONNU',
    );
  });

  it('keeps one device per installation, and at the cap makes room only from installations signed out', async () => {
    const awa = await seedUser();
    // The server's own context, needed here to issue sessions for chosen installations and to
    // revoke one in the database.
    const ctx = app.tovira;
    /** A fresh sign-in of the account on installation `mob`. */
    const session = (mob: string) => issueSession(ctx, Number(awa.id), mob).accessToken;
    const appareils = async () =>
      ((await call(awa.accessToken, 'GET', '/api/e2ee/cles')).json().appareils as { deviceId: number }[]).map(
        (a) => a.deviceId,
      );
    // The same phone signed in again publishes a new device: it replaces the old one.
    expect((await call(session('mob-a'), 'PUT', '/api/e2ee/cles', publication(11))).statusCode).toBe(200);
    expect((await call(session('mob-a'), 'PUT', '/api/e2ee/cles', publication(12))).statusCode).toBe(200);
    expect(await appareils()).toEqual([12]);

    // Device 12 already takes one place, so starting at 1 adds `MAX_APPAREILS_E2EE - 1` devices
    // and lands exactly on the cap.
    for (let i = 1; i < MAX_APPAREILS_E2EE; i++) {
      expect(
        (await call(session(`mob-${i}`), 'PUT', '/api/e2ee/cles', publication(100 + i))).statusCode,
      ).toBe(200);
    }
    // Kept to compare against: the refused publication must leave the list as it was, and the
    // later one must swap a single device.
    const pleins = await appareils();
    expect(pleins).toHaveLength(MAX_APPAREILS_E2EE);
    // A new installation while the others still have live sessions: no place can be freed, hence
    // the 409.
    const refus = await call(session('mob-neuf'), 'PUT', '/api/e2ee/cles', publication(500));
    expect(refus.statusCode).toBe(409);
    expect(refus.json().error.code).toBe('TROP_D_APPAREILS_E2EE');
    expect(await appareils()).toEqual(pleins);
    // Republishing a device already there takes no room.
    expect(
      (await call(session('mob-1'), 'PUT', '/api/e2ee/cles', publication(101, 50, 'b'))).statusCode,
    ).toBe(200);
    // Once one installation has no live session left, its device makes room.
    ctx.db.prepare("UPDATE sessions SET revoked_at = ? WHERE device_id = 'mob-a'").run(ctx.now());
    expect((await call(session('mob-neuf'), 'PUT', '/api/e2ee/cles', publication(500))).statusCode).toBe(200);
    // Device 12 belonged to `mob-a`, the installation just revoked, so it alone gives way to 500.
    // The numeric sort matches the route's order by device id.
    expect(await appareils()).toEqual([...pleins.filter((d) => d !== 12), 500].sort((a, b) => a - b));
  });

  // The last column is the expected status, and it also picks the token. The malformed list is
  // rejected before the relation is looked at, so the account number in that URL plays no part.
  it.each([
    ['no token', 'GET', '/api/e2ee/cles', undefined, 401],
    ['a bad device list', 'GET', '/api/e2ee/cles/1?deviceIds=a,2', undefined, 400],
    ['a publication without prekeys', 'PUT', '/api/e2ee/cles', { deviceId: 1, registrationId: 1 }, 400],
    ['a device id of 0', 'PUT', '/api/e2ee/cles', { ...publication(1), deviceId: 0 }, 400],
  ] as const)('refuses %s', async (_name, method, url, payload, status) => {
    const awa = await seedUser();
    // Only the 401 row sends a bad token. The others are signed in, so their 400 comes from the
    // request itself.
    const token = status === 401 ? 'nope' : awa.accessToken;
    expect((await call(token, method, url, payload)).statusCode).toBe(status);
  });

  it('hands bundles and the device list only to the owner and to accounts with a conversation or an address-book entry', async () => {
    const [awa, ben, cleo, dan, eve] = [
      await seedUser(),
      await seedUser(),
      await seedUser(),
      await seedUser(),
      await seedUser(),
    ];
    await call(awa.accessToken, 'PUT', '/api/e2ee/cles', publication(11, 50));
    await app.inject({
      method: 'POST',
      url: '/__test/seed-conversation',
      payload: { memberIds: [awa.id, ben.id] },
    });
    // The address book is tried in both directions: Cleo has Awa as a contact, and Awa has Dan.
    // Eve is linked to nobody.
    await app.inject({
      method: 'POST',
      url: '/__test/seed-contact',
      payload: { ownerId: cleo.id, userId: awa.id },
    });
    await app.inject({
      method: 'POST',
      url: '/__test/seed-contact',
      payload: { ownerId: awa.id, userId: dan.id },
    });

    const liste = (who: Seeded) => call(who.accessToken, 'GET', `/api/e2ee/cles/${awa.id}?liste=1`);
    // Each of the four takes one prekey, ids 1 to 4 in turn; reading the device list consumes
    // none.
    for (const who of [awa, ben, cleo, dan]) {
      expect((await bundlesOf(who.accessToken, awa.id, '11'))[0].prekeyUnique).toBeDefined();
      expect((await liste(who)).json().appareils).toEqual([{ deviceId: 11, cleIdentite: 'identite-a-11' }]);
    }
    // Both forms of the route, bundles and device list, must refuse Eve in the same way.
    for (const stranger of [
      await call(eve.accessToken, 'GET', `/api/e2ee/cles/${awa.id}?deviceIds=11`),
      await liste(eve),
    ])
      expect([stranger.statusCode, stranger.json().error.code]).toEqual([403, 'RELATION_REQUISE']);
    // The stranger took nothing: the next one handed out is the fifth.
    expect((await bundlesOf(ben.accessToken, awa.id, '11'))[0].prekeyUnique.prekeyId).toBe(5);
  });

  it('past the requester’s allowance serves the signed prekey alone and consumes nothing', async () => {
    const [awa, ben] = await seedPair();
    const limite = LIMITES.prekey_e2ee;
    // Far more prekeys than the allowance, so that a bundle without one shows the limit at work
    // and not an empty stock.
    await call(awa.accessToken, 'PUT', '/api/e2ee/cles', publication(11, 200));
    const pris = [];
    // One after the other: the first `limite` answers carry a one-time prekey and the last five do
    // not.
    for (let i = 0; i < limite + 5; i++) pris.push((await bundlesOf(ben.accessToken, awa.id, '11'))[0]);
    expect(pris.filter((p) => p.prekeyUnique !== undefined)).toHaveLength(limite);
    expect(pris.at(-1)).toEqual({
      deviceId: 11,
      registrationId: 4242,
      cleIdentite: 'identite-a-11',
      prekeySignee: { prekeyId: 7, clePublique: 'signee-a', signature: 'sig-a' },
    });
    // The owner still gets its own, and the prekeys the flood did not take are still there.
    expect((await bundlesOf(awa.accessToken, awa.id, '11'))[0].prekeyUnique.prekeyId).toBe(limite + 1);
  });

  it('past the target’s allowance serves every requester the signed prekey alone', async () => {
    // Two allowances are at play: one counted per requester, the other per account whose prekeys
    // are taken.
    const parRequerant = LIMITES.prekey_e2ee;
    const limite = LIMITES.prekey_e2ee_cible;
    const awa = await seedUser();
    await call(awa.accessToken, 'PUT', '/api/e2ee/cles', publication(11, 200));
    // Each requester stays within its own allowance; together they pass the target's.
    const requerants = Math.ceil(limite / parRequerant) + 1;
    const uniques: number[] = [];
    // The rounding up covers the target's allowance and the extra requester goes beyond it. With
    // allowances of 30 and 100, for example, that would be 4 + 1 = 5 requesters and 150 requests,
    // 50 of them without a one-time prekey.
    for (let r = 0; r < requerants; r++) {
      const autre = await seedUser();
      await app.inject({
        method: 'POST',
        url: '/__test/seed-conversation',
        payload: { memberIds: [awa.id, autre.id] },
      });
      for (let i = 0; i < parRequerant; i++) {
        const paquet = (await bundlesOf(autre.accessToken, awa.id, '11'))[0];
        // The signed prekey is present in every bundle, whether or not a one-time prekey comes
        // with it.
        expect(paquet.prekeySignee.prekeyId).toBe(7);
        if (paquet.prekeyUnique) uniques.push(paquet.prekeyUnique.prekeyId);
      }
    }
    // Exactly the ids 1 to `limite`, in order: none skipped, none given twice, even across
    // requesters.
    expect(uniques).toEqual(Array.from({ length: limite }, (_, i) => i + 1));
    // Counted in the table itself, since an answer without a prekey would not reveal that one had
    // been deleted anyway.
    const restantes = app.tovira.db
      .prepare('SELECT COUNT(*) AS n FROM e2ee_prekeys WHERE user_id = ?')
      .get(Number(awa.id)) as { n: number };
    expect(restantes.n).toBe(200 - limite);
  });
});
