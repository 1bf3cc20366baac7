/*
 * Exercises the address book, contact lists, invitations and the related schema step against a
 * real server on an in-memory database. Each HTTP test builds its own server, seeds accounts
 * through the test-only routes, then speaks to the public routes with the seeded access tokens.
 * The server sits in one shared variable that is closed after each test, so a test must build it
 * before calling any helper. The last test skips the server and drives the migrations directly.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { schemaVersion } from '../db/database.ts';
import { MIGRATIONS } from '../db/migrations/index.ts';
import { migrerDepuis } from '../db/testing/migrerDepuis.ts';
import type { ClientSocket } from '../realtime/SocketRegistry.ts';
import { INVITATIONS_PAR_HEURE } from './contacts.ts';

/**
 * The helpers read this variable at call time, so they work on whichever server the running test
 * has just built.
 */
let app: FastifyInstance;
afterEach(async () => {
  // The optional call covers a test that never built a server, such as the migration one when it
  // runs alone.
  await app?.close();
});

interface Seeded {
  id: string;
  toviraId: string;
  accessToken: string;
}
/**
 * Returns the id, public ID and access token together, which is what call needs to act as that
 * person.
 */
const seedUser = async (pseudo: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
const seedContact = (payload: object) => app.inject({ method: 'POST', url: '/__test/seed-contact', payload });
/**
 * Takes a bare token rather than a seeded person so that a token belonging to nobody can be tried
 * as well.
 */
const list = (token: string) =>
  app.inject({ url: '/api/contacts', headers: { authorization: `Bearer ${token}` } });

describe('GET /api/contacts', () => {
  it('lists the caller’s own address book in the client’s contact form', async () => {
    app = await buildServer({ testMode: true, dbPath: ':memory:' });
    const [awa, ben, cleo] = [await seedUser('Awa'), await seedUser('Ben'), await seedUser('Cléo')];
    await seedContact({ ownerId: awa.id, userId: ben.id, alias: 'Benji' });
    const cleoEntry = (await seedContact({ ownerId: awa.id, userId: cleo.id })).json();
    // An entry in the other direction, to show that it belongs to its owner only and does not
    // appear in the first person's book.
    await seedContact({ ownerId: ben.id, userId: awa.id });

    // The answer is compared in full, so an added or renamed field breaks this test. The order is
    // that of creation, and an entry without an alias carries null instead of falling back to the
    // pseudo.
    expect((await list(awa.accessToken)).json().contacts).toEqual([
      {
        id: expect.any(String),
        alias: 'Benji',
        isBlocked: false,
        nomVerrouille: false,
        user: { id: ben.id, publicNumber: ben.toviraId, pseudo: 'Ben', avatarUrl: null, isOnline: 0 },
      },
      {
        id: cleoEntry.id,
        alias: null,
        isBlocked: false,
        nomVerrouille: false,
        user: { id: cleo.id, publicNumber: cleo.toviraId, pseudo: 'Cléo', avatarUrl: null, isOnline: 0 },
      },
    ]);
    expect(
      (await list(ben.accessToken)).json().contacts.map((c: { user: { id: string } }) => c.user.id),
    ).toEqual([awa.id]);
    expect((await list('nope')).statusCode).toBe(401);
    expect((await seedContact({ ownerId: awa.id, userId: '999' })).statusCode).toBe(404);
  });
});

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
/**
 * Signs the request as the given person; payload is left out for requests without a body.
 */
const call = (who: Seeded, method: Method, url: string, payload?: object) =>
  app.inject({ method, url, headers: { authorization: `Bearer ${who.accessToken}` }, payload });

async function troisPersonnes() {
  app = await buildServer({ testMode: true, dbPath: ':memory:' });
  return { awa: await seedUser('Awa'), ben: await seedUser('Ben'), cleo: await seedUser('Cléo') };
}

describe('address book, lists and search refuse what they must', () => {
  it('answers each refusal with its status and code', async () => {
    const { awa, ben, cleo } = await troisPersonnes();
    const benEntry: string = (await call(awa, 'POST', '/api/contacts', { publicNumber: ben.toviraId })).json()
      .id;
    const cleoEntry: string = (
      await call(cleo, 'POST', '/api/contacts', { publicNumber: awa.toviraId })
    ).json().id;
    // This list and the entry above belong to another account, so the cases below can aim at ids
    // that exist but are not the caller's.
    const cleoList: string = (await call(cleo, 'POST', '/api/contact-lists', { name: 'Famille' })).json().list
      .id;
    // The helper is declared further down, which works because test bodies run only after the
    // whole module has been evaluated.
    const keyed = (await seedKeyedList(awa.id)).id;
    // From here on this person's name is locked, so adding her with an alias is refused with 403.
    await call(cleo, 'POST', '/api/account/privacy', { nomVerrouille: true });
    // Each row holds a label, method, URL, body, expected status and, where it matters, the
    // expected error code. The rows share one database and run in order, all as the same caller.
    // That is safe for later rows only because each request is meant to be refused: a row that
    // succeeded could change what the next ones meet.
    const cases: [string, Method, string, object | undefined, number, string?][] = [
      ['a second add', 'POST', '/api/contacts', { publicNumber: ben.toviraId }, 409, 'ALREADY_CONTACT'],
      [
        'an alias for a locked name',
        'POST',
        '/api/contacts',
        { publicNumber: cleo.toviraId, alias: 'C' },
        403,
        'NOM_VERROUILLE',
      ],
      ['an unknown ID', 'POST', '/api/contacts', { publicNumber: '1234567' }, 404],
      ['a malformed ID', 'POST', '/api/contacts', { publicNumber: '12ab' }, 400],
      ['oneself', 'POST', '/api/contacts', { publicNumber: awa.toviraId }, 422, 'SELF'],
      ['an alias of 101 characters', 'PATCH', `/api/contacts/${benEntry}`, { alias: 'x'.repeat(101) }, 400],
      ['someone else’s entry renamed', 'PATCH', `/api/contacts/${cleoEntry}`, { alias: 'A' }, 404],
      ['someone else’s entry removed', 'DELETE', `/api/contacts/${cleoEntry}`, undefined, 404],
      ['an entry id that is no id', 'DELETE', '/api/contacts/1%20OR%201', undefined, 400],
      ['a one-letter search', 'GET', '/api/users/search?q=%20a%20', undefined, 422],
      ['a number nobody has', 'GET', '/api/users/search?number=999', undefined, 404],
      [
        'a colour neither tint nor hex',
        'POST',
        '/api/contact-lists',
        { name: 'L', color: '#e5393' },
        422,
        'COULEUR_INVALIDE',
      ],
      [
        'a stranger added by id',
        'POST',
        '/api/contact-lists',
        { name: 'L', memberIds: [cleo.id] },
        422,
        'MEMBRE_INVALIDE',
      ],
      ['someone else’s list', 'PATCH', `/api/contact-lists/${cleoList}`, { name: 'X' }, 404],
      ['someone else’s list reordered', 'PUT', '/api/contact-lists/ordre', { ids: [cleoList] }, 404],
      [
        'a list with a key deleted',
        'DELETE',
        `/api/contact-lists/${keyed}`,
        undefined,
        403,
        'LISTE_PROTEGEE',
      ],
    ];
    for (const [label, method, url, payload, status, code] of cases) {
      const res = await call(awa, method, url, payload);
      // The label is part of the compared value so that a failure names its case. When a row gives
      // no code, the received one is compared with itself, which leaves only the status checked.
      expect([label, res.statusCode, res.json().error?.code]).toEqual([
        label,
        status,
        code ?? res.json().error?.code,
      ]);
    }
    // Refused calls left everything as it was.
    expect((await call(cleo, 'GET', '/api/contacts')).json().contacts).toHaveLength(1);
    // The renaming attempt above was aimed at this list, so its name shows whether the refusal
    // came before the write.
    expect((await call(cleo, 'GET', '/api/contact-lists')).json().lists[0].name).toBe('Famille');
  });
});

/**
 * Makes a list with a key, which the public creation route has no field for.
 */
const seedKeyedList = async (ownerId: string): Promise<{ id: string }> =>
  (
    await app.inject({
      method: 'POST',
      url: '/__test/seed-keyed-list',
      payload: { ownerId, name: 'Favoris', cle: 'favoris' },
    })
  ).json();

describe('contact lists', () => {
  it('adds by number, reports the unknown numbers and changes only the keys sent', async () => {
    const { awa, ben, cleo } = await troisPersonnes();
    await call(awa, 'POST', '/api/contacts', { publicNumber: ben.toviraId });
    const cree = (
      await call(awa, 'POST', '/api/contact-lists', {
        name: 'Équipe',
        memberIds: [ben.id],
        memberNumbers: [cleo.toviraId, '999'],
        color: ' Teal ',
        ringtone: 'cloche',
      })
    ).json();
    // An unknown number does not refuse the request: the list is made and the number is handed
    // back.
    expect(cree.unknownNumbers).toEqual(['999']);
    // Both people were added in the same call and tie on time, so the lower account id comes
    // first. The second joined by number without becoming a contact.
    expect(cree.list.members.map((m: { id: string; isContact: boolean }) => [m.id, m.isContact])).toEqual([
      [ben.id, true],
      [cleo.id, false],
    ]);
    const id = cree.list.id;
    // Cléo stays although she is not a contact: she is already in the list.
    const modifie = (
      await call(awa, 'PATCH', `/api/contact-lists/${id}`, { ringtoneMessage: 'bip', memberIds: [cleo.id] })
    ).json();
    // The tint comes back with its spaces and capital, since validation normalises a copy and not
    // the stored text. The name and ringtone were not sent and must be unchanged.
    expect(modifie.list).toMatchObject({
      name: 'Équipe',
      color: ' Teal ',
      ringtone: 'cloche',
      ringtoneMessage: 'bip',
    });
    // Sending memberIds replaces the membership, so the first member, who was not named, is gone.
    expect(modifie.list.members.map((m: { id: string }) => m.id)).toEqual([cleo.id]);
    // Null clears a field, unlike a key left out.
    expect(
      (await call(awa, 'PATCH', `/api/contact-lists/${id}`, { ringtone: null })).json().list.ringtone,
    ).toBeNull();

    // Six hex digits are accepted without a leading "#".
    const seconde: string = (
      await call(awa, 'POST', '/api/contact-lists', { name: 'B', color: 'E53935' })
    ).json().list.id;
    const ordre = (await call(awa, 'PUT', '/api/contact-lists/ordre', { ids: [seconde] })).json();
    // Only the second list was sent: it takes 0 and the first, left out, is renumbered to follow
    // it at 1.
    expect(ordre.lists.map((l: { id: string; ordre: number }) => [l.id, l.ordre])).toEqual([
      [seconde, 0],
      [id, 1],
    ]);
    expect((await call(awa, 'DELETE', `/api/contact-lists/${seconde}`)).statusCode).toBe(200);
  });
});

describe('invitations', () => {
  it('keeps only the token’s hash and refuses creation past the hourly rate', async () => {
    const { awa } = await troisPersonnes();
    const premiere = (await call(awa, 'POST', '/api/invitations', {})).json();
    expect(premiere.lien).toBe(`https://tovira.test/i/${premiere.jeton}`);
    const hashes = app.tovira.db.prepare('SELECT token_hash FROM invitations').all() as {
      token_hash: string;
    }[];
    // Comparing with a hash computed here pins the stored form: SHA-256 of the token text, in hex.
    expect(hashes).toEqual([{ token_hash: createHash('sha256').update(premiere.jeton).digest('hex') }]);
    // The loop starts at 1 because the first invitation above already counts. With a limit of 10
    // it makes nine more, and the eleventh request is the one refused.
    for (let i = 1; i < INVITATIONS_PAR_HEURE; i++) await call(awa, 'POST', '/api/invitations', {});
    expect((await call(awa, 'POST', '/api/invitations', {})).statusCode).toBe(429);
  });

  it('tells the creator once, when the invitation is used', async () => {
    const { awa, ben } = await troisPersonnes();
    const frames: unknown[] = [];
    const faux = {
      readyState: 1,
      OPEN: 1,
      send: (t: string) => frames.push(JSON.parse(t)),
      terminate() {},
      close() {},
    };
    // Registered under the creator's id, because the notice is addressed to the creator and not to
    // the person redeeming.
    app.tovira.sockets.add({
      userId: Number(awa.id),
      sessionId: 0,
      socket: faux,
      capacites: new Set(),
    } as unknown as ClientSocket);
    const { jeton } = (await call(awa, 'POST', '/api/invitations', {})).json();
    const utilisee = await call(ben, 'POST', `/api/invitations/${jeton}/utiliser`, {});
    // A retry after a lost answer gives the same conversation and no second frame.
    const encore = await call(ben, 'POST', `/api/invitations/${jeton}/utiliser`, {});
    expect(encore.json().convId).toBe(utilisee.json().convId);
    // The whole array is compared after both calls, so a second notice from the retry would fail
    // here.
    expect(frames).toEqual([{ type: 'invitation_utilisee', jeton, parId: ben.id }]);
  });
});

describe('schema step for the address book', () => {
  it('keeps existing entries, unblocked', () => {
    // The first callback fills a database as it stood before the step, and the second looks at the
    // same data after migrating.
    migrerDepuis(
      'address book',
      (before) => {
        // The contact inserted next refers to these two rows as users 1 and 2, the ids a fresh
        // table hands out.
        before
          .prepare("INSERT INTO users (tovira_id, created_at) VALUES ('11111111', 0), ('22222222', 0)")
          .run();
        before
          .prepare("INSERT INTO contacts (owner_id, user_id, alias, created_at) VALUES (1, 2, 'B', 0)")
          .run();
      },
      (after) => {
        // Checks that the migration ran through to the last known step and did not stop at the one
        // under test.
        expect(schemaVersion(after)).toBe(MIGRATIONS.length);
        // The old row names no blocked flag, so the 0 has to come from the migration itself.
        expect(after.prepare('SELECT alias, is_blocked FROM contacts').all()).toEqual([
          { alias: 'B', is_blocked: 0 },
        ]);
        expect(after.prepare('SELECT COUNT(*) AS n FROM contact_lists').get()).toEqual({ n: 0 });
      },
    );
  });
});
