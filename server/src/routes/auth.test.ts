/*
 * Exercises sessions and passwords end to end: refresh, sign-in, sign-out, both ways of resetting
 * a password, the withdrawal of an evicted phone's keys and the socket frames about revoked
 * sessions. Each test builds its own in-memory server, seeds accounts through test routes, then
 * checks status and error codes. Time is a shared variable that the servers read on each call, so
 * a test crosses an expiry by adding to it. Only the last test opens a real port, since WebSockets
 * need one.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../app.ts';
import { ACCESS_TOKEN_TTL_MS, REFRESH_TOKEN_TTL_MS } from '../auth/tokens.ts';
import { appareilsPublies, publierClesDeTest } from '../testing/clesDeTest.ts';

interface Pair {
  accessToken: string;
  refreshToken: string;
}

/**
 * The servers hold a function that reads this variable, not a copy, so moving it also ages
 * sessions and codes of a server already running.
 */
let now = Date.UTC(2025, 0, 1);
const apps: FastifyInstance[] = [];
async function server(): Promise<FastifyInstance> {
  // Earlier tests may have moved the clock, so each server starts again from the same instant.
  now = Date.UTC(2025, 0, 1);
  const app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
  apps.push(app);
  return app;
}
afterEach(async () => {
  // Taking the servers out of the list as they are closed keeps the next run of this hook from
  // closing them twice.
  for (const app of apps.splice(0)) await app.close();
});

async function seed(app: FastifyInstance): Promise<Pair> {
  const res = await app.inject({ method: 'POST', url: '/__test/seed-user' });
  return res.json();
}

const refresh = (app: FastifyInstance, refreshToken: unknown) =>
  app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken } });

const me = (app: FastifyInstance, accessToken: string) =>
  app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${accessToken}` } });

describe('POST /api/auth/refresh', () => {
  it('rotates the pair: the new tokens work, the old access token stops at once', async () => {
    const app = await server();
    const first = await seed(app);
    const res = await refresh(app, first.refreshToken);
    expect(res.statusCode).toBe(200);
    const second: Pair = res.json();
    // Sorted on both sides, so this checks that there are exactly two fields, whatever their
    // order.
    expect(Object.keys(second).sort()).toEqual(['accessToken', 'refreshToken']);
    expect(second.accessToken).not.toBe(first.accessToken);
    expect(second.refreshToken).not.toBe(first.refreshToken);

    expect((await me(app, second.accessToken)).statusCode).toBe(200);
    expect((await me(app, first.accessToken)).statusCode).toBe(401);
    // Comes last on purpose: this refresh rotates the pair again and would stop the access token
    // checked above.
    expect((await refresh(app, second.refreshToken)).statusCode).toBe(200);
  });

  it('renews an expired access token, and the new one lasts a full hour again', async () => {
    const app = await server();
    const first = await seed(app);
    // One millisecond past the access token's life; the refresh token, which lives longer, still
    // works.
    now += ACCESS_TOKEN_TTL_MS + 1;
    expect((await me(app, first.accessToken)).json().error.code).toBe('JETON_INVALIDE');
    const second: Pair = (await refresh(app, first.refreshToken)).json();
    // One millisecond before the end of the new token's life. Counted from the first sign-in, it
    // would have run out long ago.
    now += ACCESS_TOKEN_TTL_MS - 1;
    expect((await me(app, second.accessToken)).statusCode).toBe(200);
  });

  it('answers a replayed refresh token JETON_REJOUE and closes the whole session', async () => {
    const app = await server();
    // This token is rotated twice below, so it is two generations old when it comes back.
    const stolen = await seed(app);
    const legit: Pair = (await refresh(app, stolen.refreshToken)).json();
    const later: Pair = (await refresh(app, legit.refreshToken)).json();

    // Two generations back is still recognised.
    const replay = await refresh(app, stolen.refreshToken);
    expect(replay.statusCode).toBe(401);
    expect(replay.json()).toEqual({
      error: { message: 'Session fermée par sécurité', code: 'JETON_REJOUE' },
    });

    // The newest pair was never replayed itself, yet it dies with its session.
    expect((await me(app, later.accessToken)).statusCode).toBe(401);
    // This token is the session's current one, so it is refused because the session is closed and
    // not as a replay.
    expect((await refresh(app, later.refreshToken)).json().error.code).toBe('SESSION_REVOQUEE');
  });

  it('leaves other sessions of the same user alone when one is replayed', async () => {
    const app = await server();
    const a = await seed(app);
    const b: Pair = (await app.inject({ method: 'POST', url: '/__test/seed-user' })).json();
    await refresh(app, a.refreshToken);
    // The call before has already used up this token, which makes this one the replay.
    await refresh(app, a.refreshToken);
    expect((await me(app, b.accessToken)).statusCode).toBe(200);
  });

  // Each row holds a function because the token to send depends on the pair seeded during the
  // test.
  it.each([
    ['an unknown token', () => 'pas-un-jeton', 401, 'JETON_INVALIDE'],
    [
      'an expired refresh token',
      (pair: Pair) => {
        // Exactly the lifetime, with nothing added: at its expiry instant a refresh token is
        // already refused.
        now += REFRESH_TOKEN_TTL_MS;
        return pair.refreshToken;
      },
      401,
      'SESSION_EXPIREE',
    ],
    ['an empty token', () => '', 400, 'REQUETE_INVALIDE'],
  ] as const)('refuses %s in the error form', async (_, tokenFor, status, code) => {
    const app = await server();
    // The arguments run in order: the pair is seeded first, then the row's function may move the
    // clock, and only then is the request sent.
    const res = await refresh(app, tokenFor(await seed(app)));
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatchObject({ code, message: expect.any(String) });
  });

  it('answers 503 MAINTENANCE while maintenance is on', async () => {
    const app = await server();
    // Taken before maintenance begins and perfectly valid, so the 503 can only come from the
    // maintenance mode.
    const pair = await seed(app);
    await app.inject({ method: 'POST', url: '/__test/maintenance', payload: { on: true } });
    const res = await refresh(app, pair.refreshToken);
    expect([res.statusCode, res.json().error.code]).toEqual([503, 'MAINTENANCE']);
  });
});

// ---------------------------------------------------------------------------------------------
// Sign-in, sign-out, password reset and remote sign-out

interface Seeded extends Pair {
  id: string;
  /**
   * The sign-in answer gives this same value under the name publicNumber.
   */
  toviraId: string;
  password: string;
}

const post = (app: FastifyInstance, url: string, payload: object, token?: string) =>
  app.inject({
    method: 'POST',
    url,
    payload,
    ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
  });

const seedWith = async (app: FastifyInstance, body: object = {}): Promise<Seeded> =>
  (await post(app, '/__test/seed-user', body)).json();

/**
 * Writes the address straight into the table, without going through any confirmation. The id is
 * text in JSON, hence the conversion.
 */
const withEmail = (app: FastifyInstance, user: Seeded, email: string) =>
  app.tovira.db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, Number(user.id));

/**
 * Calls that leave out the device id all come from the same installation, so they do not evict one
 * another as two phones would.
 */
const login = (app: FastifyInstance, identifier: string, password: string, deviceId = 'mob-a') =>
  post(app, '/api/auth/login', { identifier, password, deviceId, typeDevice: 1 });

/**
 * Reads the code from a test route in place of a mailbox. The user is encoded because an e-mail
 * address has characters with a meaning of their own in a query.
 */
const lastCode = async (app: FastifyInstance, user: string, purpose: string) =>
  (
    await app.inject({
      method: 'GET',
      url: `/__test/last-code?user=${encodeURIComponent(user)}&purpose=${purpose}`,
    })
  ).json().code as string;

describe('POST /api/auth/login', () => {
  it('signs in by Tovira ID or by e-mail (any case), answering the session form', async () => {
    const app = await server();
    const user = await seedWith(app, { password: 'mot de passe' });
    withEmail(app, user, 'awa@example.test');
    // The second form has capitals and a space on each side, so it covers trimming as well as
    // case.
    for (const identifier of [user.toviraId, ' AWA@Example.test ']) {
      const res = await login(app, identifier, 'mot de passe');
      expect(res.statusCode).toBe(200);
      const body = res.json();
      // Not sorted here, so the order of the fields is checked too.
      expect(Object.keys(body)).toEqual(['user', 'accessToken', 'refreshToken', 'sessionsFermees']);
      expect(body.user).toMatchObject({
        id: user.id,
        publicNumber: user.toviraId,
        email: 'awa@example.test',
      });
      expect((await me(app, body.accessToken)).statusCode).toBe(200);
    }
  });

  // Functions again, since the seeded account's Tovira ID is known only once the server is
  // running.
  it.each([
    ['a wrong password', (u: Seeded): [string, string] => [u.toviraId, 'faux']],
    ['an unknown Tovira ID', (): [string, string] => ['99999999', 'faux']],
    ['an unknown e-mail', (): [string, string] => ['personne@example.test', 'faux']],
  ])('refuses %s with one and the same answer', async (_, credentials) => {
    const app = await server();
    const [identifier, password] = credentials(await seedWith(app));
    const res = await login(app, identifier, password);
    // One expected result for the three rows: the answer does not reveal whether the account
    // exists or only the password was wrong.
    expect([res.statusCode, res.json().error.code]).toEqual([401, 'IDENTIFIANTS_INVALIDES']);
  });

  it('locks an identifier for the window after ten failures, even for the right password', async () => {
    const app = await server();
    const user = await seedWith(app, { password: 'le bon mot' });
    // The clock stands still during the loop, so all ten failures fall at the same instant, well
    // within one window.
    for (let i = 0; i < 10; i++) await login(app, user.toviraId, 'faux');
    const locked = await login(app, user.toviraId, 'le bon mot');
    expect([locked.statusCode, locked.json().error.code]).toEqual([429, 'TROP_DE_TENTATIVES']);
    // Fifteen minutes and one millisecond after the failures, the window has passed and the right
    // password works again.
    now += 15 * 60 * 1000 + 1;
    expect((await login(app, user.toviraId, 'le bon mot')).statusCode).toBe(200);
  });

  it('a phone takes the mobile sign-in: the other phone is named, evicted, and its refresh says so', async () => {
    const app = await server();
    const user = await seedWith(app, { password: 'mot de passe' });
    // Signs in on a first phone while the seeded session stays open; the next line signs in on a
    // second phone and evicts only the first.
    const a: Pair = (await login(app, user.toviraId, 'mot de passe', 'mob-a')).json();
    const b = (await login(app, user.toviraId, 'mot de passe', 'mob-b')).json();
    // Closed sessions are named by installation, which is what the client later puts in its
    // session_revoked frame.
    expect(b.sessionsFermees).toEqual(['mob-a']);
    expect((await me(app, a.accessToken)).statusCode).toBe(401);
    // A code of its own, different from the one after a sign-out, lets the phone tell its user
    // that another sign-in took its place.
    expect((await refresh(app, a.refreshToken)).json().error.code).toBe('SESSION_EVINCEE');
    // The seeded session (no installation) is not a phone's and stays.
    expect((await me(app, user.accessToken)).statusCode).toBe(200);

    // Signing in again from the same phone replaces its session without naming anyone.
    const again = (await login(app, user.toviraId, 'mot de passe', 'mob-b')).json();
    // The previous session of this phone is closed all the same, as the next check shows; it is
    // left out because no other phone was signed out.
    expect(again.sessionsFermees).toEqual([]);
    expect((await me(app, b.accessToken)).statusCode).toBe(401);
  });
});

describe('keys of an evicted phone', () => {
  it('are withdrawn at the eviction: a peer no longer finds that device, others stay', async () => {
    const app = await server();
    const user = await seedWith(app, { password: 'mot de passe' });
    const pair = await seedWith(app);
    await post(app, '/__test/seed-conversation', { memberIds: [user.id, pair.id] });
    // Publishes test keys as the session of the given token, which ties the device to that
    // session's installation.
    const publier = (token: string, deviceId: number) => publierClesDeTest(app, token, deviceId);
    // Asked with the other account's token, so this is the list a peer would encrypt for.
    const vus = () => appareilsPublies(app, user.id, pair.accessToken);
    const a: Pair = (await login(app, user.toviraId, 'mot de passe', 'mob-a')).json();
    // Must come before the second phone signs in, as that sign-in closes this session.
    await publier(a.accessToken, 11);
    // Published from the seeded session, which has no installation, so an eviction between phones
    // must leave it alone.
    await publier(user.accessToken, 12);
    const b: Pair = (await login(app, user.toviraId, 'mot de passe', 'mob-b')).json();
    await publier(b.accessToken, 13);
    // Device 11 went with the first phone's eviction; 12 and 13 belong to sessions still open.
    expect(await vus()).toEqual([12, 13]);
    // The same phone signing in again is not evicted: its keys stay.
    await login(app, user.toviraId, 'mot de passe', 'mob-b');
    // The session was replaced but the installation is the same, and keys follow the installation.
    expect(await vus()).toEqual([12, 13]);
  });
});

describe('POST /api/auth/logout', () => {
  it('revokes the session of the refresh token; an unknown token is answered alike', async () => {
    const app = await server();
    const pair = await seedWith(app);
    expect((await post(app, '/api/auth/logout', { refreshToken: pair.refreshToken })).json()).toEqual({});
    expect((await me(app, pair.accessToken)).statusCode).toBe(401);
    // A sign-out gives this code, where an eviction gives SESSION_EVINCEE.
    expect((await refresh(app, pair.refreshToken)).json().error.code).toBe('SESSION_REVOQUEE');
    // An unknown token is no error for the caller: there is simply no session to close.
    expect((await post(app, '/api/auth/logout', { refreshToken: 'inconnu' })).statusCode).toBe(200);
  });
});

describe('password reset by e-mail', () => {
  it('mails a code that sets a new password once, and signs out every session', async () => {
    const app = await server();
    const user = await seedWith(app, { password: 'ancien mdp' });
    withEmail(app, user, 'awa@example.test');
    // Asked with a capital although the stored address has none, so the lookup ignores case.
    expect((await post(app, '/api/auth/forgot-password', { email: 'Awa@example.test' })).json()).toEqual({});
    const code = await lastCode(app, 'awa@example.test', 'reinitialisation');
    expect(code).toMatch(/^\d{6}$/);
    const reset = { email: 'awa@example.test', code, password: 'nouveau mdp' };
    expect((await post(app, '/api/auth/reset-password', reset)).statusCode).toBe(200);
    // The seeded session was open before the reset and is closed by it.
    expect((await me(app, user.accessToken)).statusCode).toBe(401);
    expect((await login(app, user.toviraId, 'ancien mdp')).statusCode).toBe(401);
    expect((await login(app, user.toviraId, 'nouveau mdp')).statusCode).toBe(200);
    // The very same request a second time: a code that has served is answered as invalid, not as
    // expired.
    expect((await post(app, '/api/auth/reset-password', reset)).json().error.code).toBe('CODE_INVALIDE');
  });

  it('answers EMAIL_INCONNU for an address without an account', async () => {
    const app = await server();
    const res = await post(app, '/api/auth/forgot-password', { email: 'personne@example.test' });
    expect([res.statusCode, res.json().error]).toEqual([
      404,
      { message: "Aucun compte n'est associé à cet email.", code: 'EMAIL_INCONNU' },
    ]);
  });

  // Each row spoils a good code in its own way, between its sending and its use.
  it.each([
    [
      'after five wrong guesses',
      async (app: FastifyInstance) => {
        // Each of the five guesses is still told that the code is invalid. Only the attempt after
        // them, with the right code, finds it expired.
        for (let i = 0; i < 5; i++) {
          const res = await post(app, '/api/auth/reset-password', {
            email: 'awa@example.test',
            code: 'x',
            password: 'nouveau mdp',
          });
          expect(res.json().error.code).toBe('CODE_INVALIDE');
        }
      },
    ],
    [
      'ten minutes after it was sent',
      async () => {
        // Exactly ten minutes: the code is already dead at that instant, not one millisecond
        // later.
        now += 10 * 60 * 1000;
      },
    ],
  ])('refuses the right code %s', async (_, spoil) => {
    const app = await server();
    const user = await seedWith(app);
    withEmail(app, user, 'awa@example.test');
    await post(app, '/api/auth/forgot-password', { email: 'awa@example.test' });
    // Read before the code is spoiled, so the final attempt really does carry the right one.
    const code = await lastCode(app, 'awa@example.test', 'reinitialisation');
    await spoil(app);
    const res = await post(app, '/api/auth/reset-password', {
      email: 'awa@example.test',
      code,
      password: 'nouveau mdp',
    });
    expect(res.json().error.code).toBe('CODE_EXPIRE');
  });

  it('sends at most five codes per account in the window, and refuses a short password', async () => {
    const app = await server();
    const user = await seedWith(app);
    withEmail(app, user, 'awa@example.test');
    // The clock does not move, so the five requests share one window and the sixth goes over.
    for (let i = 0; i < 5; i++) await post(app, '/api/auth/forgot-password', { email: 'awa@example.test' });
    const sixth = await post(app, '/api/auth/forgot-password', { email: 'awa@example.test' });
    expect([sixth.statusCode, sixth.json().error.code]).toEqual([429, 'TROP_DE_TENTATIVES']);
    const code = await lastCode(app, 'awa@example.test', 'reinitialisation');
    // The code is genuine and the password has seven characters, as it says, so its length is the
    // only reason left to refuse.
    const res = await post(app, '/api/auth/reset-password', {
      email: 'awa@example.test',
      code,
      password: '7 chars',
    });
    expect(res.json().error.code).toBe('MOT_DE_PASSE_TROP_COURT');
  });
});

describe('password reset by recovery ID', () => {
  // Creates an account through the real registration, with no e-mail address, and returns the
  // registration's answer. That answer holds the recovery ID, which the tests below need.
  async function sansEmail(app: FastifyInstance) {
    const reg = (await post(app, '/api/auth/register', {})).json();
    // The setup token from the registration serves as the bearer token here. This step gives the
    // account its first password.
    await post(
      app,
      '/api/auth/setup',
      { pseudo: 'Awa', password: 'premier mdp', nom: 'Awa', deviceId: 'mob-a' },
      reg.setupToken,
    );
    return reg as { publicNumber: string; idRecuperation: string };
  }

  it('checks the pair, takes the shown or lower-case form, then sets the new password', async () => {
    const app = await server();
    const { publicNumber, idRecuperation } = await sansEmail(app);
    // The form with a space after the fifth character, in lower case: "ABCDEFGHJK" would become
    // "abcde fghjk".
    const affiche = `${idRecuperation.slice(0, 5)} ${idRecuperation.slice(5)}`.toLowerCase();
    const bad = await post(app, '/api/auth/reset-password/verify', {
      idRecuperation: 'AAAAAAAAAA',
      publicNumber,
    });
    expect([bad.statusCode, bad.json().error.code]).toEqual([400, 'RECUPERATION_INVALIDE']);
    // Verifying does not use up the recovery ID, since the reset below sends it again.
    expect(
      (await post(app, '/api/auth/reset-password/verify', { idRecuperation: affiche, publicNumber }))
        .statusCode,
    ).toBe(200);
    const reset = await post(app, '/api/auth/reset-password', {
      idRecuperation,
      publicNumber,
      password: 'second mdp',
    });
    expect(reset.statusCode).toBe(200);
    expect((await login(app, publicNumber, 'second mdp')).statusCode).toBe(200);
  });

  it('stops guessing after ten wrong pairs for one Tovira ID', async () => {
    const app = await server();
    const { publicNumber, idRecuperation } = await sansEmail(app);
    // Ten different wrong IDs for the same account, FAUX0 to FAUX9, so the count is kept by Tovira
    // ID and not by the value tried.
    for (let i = 0; i < 10; i++) {
      await post(app, '/api/auth/reset-password/verify', { idRecuperation: `FAUX${i}`, publicNumber });
    }
    // The pair is right this time, and it is refused all the same.
    const res = await post(app, '/api/auth/reset-password/verify', { idRecuperation, publicNumber });
    expect(res.statusCode).toBe(429);
  });
});

describe('session_revoked frames', () => {
  it('reach only the sender’s own account, on the sockets opened from the named installation', async () => {
    const app = await server();
    // Injected requests cannot carry a WebSocket, so the server listens for real. Port 0 lets the
    // system pick a free one, read back on the next line.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/ws`;
    const user = await seedWith(app, { password: 'mot de passe' });
    // This account signs in from an installation also named mob-a, to show that a frame does not
    // cross from one account to another.
    const other = await seedWith(app, { password: 'mot de passe' });
    const sessionOf = async (u: Seeded, deviceId: string) =>
      (await login(app, u.toviraId, 'mot de passe', deviceId)).json() as Pair;
    // The evicted phone's socket was opened before it lost its session, as in real life.
    const phoneA = await sessionOf(user, 'mob-a');
    // Sockets by name, each with the session_revoked frames it received; other frames are ignored.
    const sockets = new Map<string, { ws: WebSocket; frames: unknown[] }>();
    const open = async (name: string, token: string) => {
      const ws = new WebSocket(`${origin}?token=${token}`);
      const entry = { ws, frames: [] as unknown[] };
      // Listening starts before the socket opens, so a frame sent right at the start is not
      // missed.
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data));
        if (frame.type === 'session_revoked') entry.frames.push(frame);
      });
      // A refused connection rejects here and fails the test at once instead of leaving it to
      // hang.
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      sockets.set(name, entry);
    };
    await open('a', phoneA.accessToken);
    await open('strangerA', (await sessionOf(other, 'mob-a')).accessToken);
    // This sign-in evicts the first phone, whose socket is already open and stays so. Opening that
    // socket afterwards would need a token that no longer works.
    const phoneB = await sessionOf(user, 'mob-b');
    await open('b', phoneB.accessToken);
    await open('web', user.accessToken);
    try {
      const revoke = { type: 'session_revoked', deviceId: 'mob-a', raison: 'eviction' };
      // From the evicted phone itself: its session is closed, so it cannot close anyone.
      sockets.get('a')?.ws.send(JSON.stringify({ ...revoke, deviceId: 'mob-b' }));
      // Sent from the session that is still valid, naming the evicted phone: the only one of the
      // two frames that should be delivered.
      sockets.get('b')?.ws.send(JSON.stringify(revoke));
      // Real time, not the test clock. The empty lists below can only be checked after leaving the
      // frames time to arrive.
      await new Promise((r) => setTimeout(r, 150));
      // Exactly one frame for the first phone, so the eviction itself sent none: it came from the
      // second phone's request. The empty list for the second phone shows that the evicted one was
      // ignored.
      expect(Object.fromEntries([...sockets].map(([k, v]) => [k, v.frames]))).toEqual({
        a: [revoke],
        strangerA: [],
        b: [],
        web: [],
      });
    } finally {
      // Done even when a check fails, so that no open socket is left when the server closes.
      for (const { ws } of sockets.values()) ws.terminate();
    }
  });
});
