/*
 * Checks AuthRepository at two levels. The first suite answers each call with one canned response
 * from FauxFetch, so it can compare the exact request bodies and headers sent and see how odd
 * answers are read. The second starts the real development server before each test and walks whole
 * account journeys over local HTTP, taking the mailed codes from a test route. Both build their
 * repositories through `depot`, whose device id argument lets one test act as two phones.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app.ts';
import { ApiClient } from '../../core/api/ApiClient.ts';
import type { FetchFn } from '../../core/api/echange.ts';
import { FauxFetch, type ReponseFausse } from '../../core/api/testing/FauxFetch.ts';
import { CacheEcrans } from '../../core/cache/CacheEcrans.ts';
import { Maintenance } from '../../core/maintenance/Maintenance.ts';
import { JsonFormatError } from '../../models/json.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { AuthRepository } from './AuthRepository.ts';

/**
 * Each call builds its own client, cache and maintenance state, so two repositories share nothing
 * but the server they talk to. The device id is handed over as a function, which replaces the
 * default that asks the device registry.
 */
function depot(baseUrl: string, fetch?: FetchFn, deviceId = 'mob-moi'): AuthRepository {
  const clock = new ManualClock();
  // When `fetch` is absent its key is left out altogether instead of being set to undefined, for
  // both the client and Maintenance. Passing the fake to both keeps the two from using different
  // transports.
  const client = new ApiClient({
    baseUrl,
    clock,
    cache: new CacheEcrans(new MemoryPreferences()),
    maintenance: new Maintenance({ baseUrl, clock, ...(fetch ? { fetch } : {}) }),
    ...(fetch ? { fetch } : {}),
  });
  return new AuthRepository(client, async () => deviceId);
}

describe('AuthRepository requests and answers', () => {
  const BASE = 'https://api.tovira.test';
  // Builds a repository whose every request gets the same answer. `corps` parses the body of the
  // first request when it is called, so call it after the awaited repository method; with no
  // request or no body it gives null.
  const monter = (reponse: ReponseFausse = { status: 200, body: {} }) => {
    const faux = new FauxFetch(() => reponse);
    return { faux, repo: depot(BASE, faux.fetch), corps: () => JSON.parse(faux.requetes[0]?.body ?? 'null') };
  };
  // `extra` is spread last, so a case can add a member or replace a valid one with a malformed
  // one.
  const session = (extra: object = {}) => ({
    status: 200,
    body: { user: { id: '1', publicNumber: '12345678' }, accessToken: 'a', refreshToken: 'r', ...extra },
  });

  it('setup cuts the pseudo to 50 characters without breaking an emoji and leaves out empty members', async () => {
    const { repo, faux, corps } = monter(session());
    // The emoji takes two UTF-16 units, at indexes 49 and 50. A plain cut at 50 would keep its
    // first half, so the expected pseudo stops at 49 characters, while `nom` still carries the
    // whole name.
    const nom = `${'a'.repeat(49)}😀 et la suite`;
    await repo.setup('jeton-setup', nom, 'mot de passe', '', null);
    // The empty mobile and the null country must be missing from the body, not sent as empty
    // values; toEqual fails on any extra defined key.
    expect(corps()).toEqual({ pseudo: 'a'.repeat(49), password: 'mot de passe', nom, deviceId: 'mob-moi' });
    expect(faux.requetes[0]?.headers).toContainEqual(['Authorization', 'Bearer jeton-setup']);
  });

  it('setup sends its members in order, a name of exactly 50 characters whole', async () => {
    const { repo, corps } = monter(session());
    const nom = 'b'.repeat(50);
    await repo.setup('t', nom, 'pw', '+33612345678', 250);
    // Comparing entries instead of objects makes the order count, which toEqual on an object
    // ignores. It pins the place of the optional members, between `nom` and `deviceId`.
    expect(Object.entries(corps())).toEqual([
      ['pseudo', nom],
      ['password', 'pw'],
      ['nom', nom],
      ['mobile', '+33612345678'],
      ['idPays', 250],
      ['deviceId', 'mob-moi'],
    ]);
  });

  // A missing list reads as empty. In the mixed one, 3 and null are dropped and the two texts keep
  // their order, so one bad entry doesn't make the sign-in fail.
  it.each([
    ['absent', undefined, []],
    ['mixed', [3, 'mob-a', null, 'mob-b'], ['mob-a', 'mob-b']],
  ])('login keeps only the texts of sessionsFermees (%s)', async (_, fermees, attendu) => {
    const { repo, corps } = monter(session(fermees === undefined ? {} : { sessionsFermees: fermees }));
    expect((await repo.login('12345678', ' pw ')).sessionsFermees).toEqual(attendu);
    // The password goes out with its spaces, since trimming it would change the secret the user
    // typed.
    expect(corps()).toEqual({ identifier: '12345678', password: ' pw ', deviceId: 'mob-moi', typeDevice: 1 });
  });

  // Each row breaks one member of an otherwise usable answer. `needsSetup` is checked although
  // VerifyResult doesn't carry it, and a `sessionsFermees` of the wrong kind is an error, unlike a
  // list with odd entries in it.
  it.each([
    [
      'a verify answer whose needsSetup is a text',
      (r: AuthRepository) => r.verify('e', '1'),
      { setupToken: 's', publicNumber: '1', needsSetup: 'oui' },
    ],
    [
      'a session whose user is not an object',
      (r: AuthRepository) => r.login('x', 'y'),
      { user: 'x', accessToken: 'a', refreshToken: 'r' },
    ],
    ['a refresh without its new refresh token', (r: AuthRepository) => r.refresh('r'), { accessToken: 'a' }],
    [
      'sessionsFermees that is not a list',
      (r: AuthRepository) => r.login('x', 'y'),
      session({ sessionsFermees: 'mob-a' }).body,
    ],
  ])('fails with a format error on %s', async (_, appel, body) => {
    const { repo } = monter({ status: 200, body });
    await expect(appel(repo)).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('reads the recovery-ID state, an absent aAdresse counting as false', async () => {
    const { repo, faux } = monter({ status: 200, body: { idRecuperation: 'ABCDEFGHJK' } });
    expect(await repo.idRecuperation('acces')).toEqual({ idRecuperation: 'ABCDEFGHJK', aAdresse: false });
    expect(faux.requetes[0]?.headers).toContainEqual(['Authorization', 'Bearer acces']);
  });

  // The repository catches nothing, so the client's error reaches the caller with the status and
  // code that screens can branch on.
  it('lets the server’s refusal through unchanged', async () => {
    const { repo } = monter({
      status: 404,
      body: { error: { message: 'Aucun compte', code: 'EMAIL_INCONNU' } },
    });
    await expect(repo.forgotPassword('x@y.z')).rejects.toMatchObject({
      statusCode: 404,
      code: 'EMAIL_INCONNU',
    });
  });
});

describe('AuthRepository against the development back-end', () => {
  let app: FastifyInstance;
  let base: string;

  beforeEach(async () => {
    // The database lives in memory and is made anew with each server, so both longer journeys can
    // register the same address without meeting each other's account.
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose a free port, so the real number is known only after `listen`
    // has resolved.
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    await app.close();
  });

  // Fetches the latest code issued to a user for one purpose. `user` is the e-mail address for
  // registration and reset, but the public number when an address is being added to an account.
  const derniereCode = async (user: string, purpose: string): Promise<string> => {
    const res = await fetch(`${base}/__test/last-code?user=${encodeURIComponent(user)}&purpose=${purpose}`);
    return ((await res.json()) as { code: string }).code;
  };

  it('registers with an e-mail, checks the code, sets up, signs in both ways, refreshes and signs out', async () => {
    const repo = depot(base);
    await repo.register('awa@example.test');
    const code = await derniereCode('awa@example.test', 'inscription');
    // The guess must differ from the real code: it is 000000 unless that happens to be the code,
    // and then 999999. The real code must still work after this one failure.
    await expect(
      repo.verify('awa@example.test', code === '000000' ? '999999' : '000000'),
    ).rejects.toMatchObject({
      code: 'CODE_INVALIDE',
    });
    const verif = await repo.verify('awa@example.test', code);
    // `verify` gives null here whatever the server sends, because a recovery ID is read only for a
    // registration without e-mail.
    expect(verif.idRecuperation).toBeNull();

    const installe = await repo.setup(verif.setupToken, 'DIALLO Awa', 'mot de passe', '+237612345678', 120);
    expect(installe.user).toMatchObject({ publicNumber: verif.publicNumber, nom: 'DIALLO Awa', idPays: 120 });
    expect((await repo.me(installe.accessToken)).id).toBe(installe.user.id);

    // Same device id as the setup above, so the later sign-in from `mob-autre` reports `mob-moi`
    // once although that phone signed in twice.
    const parId = await repo.login(verif.publicNumber, 'mot de passe');
    const parEmail = await depot(base, undefined, 'mob-autre').login('awa@example.test', 'mot de passe');
    // The second phone's sign-in closed the first's session and says so.
    expect(parEmail.sessionsFermees).toEqual(['mob-moi']);
    await expect(repo.refresh(parId.refreshToken)).rejects.toMatchObject({ code: 'SESSION_EVINCEE' });

    // A refresh uses up its token: the first call returns a new pair, and presenting the old token
    // again is refused as replayed.
    const tourne = await repo.refresh(parEmail.refreshToken);
    await expect(repo.refresh(parEmail.refreshToken)).rejects.toMatchObject({ code: 'JETON_REJOUE' });
    // A new sign-in gives the sign-out steps a fresh pair. Logout is sent the refresh token alone,
    // yet the access token must stop working too.
    const encore = await depot(base, undefined, 'mob-autre').login('awa@example.test', 'mot de passe');
    await repo.logout(encore.refreshToken);
    await expect(repo.me(encore.accessToken)).rejects.toMatchObject({ statusCode: 401 });
    await expect(repo.refresh(encore.refreshToken)).rejects.toMatchObject({ code: 'SESSION_REVOQUEE' });
    expect(tourne.accessToken).not.toBe(parEmail.accessToken);
  });

  it('resets the password by e-mail code and by recovery ID', async () => {
    const repo = depot(base);
    await repo.register('awa@example.test');
    const verif = await repo.verify(
      'awa@example.test',
      await derniereCode('awa@example.test', 'inscription'),
    );
    await repo.setup(verif.setupToken, 'Awa', 'premier mdp', '', null);

    await expect(repo.forgotPassword('personne@example.test')).rejects.toMatchObject({
      code: 'EMAIL_INCONNU',
    });
    await repo.forgotPassword('awa@example.test');
    await repo.resetPassword(
      await derniereCode('awa@example.test', 'reinitialisation'),
      'awa@example.test',
      'second mdp',
    );
    // The old password has to fail as well as the new one succeed; otherwise a reset that merely
    // added a password would pass.
    await expect(repo.login('awa@example.test', 'premier mdp')).rejects.toMatchObject({ statusCode: 401 });
    await repo.login('awa@example.test', 'second mdp');

    const sans = await repo.registerSansEmail();
    // Ten characters from A to Z and 2 to 9, so 0 and 1 do not occur. A null would fail here,
    // which is why the `?? ''` fallbacks further down serve the type alone.
    expect(sans.idRecuperation).toMatch(/^[A-Z2-9]{10}$/);
    const session = await repo.setup(sans.setupToken, 'Moussa', 'premier mdp', '', null);
    expect(await repo.idRecuperation(session.accessToken)).toEqual({
      idRecuperation: sans.idRecuperation,
      aAdresse: false,
    });
    // This guess has eleven letters, so it cannot equal a ten-character recovery ID.
    await expect(repo.verifierIdRecuperation(sans.publicNumber, 'MAUVAISCODE')).rejects.toMatchObject({
      code: 'RECUPERATION_INVALIDE',
    });
    // Checking the pair doesn't use it up: the same ID is sent again with the new password on the
    // next step.
    await repo.verifierIdRecuperation(sans.publicNumber, sans.idRecuperation ?? '');
    await repo.resetPasswordParIdRecuperation(sans.publicNumber, sans.idRecuperation ?? '', 'troisième mdp');
    // Comparing user ids shows that the reset kept the same account.
    expect((await repo.login(sans.publicNumber, 'troisième mdp')).user.id).toBe(session.user.id);
  });

  it('attaches an e-mail address to an account made without one', async () => {
    const repo = depot(base);
    const sans = await repo.registerSansEmail();
    const { accessToken } = await repo.setup(sans.setupToken, 'Moussa', 'mot de passe', '', null);
    // Adding an address takes the current password besides the bearer. The account changes once
    // the mailed code is confirmed, after which the address also works as a sign-in identifier.
    await repo.demanderAjoutEmail(accessToken, 'moussa@example.test', 'mot de passe');
    await repo.confirmerAjoutEmail(
      accessToken,
      'moussa@example.test',
      await derniereCode(sans.publicNumber, 'ajout_email'),
    );
    expect((await repo.idRecuperation(accessToken)).aAdresse).toBe(true);
    expect((await repo.login('moussa@example.test', 'mot de passe')).user.email).toBe('moussa@example.test');
  });
});
