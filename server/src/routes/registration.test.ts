/*
 * Drives the registration, country and code-printing behaviour of a whole server through injected
 * requests and an in-memory database. With an address, the path is register, verify, setup;
 * without one, register gives the setup token directly. The mailed code is read back through a
 * test route, as no mailbox exists here. `post` and `lastCode` use the shared `app`, so a server
 * must be built before either is called.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { FENETRE_TENTATIVES_MS, LIMITES } from './auth.ts';

/**
 * The server reads this variable through a closure, so adding to it ages tokens and attempt
 * windows without any waiting.
 */
let now = Date.UTC(2025, 0, 1);
let app: FastifyInstance;
// The `?.` covers a test that fails before a server was ever built.
afterEach(async () => app?.close());

/**
 * Puts the clock back first, because some tests move it forward and would otherwise pass the shift
 * on to the next one.
 */
async function server(): Promise<FastifyInstance> {
  now = Date.UTC(2025, 0, 1);
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
  return app;
}

/**
 * Without a token the authorization header is left out altogether rather than sent empty, which is
 * the case the missing-token test needs.
 */
const post = (url: string, payload: object, token?: string) =>
  app.inject({
    method: 'POST',
    url,
    payload,
    ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
  });

const lastCode = async (user: string) =>
  (await app.inject({ method: 'GET', url: `/__test/last-code?user=${encodeURIComponent(user)}` })).json();

/**
 * `extra` is spread last so that it wins over the defaults. A value of `undefined` disappears when
 * the body is turned into JSON, which is how a test leaves out an optional field.
 */
const setupBody = (extra: object = {}) => ({
  pseudo: 'DIALLO Awa',
  password: 'mot de passe',
  nom: 'DIALLO Awa',
  mobile: '+237612345678',
  idPays: 120,
  deviceId: 'mob-a',
  ...extra,
});

describe('registration with an e-mail address', () => {
  it('mails a code, checks it, and the setup signs the new account in', async () => {
    await server();
    // The spaces and capitals are deliberate: the code is looked up below under the trimmed,
    // lower-case address. The empty answer shows that no token is given before the code is
    // checked.
    expect((await post('/api/auth/register', { email: ' Awa@Example.test ' })).json()).toEqual({});
    const { code, purpose } = await lastCode('awa@example.test');
    expect(purpose).toBe('inscription');

    // The wrong code has to differ from the real one: it is 000000, unless that happens to be the
    // code mailed, and then 111111. The real code must still work after this failed try.
    const wrong = await post('/api/auth/verify', {
      email: 'awa@example.test',
      code: code === '000000' ? '111111' : '000000',
    });
    expect(wrong.json().error.code).toBe('CODE_INVALIDE');
    const verified = await post('/api/auth/verify', { email: 'awa@example.test', code });
    const { setupToken, publicNumber, needsSetup } = verified.json();
    expect([typeof setupToken, publicNumber, needsSetup]).toEqual([
      'string',
      expect.stringMatching(/^\d{8}$/),
      true,
    ]);

    const setup = await post('/api/auth/setup', setupBody(), setupToken);
    expect(setup.statusCode).toBe(200);
    const session = setup.json();
    expect(session.user).toEqual({
      id: expect.any(String),
      email: 'awa@example.test',
      publicNumber,
      pseudo: 'DIALLO Awa',
      nom: 'DIALLO Awa',
      avatarUrl: null,
      statusMsg: null,
      mobile: '+237612345678',
      idPays: 120,
      typeCompte: 0,
      suiviPosition: false,
      suiviPositionIntervalleMin: 5,
    });
    // The account has just been created, so there is no earlier session to close.
    expect(session.sessionsFermees).toEqual([]);
    const me = await app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${session.accessToken}` },
    });
    expect(me.json().publicNumber).toBe(publicNumber);
    // Only the hash of the password is kept.
    const stored = app.tovira.db
      .prepare('SELECT password_hash FROM users WHERE tovira_id = ?')
      .get(publicNumber) as {
      password_hash: string;
    };
    expect(stored.password_hash).toMatch(/^scrypt\$/);

    // The same token cannot set the account up twice, and the address is now taken.
    expect((await post('/api/auth/setup', setupBody(), setupToken)).json().error.code).toBe(
      'INSCRIPTION_EXPIREE',
    );
    const again = await post('/api/auth/register', { email: 'awa@example.test' });
    expect([again.statusCode, again.json().error.code]).toEqual([409, 'EMAIL_PRIS']);
  });

  it('a second request sends a new code to the same pending account; only the last one works', async () => {
    await server();
    await post('/api/auth/register', { email: 'awa@example.test' });
    const first = (await lastCode('awa@example.test')).code;
    await post('/api/auth/register', { email: 'awa@example.test' });
    const second = (await lastCode('awa@example.test')).code;
    // A single row shows that the second request reused the pending account instead of creating
    // another.
    expect(app.tovira.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
    // Two random codes can come out equal. The first one would then still be accepted, and the
    // check would fail by chance.
    if (first !== second) {
      expect((await post('/api/auth/verify', { email: 'awa@example.test', code: first })).statusCode).toBe(
        400,
      );
    }
    expect((await post('/api/auth/verify', { email: 'awa@example.test', code: second })).statusCode).toBe(
      200,
    );
  });

  it.each([
    ['an address without a dot', { email: 'awa@example' }, 400, 'EMAIL_INVALIDE'],
    ['a sixth code within the window', null, 429, 'TROP_DE_TENTATIVES'],
  ])('refuses %s', async (_, body, status, code) => {
    await server();
    // A null body marks the rate-limit case: five requests go through here, so the one below is
    // the sixth.
    if (body === null)
      for (let i = 0; i < 5; i++) await post('/api/auth/register', { email: 'awa@example.test' });
    const res = await post('/api/auth/register', body ?? { email: 'awa@example.test' });
    expect([res.statusCode, res.json().error.code]).toEqual([status, code]);
  });

  it('a pending account cannot sign in', async () => {
    await server();
    await post('/api/auth/register', { email: 'awa@example.test' });
    const res = await post('/api/auth/login', {
      identifier: 'awa@example.test',
      password: 'x',
      deviceId: 'mob-a',
      typeDevice: 1,
    });
    // A pending account has no password to compare with, and the answer is an ordinary credentials
    // error that does not mention the unfinished registration.
    expect(res.json().error.code).toBe('IDENTIFIANTS_INVALIDES');
  });
});

describe('registration without an e-mail address', () => {
  it('creates the account at once with a 10-character recovery ID', async () => {
    await server();
    const res = (await post('/api/auth/register', {})).json();
    // The recovery ID's alphabet leaves out I, L, O, 0 and 1, which are easily mistaken for one
    // another when copied by hand.
    expect(res).toEqual({
      setupToken: expect.any(String),
      publicNumber: expect.stringMatching(/^\d{8}$/),
      idRecuperation: expect.stringMatching(/^[A-HJKMNP-Z2-9]{10}$/),
      needsSetup: true,
    });
    // Both undefined fields vanish from the JSON, so setup receives neither a number nor a country
    // and must store null for them.
    const setup = await post(
      '/api/auth/setup',
      setupBody({ mobile: undefined, idPays: undefined }),
      res.setupToken,
    );
    expect(setup.json().user).toMatchObject({ email: null, mobile: null, idPays: null });
  });

  // Each case spoils an otherwise valid body. '7 chars' is exactly seven characters long, one
  // short of the minimum, and 0612345678 lacks the leading plus sign.
  it.each([
    ['a password under 8 characters', { password: '7 chars' }, 'MOT_DE_PASSE_TROP_COURT'],
    ['an unknown country', { idPays: 9999 }, 'PAYS_INCONNU'],
    ['a number that is not international', { mobile: '0612345678' }, 'MOBILE_INVALIDE'],
    ['a blank name', { nom: '   ', pseudo: '   ' }, 'NOM_INVALIDE'],
    ['a pseudo of control characters', { pseudo: '\u0000\u0008\u001b\u200e' }, 'NOM_INVALIDE'],
  ])('setup refuses %s and leaves the token usable', async (_, extra, code) => {
    await server();
    const { setupToken } = (await post('/api/auth/register', {})).json();
    expect((await post('/api/auth/setup', setupBody(extra), setupToken)).json().error.code).toBe(code);
    // The same token must now succeed with a valid body, which holds only if setup marks it used
    // after its checks and not before.
    expect((await post('/api/auth/setup', setupBody(), setupToken)).statusCode).toBe(200);
  });

  it('limits the accounts one address makes within the window, without touching other addresses', async () => {
    await server();
    // The injected remote address becomes `request.ip`, the key under which anonymous
    // registrations are counted.
    const depuis = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/auth/register', payload: {}, remoteAddress });
    for (let i = 0; i < LIMITES.inscription_anonyme; i++)
      expect((await depuis('10.0.0.1')).statusCode).toBe(200);
    const refus = await depuis('10.0.0.1');
    expect([refus.statusCode, refus.json().error.code]).toEqual([429, 'TROP_DE_TENTATIVES']);
    expect((await depuis('10.0.0.2')).statusCode).toBe(200);
    // One millisecond past the window, so the earlier attempts have aged out whichever way the
    // boundary is compared.
    now += FENETRE_TENTATIVES_MS + 1;
    expect((await depuis('10.0.0.1')).statusCode).toBe(200);
  });

  it('setup refuses a missing, unknown or expired setup token', async () => {
    await server();
    const { setupToken } = (await post('/api/auth/register', {})).json();
    // `undefined` sends no header at all, while 'inconnu' is a well-formed bearer token that
    // matches no stored hash.
    for (const token of [undefined, 'inconnu']) {
      expect((await post('/api/auth/setup', setupBody(), token)).statusCode).toBe(401);
    }
    // This is exactly the token's lifetime, not a millisecond more: a token is already refused at
    // the instant it expires.
    now += 60 * 60 * 1000;
    expect((await post('/api/auth/setup', setupBody(), setupToken)).json().error.code).toBe(
      'INSCRIPTION_EXPIREE',
    );
  });
});

describe('GET /api/pays', () => {
  it('lists countries with their dialling codes, without a session, in French order', async () => {
    await server();
    const { pays } = (await app.inject({ method: 'GET', url: '/api/pays' })).json();
    expect(pays).toContainEqual({ idPays: 250, libelle: 'France', iso2: 'FR', prefix: '+33' });
    expect(pays).toContainEqual({ idPays: 120, libelle: 'Cameroun', iso2: 'CM', prefix: '+237' });
    const noms = pays.map((p: { libelle: string }) => p.libelle);
    // The list is copied before sorting because `sort` works in place; without the copy, the array
    // would be compared with itself and always match.
    expect(noms).toEqual([...noms].sort((a, b) => a.localeCompare(b, 'fr')));
    // A set drops duplicates, so equal sizes mean that no country id appears twice.
    expect(new Set(pays.map((p: { idPays: number }) => p.idPays)).size).toBe(pays.length);
  });
});

describe('one-time codes in the console', () => {
  it.each([
    ['a development run prints the code with its address', { testMode: false, printCodes: true }, true],
    ['test mode never prints, even when asked', { testMode: true, printCodes: true }, false],
    ['a run that did not ask prints nothing', { testMode: false }, false],
  ])('%s', async (_name, options, prints) => {
    const logs: string[] = [];
    // Collects the lines instead of printing them, joining the arguments with spaces as the
    // console would.
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      logs.push(args.join(' '));
    });
    try {
      app = await buildServer({ ...options, dbPath: ':memory:' });
      expect((await post('/api/auth/register', { email: 'awa@example.test' })).statusCode).toBe(200);
      // `find` gives undefined when no line names the address, which is what the cases that must
      // not print expect.
      const ligne = logs.find((l) => l.includes('awa@example.test'));
      if (prints) expect(ligne).toMatch(/awa@example\.test: \d{6}$/);
      else expect(ligne).toBeUndefined();
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the console silenced for
      // later tests.
      spy.mockRestore();
    }
  });
});
