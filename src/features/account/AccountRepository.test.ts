/*
 * Checks AccountRepository in two ways: against a FauxFetch that gives one fixed answer and
 * records the request, then against the development back-end listening on a local port. Both go
 * through depot, which builds the repository over the real ApiClient and AuthedApi with in-memory
 * storage, so headers, bodies and parsing follow the normal path. The first group pins down exact
 * requests and how odd answers are read; the second checks that the back-end agrees with them over
 * a whole account life, from seeding to deletion.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app.ts';
import { ApiClient } from '../../core/api/ApiClient.ts';
import { AuthedApi } from '../../core/api/AuthedApi.ts';
import type { FetchFn } from '../../core/api/echange.ts';
import { FauxFetch } from '../../core/api/testing/FauxFetch.ts';
import { TokenStorage } from '../../core/api/TokenStorage.ts';
import { CacheEcrans } from '../../core/cache/CacheEcrans.ts';
import { Maintenance } from '../../core/maintenance/Maintenance.ts';
import { JsonFormatError } from '../../models/json.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { AccountRepository, LoginAccess } from './AccountRepository.ts';

/**
 * The tokens are saved before the repository is handed out, so its first request already finds
 * them in storage. When no fetch is given, the key is left out of the options rather than set to
 * undefined, and the client uses its own default.
 */
async function depot(baseUrl: string, fetch?: FetchFn, jetons = { acces: 'a1', renouvellement: 'r1' }) {
  const clock = new ManualClock();
  const client = new ApiClient({
    baseUrl,
    clock,
    cache: new CacheEcrans(new MemoryPreferences()),
    maintenance: new Maintenance({ baseUrl, clock, ...(fetch ? { fetch } : {}) }),
    ...(fetch ? { fetch } : {}),
  });
  const storage = new TokenStorage(new MemorySecureStorage());
  await storage.saveTokens(jetons.acces, jetons.renouvellement);
  return new AccountRepository(new AuthedApi(client, storage, clock));
}

const BASE = 'https://api.tovira.test';

/**
 * requete is a function because the request exists only after the repository has been called. It
 * reads the first recorded request and gives null as corps when there was no body, as for a GET.
 */
async function monter(body: unknown = {}) {
  const faux = new FauxFetch(() => ({ status: 200, body }));
  const repo = await depot(BASE, faux.fetch);
  const requete = () => {
    const r = faux.requetes[0];
    return { method: r?.method, path: r?.path, corps: r?.body ? JSON.parse(r.body) : null };
  };
  return { repo, requete };
}

describe('AccountRepository requests', () => {
  // Each row holds a name, the call, then the expected method, path and body. The profile rows fix
  // how absence is handled: a null or missing field is left out, an empty text is sent as it is,
  // and a change with no field at all still sends {}.
  it.each([
    [
      'updateProfile with only avatarUrl',
      (r: AccountRepository) => r.updateProfile({ avatarUrl: '/m/1' }),
      'PATCH',
      '/api/account/profile',
      { avatarUrl: '/m/1' },
    ],
    [
      'updateProfile with nothing',
      (r: AccountRepository) => r.updateProfile(),
      'PATCH',
      '/api/account/profile',
      {},
    ],
    [
      'updateProfile skipping nulls',
      (r: AccountRepository) => r.updateProfile({ pseudo: 'A', statusMsg: null, avatarUrl: '' }),
      'PATCH',
      '/api/account/profile',
      { pseudo: 'A', avatarUrl: '' },
    ],
    [
      'changerPays',
      (r: AccountRepository) => r.changerPays(250),
      'PATCH',
      '/api/account/profile',
      { idPays: 250 },
    ],
    [
      'changePassword',
      (r: AccountRepository) => r.changePassword('a', 'b'),
      'POST',
      '/api/account/password',
      { currentPassword: 'a', newPassword: 'b' },
    ],
    [
      'verifierMotDePasse',
      (r: AccountRepository) => r.verifierMotDePasse('pw'),
      'POST',
      '/api/account/verify-password',
      { password: 'pw' },
    ],
    [
      'changerMobile',
      (r: AccountRepository) => r.changerMobile(578, '+4747123456', 'pw'),
      'POST',
      '/api/account/mobile',
      { password: 'pw', mobile: '+4747123456', idPaysNumero: 578 },
    ],
    [
      'setPrivacy with one key',
      (r: AccountRepository) => r.setPrivacy({ deuxEtapes: true }),
      'POST',
      '/api/account/privacy',
      { deuxEtapes: true },
    ],
    ['loginHistory', (r: AccountRepository) => r.loginHistory(), 'GET', '/api/user-access?limit=30', null],
    [
      'deleteAccount',
      (r: AccountRepository) => r.deleteAccount('pw'),
      'DELETE',
      '/api/account',
      { password: 'pw' },
    ],
  ] as const)('%s', async (_, appel, method, path, corps) => {
    const { repo, requete } = await monter();
    // The answer is {} for every row, so this also shows that each call gets through an answer
    // with no fields.
    await appel(repo);
    expect(requete()).toEqual({ method, path, corps });
  });

  it('setPrivacy sends the given keys in its fixed order', async () => {
    const { repo, requete } = await monter();
    await repo.setPrivacy({
      readReceipts: 0,
      chiffrementActif: false,
      appelsContactsSeulement: true,
      lastSeenVisibility: 1,
    });
    // Compared as a list of keys because toEqual ignores key order between objects. JSON.parse
    // keeps the order of the text, so this is the order that was sent, different from the one
    // given above.
    expect(Object.keys(requete().corps)).toEqual([
      'appelsContactsSeulement',
      'readReceipts',
      'lastSeenVisibility',
      'chiffrementActif',
    ]);
  });

  // Missing and null fields take their defaults: 1, 2, 1 and 0 for the four in the first row.
  // Booleans become 1 or 0, the text 'true' does not count as true, and 1.7 is cut down to 1.
  it.each([
    [
      'an empty answer',
      {},
      { readReceipts: 1, lastSeenVisibility: 2, chiffrementActif: 1, nomVerrouille: 0 },
    ],
    [
      'chiffrementActif null and nomVerrouille "true"',
      { chiffrementActif: null, nomVerrouille: 'true' },
      { chiffrementActif: 1, nomVerrouille: 0 },
    ],
    [
      'readReceipts 1.7 and every flag set',
      { readReceipts: 1.7, chiffrementActif: false, deuxEtapes: true, deuxEtapesImposee: true },
      { readReceipts: 1, chiffrementActif: 0, deuxEtapes: 1, deuxEtapesImposee: 1 },
    ],
  ])('getPrivacy reads %s', async (_, body, attendu) => {
    const { repo } = await monter(body);
    const prive = await repo.getPrivacy();
    // All seven keys are present in this order even for an empty answer, so a reader of the
    // settings never meets a missing one.
    expect(Object.keys(prive)).toEqual([
      'readReceipts',
      'lastSeenVisibility',
      'chiffrementActif',
      'nomVerrouille',
      'appelsContactsSeulement',
      'deuxEtapes',
      'deuxEtapesImposee',
    ]);
    // A partial comparison: each row lists just the fields it is about.
    expect(prive).toMatchObject(attendu);
  });

  // The counterpart of the fallbacks above: absent or null is tolerated, but a value of the wrong
  // type is an error. A readReceipts of '1' fails here, whereas nomVerrouille 'true' is merely
  // read as 0.
  it.each([
    ['a pseudo that is a number', (r: AccountRepository) => r.updateProfile({ pseudo: 'x' }), { pseudo: 3 }],
    ['a mobile that is a number', (r: AccountRepository) => r.changerMobile(1, '+1', 'p'), { mobile: 336 }],
    ['readReceipts as a text', (r: AccountRepository) => r.getPrivacy(), { readReceipts: '1' }],
    ['acces that is not a list', (r: AccountRepository) => r.loginHistory(), { acces: {} }],
    ['an entry of acces that is not an object', (r: AccountRepository) => r.loginHistory(), { acces: [1] }],
    [
      'an entry without a numeric idLogin',
      (r: AccountRepository) => r.loginHistory(),
      { acces: [{ idLogin: '1' }] },
    ],
  ])('fails with a format error on %s', async (_, appel, body) => {
    const { repo } = await monter(body);
    await expect(appel(repo)).rejects.toBeInstanceOf(JsonFormatError);
  });

  // The result comes from the server's answer, not from the argument: the call passes the same
  // number in all three rows, yet an absent or null mobile gives an empty text.
  it.each([
    ['absent', {}, ''],
    ['null', { mobile: null }, ''],
    ['given', { mobile: '+33612' }, '+33612'],
  ])('changerMobile answers the stored number (%s)', async (_, body, attendu) => {
    const { repo } = await monter(body);
    expect(await repo.changerMobile(250, '+33612', 'pw')).toBe(attendu);
  });

  it('loginHistory reads each sign-in with its fallbacks, and an absent or null list as none', async () => {
    for (const body of [{}, { acces: null }])
      expect(await (await monter(body)).repo.loginHistory()).toEqual([]);
    // Taken before the call because 'hier' cannot be read as a date and falls back to the current
    // time. That instant is not known exactly, so the last check only sets a lower bound.
    const avant = Date.now();
    const [complet, vide] = await (
      await monter({
        acces: [
          {
            idLogin: 2,
            device: 'Pixel 8',
            ipAdress: 'unknown',
            osSystem: 'Android 14',
            dateLogin: '2025-01-02T10:00:00Z',
          },
          { idLogin: 1, dateLogin: 'hier' },
        ],
      })
    ).repo.loginHistory();
    // The entries keep the order of the answer. Dates become milliseconds since the epoch, and
    // months count from 0 in Date.UTC, so 0 is January.
    expect(complet).toEqual(new LoginAccess('Pixel 8', 'unknown', 'Android 14', Date.UTC(2025, 0, 2, 10)));
    // The text 'unknown' is kept as the address but counts as not known. In the second entry the
    // missing device becomes 'INDEFINI', which counts as not known as well.
    expect([complet?.deviceConnu, complet?.systemeConnu, complet?.ipConnue]).toEqual([true, true, false]);
    expect([vide?.device, vide?.deviceConnu, vide?.ipConnue]).toEqual(['INDEFINI', false, false]);
    expect(vide?.dateLogin).toBeGreaterThanOrEqual(avant);
  });
});

describe('AccountRepository against the development back-end', () => {
  it('edits the profile and privacy, checks the password and reads the sign-ins', async () => {
    // The database lives in memory and port 0 lets the system pick a free port, so runs do not
    // share data or collide. The port can be read only after listen has resolved.
    const app = await buildServer({ testMode: true, dbPath: ':memory:' });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const seeded = (await (
        await fetch(`${base}/__test/seed-user`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ password: 'mot de passe', pseudo: 'Awa' }),
        })
      ).json()) as { accessToken: string; refreshToken: string };
      const repo = await depot(base, undefined, {
        acces: seeded.accessToken,
        renouvellement: seeded.refreshToken,
      });

      // Only the status is sent, but the answer is the whole profile, with the pseudo given at
      // seeding and no avatar.
      expect(await repo.updateProfile({ statusMsg: 'Dispo' })).toEqual({
        pseudo: 'Awa',
        avatarUrl: null,
        statusMsg: 'Dispo',
      });
      // The flag goes out as true and is read back as 1. lastSeenVisibility was not sent and still
      // reads 2, so a partial change leaves the other settings alone.
      await repo.setPrivacy({ readReceipts: 0, nomVerrouille: true });
      expect(await repo.getPrivacy()).toMatchObject({
        readReceipts: 0,
        nomVerrouille: 1,
        lastSeenVisibility: 2,
      });
      // A correct password simply resolves; a wrong one rejects with 403, not the 401 that ends
      // the test, where the account no longer exists.
      await repo.verifierMotDePasse('mot de passe');
      await expect(repo.verifierMotDePasse('faux')).rejects.toMatchObject({ statusCode: 403 });
      expect(await repo.changerMobile(250, '+33612345678', 'mot de passe')).toBe('+33612345678');
      // The account was seeded with its tokens and never went through a sign-in, so the history is
      // empty.
      expect(await repo.loginHistory()).toEqual([]);
      // Last, because the steps above need the account. Its tokens stop working with it, hence the
      // 401 on the next call.
      await repo.deleteAccount('mot de passe');
      await expect(repo.getPrivacy()).rejects.toMatchObject({ statusCode: 401 });
    } finally {
      // In finally so that a failed assertion does not leave the server listening.
      await app.close();
    }
  });
});
