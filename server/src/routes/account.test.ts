/*
 * Drives the account routes through injected HTTP requests against a server built with an
 * in-memory database. The clock and the server instance are shared by the helpers, so a test has
 * to await the server builder before it seeds, uploads or signs in. From there a test usually
 * seeds an account, acts with its access token, then reads the result back through another route
 * or straight from the database. The server is closed after each test, so no account or setting
 * carries over to the next one.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';

/**
 * The server reads this variable through a closure, so raising it in a test moves the server's
 * time without waiting.
 */
let now = Date.UTC(2025, 0, 1);
let app: FastifyInstance;
// The optional call covers a test that fails before any server has been built.
afterEach(async () => app?.close());

/**
 * Resets the clock before building, since an earlier test may have advanced it. The instance goes
 * into the shared variable that the request helpers read, so tests can ignore the returned value.
 */
async function server(): Promise<FastifyInstance> {
  now = Date.UTC(2025, 0, 1);
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
  return app;
}

interface Seeded {
  id: string;
  toviraId: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

type Methode = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/**
 * Without a token no authorization header is sent, and without a payload no body is. An empty
 * object still counts as a payload, which lets a test send a body with its required fields
 * missing.
 */
const call = (method: Methode, url: string, token?: string, payload?: object) =>
  app.inject({
    method,
    url,
    ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
    ...(payload ? { payload } : {}),
  });

/**
 * The PNG signature followed by filler text. It is no drawable picture, yet the profile route
 * takes its upload as an image.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('pixels')]);

/** Uploads `octets` as the caller's media; answers the path the upload gives. */
async function televerser(token: string, octets: Buffer = PNG): Promise<string> {
  // The same boundary has to appear in the content-type header and around the part, or the body
  // can't be split.
  const f = 'xFrontiere';
  // Joined as buffers so that the file's bytes reach the server unchanged; going through a string
  // could alter bytes that aren't valid UTF-8. The line break before the closing boundary belongs
  // to the delimiter, not to the file.
  const corps = Buffer.concat([
    Buffer.from(`--${f}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\n\r\n`),
    octets,
    Buffer.from(`\r\n--${f}--\r\n`),
  ]);
  const r = await app.inject({
    method: 'POST',
    url: '/api/media',
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${f}` },
    payload: corps,
  });
  return r.json().url;
}

/**
 * The password matches the default of the login helper, so a seeded user can sign in without the
 * test repeating it.
 */
const seed = async (): Promise<Seeded> =>
  (await call('POST', '/__test/seed-user', undefined, { password: 'mot de passe' })).json();

/**
 * Answers the parsed body whatever the status, so a refused sign-in can be examined through its
 * error code. A different device name stands for a sign-in from another device.
 */
const login = async (user: Seeded, deviceId: string, password = 'mot de passe') =>
  (
    await call('POST', '/api/auth/login', undefined, {
      identifier: user.toviraId,
      password,
      deviceId,
      typeDevice: 1,
    })
  ).json();

/**
 * Reduces a pending call to its status and error code so that both are compared at once. A success
 * without an error gives, for example, 200 and undefined.
 */
const erreur = async (p: ReturnType<typeof call>) => {
  const res = await p;
  return [res.statusCode, res.json().error?.code];
};

describe('account routes', () => {
  it.each([
    ['POST', '/api/account/email'],
    ['POST', '/api/account/email/verify'],
    ['GET', '/api/account/recovery-id'],
    ['PATCH', '/api/account/profile'],
    ['POST', '/api/account/password'],
    ['POST', '/api/account/verify-password'],
    ['POST', '/api/account/mobile'],
    ['GET', '/api/account/privacy'],
    ['POST', '/api/account/privacy'],
    ['GET', '/api/user-access'],
    ['DELETE', '/api/account'],
  ] as const)('%s %s needs a valid access token', async (method, url) => {
    await server();
    // Covers both a missing header and a header whose token is invalid.
    for (const token of [undefined, 'nope']) {
      // The empty body lacks fields that several of these routes require. Getting 401 rather than
      // 400 shows that the session is checked before the body.
      expect(await erreur(call(method, url, token, method === 'GET' ? undefined : {}))).toEqual([
        401,
        'JETON_INVALIDE',
      ]);
    }
  });

  it('updates the profile fields given, answers them, and sign-in carries them', async () => {
    await server();
    const user = await seed();
    const photo = await televerser(user.accessToken);
    const res = await call('PATCH', '/api/account/profile', user.accessToken, { avatarUrl: photo });
    // Only the picture was sent, so the seeded pseudo and the null status must come back
    // untouched.
    expect(res.json()).toEqual({
      pseudo: `Test ${user.toviraId}`,
      avatarUrl: photo,
      statusMsg: null,
    });
    // The spaces around the pseudo are deliberate: the sign-in below must carry it trimmed, as
    // "Awa".
    await call('PATCH', '/api/account/profile', user.accessToken, {
      pseudo: ' Awa ',
      statusMsg: 'Dispo',
      idPays: 250,
    });
    // The profile screen's status field holds up to 255 characters.
    const long = await call('PATCH', '/api/account/profile', user.accessToken, {
      statusMsg: 'é'.repeat(255),
    });
    // The limit counts characters, not bytes: 255 of these letters take 510 bytes in UTF-8 and
    // must still pass.
    expect(long.json().statusMsg).toHaveLength(255);
    // Puts the short status back for the sign-in check that follows.
    await call('PATCH', '/api/account/profile', user.accessToken, { statusMsg: 'Dispo' });
    // The picture was set by the first request only. Finding it here proves that the later
    // requests, which left it out, didn't clear it.
    expect((await login(user, 'mob-a')).user).toMatchObject({
      pseudo: 'Awa',
      statusMsg: 'Dispo',
      avatarUrl: photo,
      idPays: 250,
    });
  });

  // REQUETE_INVALIDE marks bodies stopped by the schema, the other codes those stopped by the
  // handler's own checks. The pseudo sent as a list must be refused, not turned into the string it
  // holds. The status of 256 characters is one past the limit.
  it.each([
    ['a script address as picture', { avatarUrl: 'javascript:alert(1)' }, 'AVATAR_INVALIDE'],
    ['an unknown country', { idPays: 1 }, 'PAYS_INCONNU'],
    ['a blank pseudo', { pseudo: '  ' }, 'PSEUDO_INVALIDE'],
    [
      'a pseudo of control and invisible characters',
      { pseudo: '\u0001\u0007\u200b\u00a0' },
      'PSEUDO_INVALIDE',
    ],
    ['a picture on another host', { avatarUrl: 'https://ailleurs.example/p.png' }, 'AVATAR_INVALIDE'],
    ['a path of this back-end that is no media', { avatarUrl: '/api/media/12' }, 'AVATAR_INVALIDE'],
    ['a pseudo sent as a list', { pseudo: ['Awa'] }, 'REQUETE_INVALIDE'],
    ['a status over 255 characters', { statusMsg: 'x'.repeat(256) }, 'REQUETE_INVALIDE'],
  ])('refuses %s', async (_, body, code) => {
    await server();
    const user = await seed();
    expect(await erreur(call('PATCH', '/api/account/profile', user.accessToken, body))).toEqual([400, code]);
  });

  it('takes as picture only an image the account uploaded here', async () => {
    await server();
    // Two accounts are needed to show that a real image is still refused when somebody else
    // uploaded it.
    const [awa, ben] = [await seed(), await seed()];
    const sienne = await televerser(ben.accessToken);
    // These bytes start like a PDF, so the upload succeeds as a media of the right owner but of
    // the wrong kind.
    const pasUneImage = await televerser(awa.accessToken, Buffer.from('%PDF-1.7'));
    // Each address fails for one reason: wrong owner, not an image, and an absolute address. The
    // last names the caller's own valid picture, so only the form of the address can explain the
    // refusal.
    for (const avatarUrl of [sienne, pasUneImage, `http://127.0.0.1${await televerser(awa.accessToken)}`])
      expect(await erreur(call('PATCH', '/api/account/profile', awa.accessToken, { avatarUrl }))).toEqual([
        400,
        'AVATAR_INVALIDE',
      ]);
  });

  it('checks the password (403, not 401) and locks the checks after ten failures', async () => {
    await server();
    const user = await seed();
    const verifier = (password: string) =>
      call('POST', '/api/account/verify-password', user.accessToken, { password });
    expect((await verifier('mot de passe')).statusCode).toBe(200);
    // A 401 here would read as a lost session, since that is what these routes answer to a bad
    // token. A wrong password therefore has its own status.
    expect(await erreur(verifier('faux'))).toEqual([403, 'MOT_DE_PASSE_INCORRECT']);
    // Nine more failures after the one above make ten. The next check is refused even though its
    // password is right, which shows that the lock comes before the comparison's result.
    for (let i = 0; i < 9; i++) await verifier('faux');
    expect(await erreur(verifier('mot de passe'))).toEqual([429, 'TROP_DE_TENTATIVES']);
  });

  it('changes the password, signing out the other sessions but not this one', async () => {
    await server();
    const user = await seed();
    // A second session of the same account, which the password change must end.
    const other = await login(user, 'mob-a');
    const change = (currentPassword: string) =>
      call('POST', '/api/account/password', user.accessToken, {
        currentPassword,
        newPassword: 'nouveau mdp',
      });
    // The refused attempt must leave the old password in force, as the next call relies on it.
    expect(await erreur(change('faux'))).toEqual([403, 'MOT_DE_PASSE_INCORRECT']);
    expect((await change('mot de passe')).statusCode).toBe(200);
    // The token that made the change still works, while the one from the other sign-in is refused
    // at once.
    expect((await call('GET', '/api/me', user.accessToken)).statusCode).toBe(200);
    expect((await call('GET', '/api/me', other.accessToken)).statusCode).toBe(401);
    expect((await login(user, 'mob-b', 'nouveau mdp')).accessToken).toEqual(expect.any(String));
  });

  it('changes the mobile number behind the password', async () => {
    await server();
    const user = await seed();
    const body = { password: 'mot de passe', mobile: '+4747123456', idPaysNumero: 578 };
    expect((await call('POST', '/api/account/mobile', user.accessToken, body)).json()).toEqual({
      mobile: '+4747123456',
    });
    // The password stays right so that the number itself is what gets refused: it has no plus and
    // contains a space.
    expect(
      await erreur(call('POST', '/api/account/mobile', user.accessToken, { ...body, mobile: '47 12' })),
    ).toEqual([400, 'MOBILE_INVALIDE']);
    // Read after the refusal, so it shows both that the first number was stored and that the bad
    // one didn't replace it.
    expect((await login(user, 'mob-a')).user.mobile).toBe('+4747123456');
  });

  it('reads privacy defaults and changes only what is sent; the imposed two-step flag is not the user’s', async () => {
    await server();
    const user = await seed();
    // An exact comparison, so a setting added to the answer or a changed default has to be
    // reflected here.
    expect((await call('GET', '/api/account/privacy', user.accessToken)).json()).toEqual({
      readReceipts: 1,
      lastSeenVisibility: 2,
      chiffrementActif: true,
      nomVerrouille: false,
      appelsContactsSeulement: false,
      deuxEtapes: false,
      deuxEtapesImposee: false,
    });
    // The imposed flag is sent along with two settable keys to show that it has no effect: it must
    // still read false below.
    await call('POST', '/api/account/privacy', user.accessToken, {
      readReceipts: 0,
      chiffrementActif: false,
      deuxEtapesImposee: true,
    });
    expect((await call('GET', '/api/account/privacy', user.accessToken)).json()).toMatchObject({
      readReceipts: 0,
      lastSeenVisibility: 2,
      chiffrementActif: false,
      deuxEtapesImposee: false,
    });
    // Levels run from 0 to 2, so 3 is the first value past the top.
    expect(
      await erreur(call('POST', '/api/account/privacy', user.accessToken, { lastSeenVisibility: 3 })),
    ).toEqual([400, 'REQUETE_INVALIDE']);
  });

  it('lists the account’s own sign-ins, newest first, up to the limit', async () => {
    await server();
    const user = await seed();
    const other = await seed();
    // This account's sign-in must not show up in the first user's list.
    await login(other, 'mob-x');
    for (const device of ['mob-a', 'mob-b', 'mob-c']) {
      // Moving the clock before each sign-in gives them distinct times: 00:01, 00:02 and 00:03.
      // With a limit of 2, the one at 00:01 drops out.
      now += 60_000;
      await login(user, device);
    }
    const { acces } = (await call('GET', '/api/user-access?limit=2', user.accessToken)).json();
    // The entries carry no device or system key: columns that are null are left out instead of
    // being sent as null.
    expect(acces).toEqual([
      { idLogin: expect.any(Number), ipAdress: '127.0.0.1', dateLogin: '2025-01-01T00:03:00.000Z' },
      { idLogin: expect.any(Number), ipAdress: '127.0.0.1', dateLogin: '2025-01-01T00:02:00.000Z' },
    ]);
  });

  it('adds an e-mail address after the password and a code sent to it', async () => {
    await server();
    const user = await seed();
    expect((await call('GET', '/api/account/recovery-id', user.accessToken)).json()).toEqual({
      aAdresse: false,
    });
    // The capital letter is there on purpose. The address is verified and read back in lower case
    // below, so both requests must normalise it the same way.
    const demande = { email: 'Awa@example.test', password: 'mot de passe' };
    expect(
      await erreur(call('POST', '/api/account/email', user.accessToken, { ...demande, password: 'x' })),
    ).toEqual([403, 'MOT_DE_PASSE_INCORRECT']);
    expect((await call('POST', '/api/account/email', user.accessToken, demande)).statusCode).toBe(200);
    // This test route hands over the code that a real user would read in the e-mail.
    const { code } = (
      await call('GET', `/__test/last-code?user=${user.toviraId}&purpose=ajout_email`)
    ).json();
    // The code is right but the address isn't the one it was requested for. The refusal must not
    // use up the code, because the next request succeeds with it.
    const autre = { email: 'autre@example.test', code };
    expect(await erreur(call('POST', '/api/account/email/verify', user.accessToken, autre))).toEqual([
      400,
      'CODE_INVALIDE',
    ]);
    const ok = await call('POST', '/api/account/email/verify', user.accessToken, {
      email: 'awa@example.test',
      code,
    });
    expect(ok.statusCode).toBe(200);
    // The seeded account has no recovery ID, so the answer holds the address flag alone.
    expect((await call('GET', '/api/account/recovery-id', user.accessToken)).json()).toEqual({
      aAdresse: true,
    });
    expect((await login(user, 'mob-a')).user.email).toBe('awa@example.test');
  });

  it('gives the recovery ID of an account made without e-mail', async () => {
    await server();
    // Registration answers a setup token, which authorises only the setup call here; the access
    // token used afterwards comes from that second step.
    const reg = (await call('POST', '/api/auth/register', undefined, {})).json();
    const session = (
      await call('POST', '/api/auth/setup', reg.setupToken, {
        pseudo: 'Awa',
        password: 'mot de passe',
        nom: 'Awa',
        deviceId: 'mob-a',
      })
    ).json();
    // The recovery ID must be the very one given at registration, not a new one made on reading.
    expect((await call('GET', '/api/account/recovery-id', session.accessToken)).json()).toEqual({
      aAdresse: false,
      idRecuperation: reg.idRecuperation,
    });
  });

  it('deletes the account behind its password, with its sessions', async () => {
    await server();
    const user = await seed();
    // The same token deletes the account just below, so this refusal must have left account and
    // session intact.
    expect(await erreur(call('DELETE', '/api/account', user.accessToken, { password: 'faux' }))).toEqual([
      403,
      'MOT_DE_PASSE_INCORRECT',
    ]);
    expect(
      (await call('DELETE', '/api/account', user.accessToken, { password: 'mot de passe' })).statusCode,
    ).toBe(200);
    expect((await call('GET', '/api/me', user.accessToken)).statusCode).toBe(401);
    // The refresh token has to die as well, or it could be used to obtain a new access token.
    const refresh = await call('POST', '/api/auth/refresh', undefined, { refreshToken: user.refreshToken });
    expect(refresh.statusCode).toBe(401);
    // Only one account was seeded, so the table must now be empty.
    expect(app.tovira.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });

  it('deleting an account removes what it owns and leaves the others’ data alone', async () => {
    await server();
    const awa = await seed();
    const ben = await seed();
    const conv = (
      await call('POST', '/__test/seed-conversation', undefined, { memberIds: [awa.id, ben.id] })
    ).json().id;
    // Contacts are made in both directions because the deleted account can be the owner of an
    // entry or the person it names, and both kinds of row must go.
    await call('POST', '/__test/seed-contact', undefined, { ownerId: awa.id, userId: ben.id });
    await call('POST', '/__test/seed-contact', undefined, { ownerId: ben.id, userId: awa.id });
    // The tag keeps the two accounts' keys apart, while device and key numbers are the same for
    // both. A deletion that went by device number alone would take Ben's keys too.
    const publication = (tag: string) => ({
      deviceId: 1,
      registrationId: 5,
      cleIdentite: `identite-${tag}`,
      prekeySignee: { id: 1, clePublique: `signee-${tag}`, signature: `sig-${tag}` },
      prekeys: [{ id: 1, clePublique: `une-${tag}` }],
    });
    await call('PUT', '/api/e2ee/cles', awa.accessToken, publication('a'));
    await call('PUT', '/api/e2ee/cles', ben.accessToken, publication('b'));
    for (const u of [awa, ben]) {
      const m = await call('POST', `/api/conversations/${conv}/messages`, u.accessToken, {
        content: 'salut',
        type: 'TEXT',
      });
      // Checked so that the zero count of messages below means they were deleted, not that they
      // were never stored.
      expect(m.statusCode).toBe(200);
    }
    expect(
      (await call('DELETE', '/api/account', awa.accessToken, { password: 'mot de passe' })).statusCode,
    ).toBe(200);

    const db = app.tovira.db;
    // The API gives ids as strings, hence the conversion before they are compared with the numeric
    // column.
    const compte = (sql: string, id: string) => (db.prepare(sql).get(Number(id)) as { n: number }).n;
    // Table and column names can't be bound as SQL parameters, so they are put into the text from
    // this fixed list.
    for (const [table, colonne] of [
      ['sessions', 'user_id'],
      ['contacts', 'owner_id'],
      ['contacts', 'user_id'],
      ['conversation_members', 'user_id'],
      ['messages', 'sender_id'],
      ['e2ee_devices', 'user_id'],
      ['e2ee_prekeys', 'user_id'],
      ['user_access', 'user_id'],
    ] as const) {
      // The table and column sit on both sides of the comparison only so that a failure names the
      // pair that still has rows.
      expect([
        table,
        colonne,
        compte(`SELECT COUNT(*) AS n FROM ${table} WHERE ${colonne} = ?`, awa.id),
      ]).toEqual([table, colonne, 0]);
    }
    // Ben keeps his account, his keys, his membership and his own message.
    expect((await call('GET', '/api/me', ben.accessToken)).statusCode).toBe(200);
    expect(compte('SELECT COUNT(*) AS n FROM e2ee_devices WHERE user_id = ?', ben.id)).toBe(1);
    const page = (await call('GET', `/api/conversations/${conv}/messages`, ben.accessToken)).json();
    // Both accounts wrote to this conversation. Only Ben's message may remain, even though the
    // conversation itself survives.
    expect(page.messages.map((m: { senderId: string }) => m.senderId)).toEqual([ben.id]);
    // The deleted account's credentials no longer sign in.
    expect((await login(awa, 'mob-a')).error?.code).toBe('IDENTIFIANTS_INVALIDES');
  });

  describe('bad settings input changes nothing', () => {
    // Each value differs from its default (1, 2 and false), so a refusal that reset the settings
    // would be noticed as well as one that applied the bad input.
    const PRIVE = { readReceipts: 0, lastSeenVisibility: 1, nomVerrouille: true };
    // The first case pairs a valid value with a bad one: receipts would go from 0 to 1 if the
    // valid half were saved before the other was refused.
    it.each([
      ['a level out of range beside a valid value', { readReceipts: 1, lastSeenVisibility: 5 }],
      ['read receipts of 2', { readReceipts: 2 }],
      ['a negative level', { lastSeenVisibility: -1 }],
      ['a fractional level', { lastSeenVisibility: 1.5 }],
      ['a flag as text', { nomVerrouille: 'non' }],
    ])('privacy: %s', async (_cas, corps) => {
      await server();
      const user = await seed();
      await call('POST', '/api/account/privacy', user.accessToken, PRIVE);
      // The whole answer is kept, so a change to a setting the bad body never mentioned would also
      // fail the test.
      const avant = (await call('GET', '/api/account/privacy', user.accessToken)).json();
      expect((await call('POST', '/api/account/privacy', user.accessToken, corps)).statusCode).toBe(400);
      expect((await call('GET', '/api/account/privacy', user.accessToken)).json()).toEqual(avant);
    });

    // The short number has four digits after the plus, below the minimum of six. The zeros fail
    // because a country code can't start with 0.
    it.each([
      ['an unknown country', { mobile: '+33612345678', idPaysNumero: 999 }, 'PAYS_INCONNU'],
      ['zeros only', { mobile: '+000000000', idPaysNumero: 250 }, 'MOBILE_INVALIDE'],
      ['no plus', { mobile: '0612345678', idPaysNumero: 250 }, 'MOBILE_INVALIDE'],
      ['spaces', { mobile: '+33 6 12 34', idPaysNumero: 250 }, 'MOBILE_INVALIDE'],
      ['too short', { mobile: '+3361', idPaysNumero: 250 }, 'MOBILE_INVALIDE'],
      ['empty', { mobile: '', idPaysNumero: 250 }, 'MOBILE_INVALIDE'],
    ])('mobile: %s', async (_cas, corps, code) => {
      await server();
      const user = await seed();
      // A valid number is stored first, so that there is something a refused request could wrongly
      // overwrite.
      const ok = { password: 'mot de passe', mobile: '+33612345678', idPaysNumero: 250 };
      expect((await call('POST', '/api/account/mobile', user.accessToken, ok)).statusCode).toBe(200);
      // The password is right in each case, so the request gets as far as the checks on number and
      // country.
      expect(
        await erreur(
          call('POST', '/api/account/mobile', user.accessToken, { password: 'mot de passe', ...corps }),
        ),
      ).toEqual([400, code]);
      expect((await call('GET', '/api/me', user.accessToken)).json()).toMatchObject({
        mobile: '+33612345678',
      });
    });

    it('country: an unknown one keeps the account’s own', async () => {
      await server();
      const user = await seed();
      await call('PATCH', '/api/account/profile', user.accessToken, { idPays: 250 });
      // The account already has country 250, so the read that follows can tell a kept value from
      // one that was cleared.
      expect(await erreur(call('PATCH', '/api/account/profile', user.accessToken, { idPays: 4242 }))).toEqual(
        [400, 'PAYS_INCONNU'],
      );
      expect((await call('GET', '/api/me', user.accessToken)).json()).toMatchObject({ idPays: 250 });
    });
  });
});
