/*
 * Checks groups through the HTTP routes: making them, settings, members and roles, links and join
 * requests, timeline notices and entry into an encrypted group; a last test upgrades an older
 * database file. The HTTP tests begin with `start`, which resets the clock, builds a server on an
 * in-memory database and returns three seeded users. `groupe` then makes a group through the
 * ordinary route, `rest` acts as a given user and `refus` reduces a reply to its status and error
 * code. The helpers share `app` and `now`, so `start` has to come first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { openDatabase } from '../db/database.ts';
import { MIGRATIONS } from '../db/migrations/index.ts';

let app: FastifyInstance;
/**
 * Server time is read from here through a closure. Tests add 1000, one second, between actions
 * whose order in time matters.
 */
let now = Date.UTC(2025, 5, 1, 10);
// The schema test starts no server, so `app` may be undefined here if that test runs alone.
afterEach(async () => {
  await app?.close();
});

interface Seeded {
  id: string;
  toviraId: string;
  accessToken: string;
}

type Methode = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * `app` must be set before the first `seedUser`, which sends its request to it. The awaits run one
 * after the other, so the users are created in the order Alice, Bob, Carole.
 */
async function start(): Promise<[Seeded, Seeded, Seeded]> {
  now = Date.UTC(2025, 5, 1, 10);
  app = await buildServer({ testMode: true, dbPath: ':memory:', now: () => now });
  return [await seedUser('Alice'), await seedUser('Bob'), await seedUser('Carole')];
}

const seedUser = async (pseudo: string): Promise<Seeded> =>
  (await app.inject({ method: 'POST', url: '/__test/seed-user', payload: { pseudo } })).json();
/**
 * A null `who` sends no authorization header at all, which is how the test without a session is
 * made.
 */
const rest = (who: Seeded | null, method: Methode, url: string, payload?: object) =>
  app.inject({
    method,
    url,
    headers: who ? { authorization: `Bearer ${who.accessToken}` } : {},
    ...(payload ? { payload } : {}),
  });
/**
 * Takes the request still pending, so a call can be wrapped in place. Should a request succeed
 * unexpectedly, the optional access yields an undefined code and the comparison shows the real
 * status instead of a TypeError.
 */
const refus = async (p: ReturnType<typeof rest>) => {
  const r = await p;
  return [r.statusCode, r.json().error?.code];
};

/**
 * The status is checked here so that a broken setup fails at this point and not in some later
 * expectation. `extra` is spread last and can therefore override the name or the members. Inside
 * this function `membres` is the parameter, not the helper of that name below.
 */
async function groupe(alice: Seeded, membres: Seeded[], extra: object = {}): Promise<string> {
  const r = await rest(alice, 'POST', '/api/conversations', {
    name: 'Randonnée',
    memberNumbers: membres.map((m) => m.toviraId),
    ...extra,
  });
  expect(r.statusCode).toBe(200);
  return r.json().id;
}

/**
 * Returns the whole reply, so callers pick `members`, `groupe` or `moi`; the last two depend on
 * who asks.
 */
const membres = async (who: Seeded, conv: string) =>
  (await rest(who, 'GET', `/api/conversations/${conv}/members`)).json();

describe('POST /api/conversations with members', () => {
  it('makes a group owned and administered by its maker; the others are added and must say they stay', async () => {
    const [alice, bob, carole] = await start();
    // Name and description carry outer spaces that must be gone in the reply. Carole's number is
    // sent with a space after its second character, as 12345678 would become `12 345678`, and must
    // still find her.
    const r = await rest(alice, 'POST', '/api/conversations', {
      name: '  Randonnée  ',
      memberNumbers: [bob.toviraId, `${carole.toviraId.slice(0, 2)} ${carole.toviraId.slice(2)}`],
      description: '  Le dimanche  ',
      acces: 'public',
    });
    expect(r.json()).toMatchObject({ isGroup: true, title: 'Randonnée' });
    const conv = r.json().id;
    const vu = await membres(bob, conv);
    // `estProprietaire` is left out for the others, so it reads as undefined and not false.
    expect(vu.members.map((m: Record<string, unknown>) => [m.id, m.role, m.estProprietaire])).toEqual([
      [alice.id, 'ADMIN', true],
      [bob.id, 'MEMBER', undefined],
      [carole.id, 'MEMBER', undefined],
    ]);
    expect(vu.groupe).toMatchObject({
      description: 'Le dimanche',
      proprietaireId: alice.id,
      acces: 'public',
    });
    // Bob was added by someone else and has to confirm; Alice made the group and does not.
    expect(vu.moi).toEqual({ arriveeAConfirmer: true });
    expect((await membres(alice, conv)).moi).toEqual({ arriveeAConfirmer: false });
    // A pending arrival doesn't keep the group out of Bob's list.
    const liste = (await rest(bob, 'GET', '/api/conversations')).json().conversations;
    expect(liste.map((c: Record<string, unknown>) => c.id)).toEqual([conv]);
    // The one-to-one shape still makes a one-to-one conversation.
    const direct = await rest(alice, 'POST', '/api/conversations', { publicNumber: bob.toviraId });
    expect(direct.json()).toMatchObject({ isGroup: false });
  });

  // `A` and `B` stand for Alice's and Bob's numbers, which are known only after seeding. ` A `
  // counts as one character once trimmed. The zero-width space in the blank name is not removed by
  // `trim`, but the name stays under two characters either way.
  it.each([
    ['a name under 2 characters', { name: ' A ', memberNumbers: ['B'] }, 400, 'NOM_TROP_COURT'],
    ['a blank name', { name: '\u200b  ', memberNumbers: ['B'] }, 400, 'NOM_TROP_COURT'],
    ['an unknown number', { name: 'Groupe', memberNumbers: ['B', '99999999'] }, 404, 'UTILISATEUR_INCONNU'],
    ['only the maker', { name: 'Groupe', memberNumbers: ['A'] }, 400, 'AUCUN_MEMBRE'],
    ['both shapes', { name: 'Groupe', memberNumbers: ['B'], publicNumber: 'B' }, 400, 'REQUETE_INVALIDE'],
    ['members that are no list', { name: 'Groupe', memberNumbers: 'B' }, 400, 'REQUETE_INVALIDE'],
    ['an unknown access', { name: 'Groupe', memberNumbers: ['B'], acces: 'ouvert' }, 400, 'REQUETE_INVALIDE'],
  ])('refuses %s and makes nothing', async (_, body, status, code) => {
    const [alice, bob] = await start();
    // The quotes are part of the search, so only a string that is exactly `A` or `B` is replaced:
    // `["B"]` becomes Bob's number, while ` A ` and `Groupe` stay as they are.
    const corps = JSON.parse(
      JSON.stringify(body).replaceAll('"A"', `"${alice.toviraId}"`).replaceAll('"B"', `"${bob.toviraId}"`),
    );
    expect(await refus(rest(alice, 'POST', '/api/conversations', corps))).toEqual([status, code]);
    // `start` makes no conversation, so the whole table must be empty. This matters most for the
    // unknown number, where Bob's valid one comes first in the same list.
    expect((app.tovira.db.prepare('SELECT COUNT(*) AS n FROM conversations').get() as { n: number }).n).toBe(
      0,
    );
  });

  it('asks for a session before anything else', async () => {
    // The name `x` is itself too short, so a 401 shows that the session is checked before the
    // body.
    const [, bob] = await start();
    expect(
      await refus(rest(null, 'POST', '/api/conversations', { name: 'x', memberNumbers: [bob.toviraId] })),
    ).toEqual([401, 'JETON_INVALIDE']);
  });
});

describe('PATCH /api/conversations/:id', () => {
  it('settings are the administrators’; renaming follows the permission flag', async () => {
    const [alice, bob, carole] = await start();
    const conv = await groupe(alice, [bob]);
    const url = `/api/conversations/${conv}`;
    expect(await refus(rest(bob, 'PATCH', url, { adminsSeulsEcrivent: true }))).toEqual([
      403,
      'ADMINS_SEULS',
    ]);
    expect(await refus(rest(bob, 'PATCH', url, { acces: 'public' }))).toEqual([403, 'ADMINS_SEULS']);
    // Renaming is refused at this point because `adminsSeulsModifient` is on by default. Once it
    // is turned off below, the same kind of request from Bob goes through.
    expect(await refus(rest(bob, 'PATCH', url, { name: 'Bob' }))).toEqual([403, 'ADMINS_SEULS']);
    // Carole is not a member and gets 404 where Bob gets 403, so she doesn't learn that the group
    // exists.
    expect(await refus(rest(carole, 'PATCH', url, { name: 'Carole' }))).toEqual([
      404,
      'CONVERSATION_INCONNUE',
    ]);
    // A partial change: `adminsSeulsAjoutent` is not sent and must keep its value of true.
    const r = await rest(alice, 'PATCH', url, { adminsSeulsModifient: false, historiqueCacheNouveaux: true });
    expect(r.json()).toMatchObject({
      adminsSeulsModifient: false,
      historiqueCacheNouveaux: true,
      adminsSeulsAjoutent: true,
      peutPartagerLien: true,
    });
    // A description made of spaces is stored as null, not as an empty text.
    expect((await rest(bob, 'PATCH', url, { name: 'Sortie', description: '   ' })).statusCode).toBe(200);
    const vu = await membres(bob, conv);
    // Being allowed to rename doesn't make Bob an administrator: the link stays out of his reach.
    expect(vu.groupe).toMatchObject({
      description: null,
      adminsSeulsModifient: false,
      peutPartagerLien: false,
    });
    expect((await rest(bob, 'GET', '/api/conversations')).json().conversations[0].title).toBe('Sortie');
    // The rules on the name hold for administrators as well.
    expect(await refus(rest(alice, 'PATCH', url, { name: 'x' }))).toEqual([400, 'NOM_TROP_COURT']);
    // The text `oui` is not converted to a boolean.
    expect(await refus(rest(alice, 'PATCH', url, { adminsSeulsEcrivent: 'oui' }))).toEqual([
      400,
      'REQUETE_INVALIDE',
    ]);
    const direct = (await rest(alice, 'POST', '/api/conversations', { publicNumber: bob.toviraId })).json()
      .id;
    expect(await refus(rest(alice, 'PATCH', `/api/conversations/${direct}`, { name: 'Nous' }))).toEqual([
      400,
      'PAS_UN_GROUPE',
    ]);
  });

  it('admins-only writing and hidden history hold for members', async () => {
    const [alice, bob, carole] = await start();
    const conv = await groupe(alice, [bob]);
    const poster = (who: Seeded, content: string) =>
      rest(who, 'POST', `/api/conversations/${conv}/messages`, { content, type: 'TEXT' });
    // Written at 10:00:00, before Carole joins, so this is the message she must not see.
    await poster(bob, 'avant');
    await rest(alice, 'PATCH', `/api/conversations/${conv}`, {
      adminsSeulsEcrivent: true,
      historiqueCacheNouveaux: true,
    });
    expect(await refus(poster(bob, 'non'))).toEqual([403, 'ADMINS_SEULS']);
    // Each step forward separates two moments: Carole joins at 10:00:01 and `après` is posted at
    // 10:00:02, both later than `avant`.
    now += 1000;
    await rest(alice, 'POST', `/api/conversations/${conv}/members`, { publicNumbers: [carole.toviraId] });
    now += 1000;
    await poster(alice, 'après');
    // Pages come newest first. The notice is written under the same clock value as her arrival, so
    // the cut must not drop what happens at the very moment of joining.
    const page = (await rest(carole, 'GET', `/api/conversations/${conv}/messages`)).json().messages;
    // The newcomer sees what is posted from their arrival on: the notice of it first.
    expect(page.map((m: Record<string, unknown>) => m.content)).toEqual([
      'après',
      JSON.stringify({ code: 'member_added', target: 'Carole', actor: 'Alice' }),
    ]);
    expect((await rest(carole, 'GET', '/api/conversations')).json().conversations).toHaveLength(1);
  });
});

describe('members and roles', () => {
  it('adding is the administrators’ unless they open it; removing and roles follow the owner', async () => {
    const [alice, bob, carole] = await start();
    // Dan has an account but never joins this group; he serves as the unknown member further down.
    const dan = await seedUser('Dan');
    const conv = await groupe(alice, [bob]);
    const url = `/api/conversations/${conv}/members`;
    expect(await refus(rest(bob, 'POST', url, { publicNumbers: [carole.toviraId] }))).toEqual([
      403,
      'ADMINS_SEULS',
    ]);
    await rest(alice, 'PATCH', `/api/conversations/${conv}`, { adminsSeulsAjoutent: false });
    // Bob is already a member and is skipped without an error; `ajoutes` names the newcomers
    // alone.
    expect((await rest(bob, 'POST', url, { publicNumbers: [carole.toviraId, bob.toviraId] })).json()).toEqual(
      {
        ajoutes: [carole.id],
      },
    );
    // Roles: only the owner, and never the owner's own.
    expect(await refus(rest(bob, 'PATCH', url, { userId: carole.id, role: 'ADMIN' }))).toEqual([
      403,
      'PROPRIETAIRE_SEUL',
    ]);
    // Bob is an administrator from here on, and his next attempt still fails: giving roles takes
    // ownership while the group has an owner.
    expect((await rest(alice, 'PATCH', url, { userId: bob.id, role: 'ADMIN' })).statusCode).toBe(200);
    expect(await refus(rest(bob, 'PATCH', url, { userId: carole.id, role: 'ADMIN' }))).toEqual([
      403,
      'PROPRIETAIRE_SEUL',
    ]);
    // Two codes that look alike: `PROPRIETAIRE` says that the target is the owner,
    // `PROPRIETAIRE_SEUL` that the caller would have to be.
    expect(await refus(rest(alice, 'PATCH', url, { userId: alice.id, role: 'MEMBER' }))).toEqual([
      403,
      'PROPRIETAIRE',
    ]);
    expect(await refus(rest(alice, 'PATCH', url, { userId: dan.id, role: 'ADMIN' }))).toEqual([
      404,
      'MEMBRE_INCONNU',
    ]);
    expect(await refus(rest(alice, 'PATCH', url, { userId: carole.id, role: 'CHEF' }))).toEqual([
      400,
      'REQUETE_INVALIDE',
    ]);
    // Carole becomes an administrator so that Bob's attempt to remove her sets one administrator
    // against another.
    await rest(alice, 'PATCH', url, { userId: carole.id, role: 'ADMIN' });
    // Removing: administrators; another administrator only by the owner; the owner by nobody.
    expect(await refus(rest(bob, 'DELETE', `${url}?userId=${carole.id}`))).toEqual([
      403,
      'PROPRIETAIRE_SEUL',
    ]);
    expect(await refus(rest(bob, 'DELETE', `${url}?userId=${alice.id}`))).toEqual([403, 'PROPRIETAIRE']);
    // Alice is both the owner and the caller. The answer is `RETRAIT_DE_SOI`, so the check on
    // oneself wins over the one on the owner; going away has its own route, `leave`.
    expect(await refus(rest(alice, 'DELETE', `${url}?userId=${alice.id}`))).toEqual([400, 'RETRAIT_DE_SOI']);
    expect((await rest(alice, 'DELETE', `${url}?userId=${carole.id}`)).statusCode).toBe(200);
    expect(await refus(rest(carole, 'GET', url))).toEqual([404, 'CONVERSATION_INCONNUE']);
    // Carole is already out, so a second removal finds no member and does not pass as a success.
    expect(await refus(rest(alice, 'DELETE', `${url}?userId=${carole.id}`))).toEqual([404, 'MEMBRE_INCONNU']);
    // Once the owner has left, the administrators who stay manage roles and each other.
    await rest(alice, 'POST', `/api/conversations/${conv}/leave`, {});
    await rest(bob, 'POST', url, { publicNumbers: [carole.toviraId] });
    // Bob was refused this same request twice while Alice owned the group. `leave` has set the
    // owner to null, which opens roles to the remaining administrators.
    expect((await rest(bob, 'PATCH', url, { userId: carole.id, role: 'ADMIN' })).statusCode).toBe(200);
    expect((await membres(bob, conv)).groupe.proprietaireId).toBeNull();
  });
});

describe('group links and join requests', () => {
  it('only administrators see and renew the link; renewal kills the old one; bad codes are invalid', async () => {
    const [alice, bob, carole] = await start();
    const conv = await groupe(alice, [bob]);
    const url = `/api/conversations/${conv}/lien`;
    expect(await refus(rest(bob, 'GET', url))).toEqual([403, 'ADMINS_SEULS']);
    // As with settings, an outsider gets 404 and a plain member 403.
    expect(await refus(rest(carole, 'GET', url))).toEqual([404, 'CONVERSATION_INCONNUE']);
    const lien = (await rest(alice, 'GET', url)).json();
    expect(lien).toEqual({
      code: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
      lien: expect.any(String),
      acces: 'prive',
    });
    expect(lien.lien).toBe(`https://tovira.test/g/${lien.code}`);
    // Reading the link again gives the same code; a new one comes from the POST below.
    expect((await rest(alice, 'GET', url)).json().code).toBe(lien.code);
    // Carole is no member, so this is the preview an invited person gets. The exact comparison
    // keeps member names and other details out of it: she sees a count of 2, Alice and Bob.
    const apercu = (await rest(carole, 'GET', `/api/groupes/lien/${lien.code}`)).json();
    expect(apercu).toEqual({
      convId: conv,
      nom: 'Randonnée',
      description: null,
      avatarUrl: null,
      membres: 2,
      acces: 'prive',
      chiffre: false,
      etat: 'aucun',
    });
    const nouveau = (await rest(alice, 'POST', url, {})).json();
    expect(nouveau.code).not.toBe(lien.code);
    // Covers the replaced code, one of 5 characters, one of 65 and one whose escapes decode to
    // slashes. They share one answer, so a replaced code looks the same as one that never existed.
    for (const code of [lien.code, 'court', 'a'.repeat(65), 'pas%2Fbon%2Fdu%2Ftout'])
      expect(await refus(rest(carole, 'GET', `/api/groupes/lien/${code}`))).toEqual([404, 'LIEN_INVALIDE']);
    // Joining checks the code on its own account; a refusal in the preview alone would not stop
    // someone who skips it.
    expect(await refus(rest(carole, 'POST', `/api/groupes/lien/${lien.code}/rejoindre`, {}))).toEqual([
      404,
      'LIEN_INVALIDE',
    ]);
  });

  it('a private link asks, the administrators hear it live and decide once; a public one lets in', async () => {
    const [alice, bob, carole] = await start();
    const dan = await seedUser('Dan');
    const conv = await groupe(alice, [bob]);
    const code = (await rest(alice, 'GET', `/api/conversations/${conv}/lien`)).json().code;
    // The spy still lets the calls through. It is placed after the group is made, so frames from
    // the setup don't count.
    const envois = vi.spyOn(app.tovira.sockets, 'sendTo');
    const rejoindre = (who: Seeded) => rest(who, 'POST', `/api/groupes/lien/${code}/rejoindre`, {});
    expect((await rejoindre(carole)).json()).toEqual({ convId: conv, etat: 'attente' });
    // Asking again gives the same answer but adds no second request and sends no second frame: the
    // list below holds a single call, to Alice, the one administrator.
    expect((await rejoindre(carole)).json()).toEqual({ convId: conv, etat: 'attente' });
    expect(envois.mock.calls).toEqual([
      [Number(alice.id), { type: 'invitation_groupe_demandes', convId: conv, demandes: 1 }],
    ]);
    expect((await rest(carole, 'GET', `/api/groupes/lien/${code}`)).json().etat).toBe('attente');
    // One request waits, but only Alice is told; Bob reads 0.
    expect((await membres(alice, conv)).groupe.demandesEnAttente).toBe(1);
    expect((await membres(bob, conv)).groupe.demandesEnAttente).toBe(0);
    expect(await refus(rest(bob, 'GET', `/api/conversations/${conv}/demandes`))).toEqual([
      403,
      'ADMINS_SEULS',
    ]);
    const demandes = (await rest(alice, 'GET', `/api/conversations/${conv}/demandes`)).json().demandes;
    expect(demandes).toEqual([
      {
        id: expect.any(String),
        userId: carole.id,
        pseudo: 'Carole',
        publicNumber: carole.toviraId,
        avatarUrl: null,
      },
    ]);
    const decider = (who: Seeded, id: string, decision: string) =>
      rest(who, 'POST', `/api/conversations/${conv}/demandes/${id}`, { decision });
    // This refusal and the two after it must leave the request undecided, since Alice accepts the
    // same one next.
    expect(await refus(decider(bob, demandes[0].id, 'accepter'))).toEqual([403, 'ADMINS_SEULS']);
    expect(await refus(decider(alice, '999', 'accepter'))).toEqual([404, 'DEMANDE_INCONNUE']);
    expect(await refus(decider(alice, demandes[0].id, 'peut-etre'))).toEqual([400, 'REQUETE_INVALIDE']);
    expect((await decider(alice, demandes[0].id, 'accepter')).statusCode).toBe(200);
    // A decision is final: even the opposite one is refused with 409.
    expect(await refus(decider(alice, demandes[0].id, 'refuser'))).toEqual([409, 'DEJA_TRAITEE']);
    // Carole asked to come in, so she has nothing to confirm, unlike someone who was added.
    const chezCarole = await membres(carole, conv);
    expect(chezCarole.moi).toEqual({ arriveeAConfirmer: false });
    expect((await rest(carole, 'GET', `/api/groupes/lien/${code}`)).json().etat).toBe('membre');
    // Dan asks, then withdraws; once the group is public he comes in at once.
    await rejoindre(dan);
    // Withdrawing puts Dan back to `aucun`, so his later entry comes from the public setting and
    // not from the earlier request.
    expect((await rest(dan, 'DELETE', `/api/groupes/lien/${code}/rejoindre`)).json()).toEqual({});
    expect((await rest(dan, 'GET', `/api/groupes/lien/${code}`)).json().etat).toBe('aucun');
    await rest(alice, 'PATCH', `/api/conversations/${conv}`, { acces: 'public' });
    expect((await rejoindre(dan)).json()).toEqual({ convId: conv, etat: 'membre' });
    // Neither the accepted request, the withdrawn one nor Dan's direct entry leaves anything
    // waiting.
    expect((await rest(alice, 'GET', `/api/conversations/${conv}/demandes`)).json().demandes).toEqual([]);
  });
});

/**
 * Notices are compared as text, so the keys must be written in the order the server uses: code,
 * target, actor.
 */
const avis = (o: Record<string, string>) => JSON.stringify(o);
/** The timeline as `who` reads it, oldest first: texts and notices by their content. */
const fil = async (who: Seeded, conv: string): Promise<string[]> =>
  (await rest(who, 'GET', `/api/conversations/${conv}/messages`))
    .json()
    .messages.map((m: { content: string }) => m.content)
    .reverse();
/**
 * Publishes one device with a signed prekey and a single one-time prekey. The identity key text is
 * built from `deviceId`, so devices with different ids don't share one; the tests give each person
 * their own number.
 */
const publier = (who: Seeded, deviceId: number) =>
  rest(who, 'PUT', '/api/e2ee/cles', {
    deviceId,
    registrationId: 1,
    cleIdentite: `id-${deviceId}`,
    prekeySignee: { id: 1, clePublique: 'spk', signature: 'sig' },
    prekeys: [{ id: 1, clePublique: 'pk' }],
  });

describe('membership changes in the timeline and to the person concerned', () => {
  it('each change leaves its notice for the members; who is added or removed hears it live', async () => {
    const [alice, bob, carole] = await start();
    const [dan, eve] = [await seedUser('Dan'), await seedUser('Eve')];
    const conv = await groupe(alice, [bob]);
    const url = `/api/conversations/${conv}/members`;
    const code = (await rest(alice, 'GET', `/api/conversations/${conv}/lien`)).json().code;
    // Placed after the group is made, so Bob's own arrival is not recorded. That is why he has no
    // `groupe_adhesion` frame further down.
    const envois = vi.spyOn(app.tovira.sockets, 'sendTo');
    // `sendTo` is called with a numeric user id and a frame, while seeded ids are strings, hence
    // the conversion.
    const frames = (who: Seeded) =>
      envois.mock.calls.filter(([id]) => id === Number(who.id)).map(([, f]) => f as Record<string, unknown>);

    // A second passes between the steps, so the notices have a clear order in time.
    now += 1000;
    await rest(alice, 'POST', url, { publicNumbers: [carole.toviraId] });
    now += 1000;
    await rest(dan, 'POST', `/api/groupes/lien/${code}/rejoindre`, {});
    // Dan's is the one request waiting, so the first entry is his.
    const [demande] = (await rest(alice, 'GET', `/api/conversations/${conv}/demandes`)).json().demandes;
    await rest(alice, 'POST', `/api/conversations/${conv}/demandes/${demande.id}`, { decision: 'accepter' });
    now += 1000;
    await rest(alice, 'PATCH', `/api/conversations/${conv}`, { acces: 'public' });
    await rest(eve, 'POST', `/api/groupes/lien/${code}/rejoindre`, {});
    now += 1000;
    await rest(alice, 'DELETE', `${url}?userId=${carole.id}`);
    now += 1000;
    await rest(dan, 'POST', `/api/conversations/${conv}/leave`, {});

    // Five notices for five changes: making the group and switching it to public leave none. Dan's
    // entry names Alice, who accepted him, while leaving names no actor.
    const notices = [
      avis({ code: 'member_added', target: 'Carole', actor: 'Alice' }),
      avis({ code: 'member_joined_link', target: 'Dan', actor: 'Alice' }),
      avis({ code: 'member_joined_link', target: 'Eve', actor: '' }),
      avis({ code: 'member_removed', target: 'Carole', actor: 'Alice' }),
      avis({ code: 'member_left', target: 'Dan' }),
    ];
    expect(await fil(bob, conv)).toEqual(notices);
    // The first message of the page is the newest, the notice of Dan's departure. He stays its
    // sender although he is no longer a member.
    const [m] = (await rest(bob, 'GET', `/api/conversations/${conv}/messages`)).json().messages;
    expect(m).toMatchObject({ type: 'SYSTEM', senderId: dan.id, convId: conv });
    // Live: members get each notice as a message; the person concerned also hears where they stand.
    const adhesion = (who: Seeded) => frames(who).filter((f) => f.type === 'groupe_adhesion');
    expect(adhesion(carole)).toEqual([
      { type: 'groupe_adhesion', convId: conv, etat: 'membre' },
      { type: 'groupe_adhesion', convId: conv, etat: 'retire' },
    ]);
    // Dan left by himself, so no frame follows to tell him that he is out; Carole, removed by
    // Alice, does get one.
    expect(adhesion(dan)).toEqual([{ type: 'groupe_adhesion', convId: conv, etat: 'membre' }]);
    expect(adhesion(bob)).toEqual([]);
    // Carole's last word from the group is the notice of her removal; nothing after it.
    const chezCarole = frames(carole).filter((f) => f.type === 'message');
    // The first four notices run from her own arrival to her removal, with the entries of Dan and
    // Eve in between. The fifth, Dan's departure, comes after she is out.
    expect(chezCarole.map((f) => (f.message as { content: string }).content)).toEqual(notices.slice(0, 4));
    // One frame for each notice, so none is sent to Bob twice.
    expect(frames(bob).filter((f) => f.type === 'message')).toHaveLength(5);
  });

  it('turning encryption on and changing the key on purpose are told; a routine change is not', async () => {
    const [alice, bob] = await start();
    // Alice needs a published device because the encryption requests name it as `appareil: 1`. Bob
    // publishes none, and encryption is turned on all the same.
    await publier(alice, 1);
    const conv = await groupe(alice, [bob]);
    await rest(alice, 'POST', `/api/conversations/${conv}/e2ee`, { appareil: 1 });
    // Sent twice on purpose: turning on what is already on must not write a second notice.
    await rest(alice, 'POST', `/api/conversations/${conv}/e2ee`, { appareil: 1 });
    // The requested versions go up by one, from 2 to 4. Of the three motives only `MANUEL` leaves
    // a notice, so the timeline ends with two entries, the activation and that change.
    for (const [attendue, motif] of [
      [2, 'APPAREIL'],
      [3, 'MANUEL'],
      [4, 'AJOUT'],
    ] as const) {
      now += 1000;
      await rest(alice, 'POST', `/api/conversations/${conv}/e2ee/versions`, { attendue, appareil: 1, motif });
    }
    expect(await fil(bob, conv)).toEqual([
      avis({ code: 'e2ee_active', actor: 'Alice' }),
      avis({ code: 'e2ee_cle_changee', actor: 'Alice' }),
    ]);
  });
});

describe('entering an encrypted group', () => {
  // The ways into a group. They differ in who acts and when, but each must apply the same entry
  // conditions once the group is encrypted.
  type Voie = 'ajout' | 'lien public' | 'lien privé' | 'demande acceptée';
  // An official account is refused with 403 even with a device; an ordinary account without one
  // gets 409.
  it.each<[Voie, 'officiel' | 'sans appareil', number, string]>([
    ['ajout', 'officiel', 403, 'HORS_PERIMETRE'],
    ['ajout', 'sans appareil', 409, 'CLES_MANQUANTES'],
    ['lien public', 'officiel', 403, 'HORS_PERIMETRE'],
    ['lien public', 'sans appareil', 409, 'CLES_MANQUANTES'],
    ['lien privé', 'sans appareil', 409, 'CLES_MANQUANTES'],
    ['demande acceptée', 'officiel', 403, 'HORS_PERIMETRE'],
    ['demande acceptée', 'sans appareil', 409, 'CLES_MANQUANTES'],
  ])('%s of an account %s: %i %s, and nobody comes in', async (voie, compte, statut, attendu) => {
    const [alice, bob, carole] = await start();
    await publier(alice, 1);
    await publier(bob, 2);
    // The group starts out plain. It is public for one case alone; the others need a private link,
    // or don't use the link at all.
    const conv = await groupe(alice, [bob], { acces: voie === 'lien public' ? 'public' : 'prive' });
    const code = (await rest(alice, 'GET', `/api/conversations/${conv}/lien`)).json().code;
    // A function and not a request already sent, because Carole asks before encryption in one case
    // and after it in others.
    const rejoindre = () => rest(carole, 'POST', `/api/groupes/lien/${code}/rejoindre`, {});
    // Carole asks while the group is still plain; the administrator decides once it is encrypted.
    if (voie === 'demande acceptée') await rejoindre();
    // The official account gets a device as well, so its refusal can't come from missing keys. The
    // flag is written straight to the database.
    if (compte === 'officiel') {
      await publier(carole, 3);
      app.tovira.db.prepare('UPDATE users SET compte_officiel = 1 WHERE id = ?').run(Number(carole.id));
    }
    // Encryption comes last in the setup: a request made earlier must then be judged by the state
    // of the group when it is decided.
    await rest(alice, 'POST', `/api/conversations/${conv}/e2ee`, { appareil: 1 });
    // Holds a pending reply that `refus` awaits below. Accepting takes two steps, reading the
    // request's id and then deciding, so they are wrapped in an async function called at once.
    const essai =
      voie === 'ajout'
        ? rest(alice, 'POST', `/api/conversations/${conv}/members`, { publicNumbers: [carole.toviraId] })
        : voie === 'demande acceptée'
          ? (async () => {
              const [d] = (await rest(alice, 'GET', `/api/conversations/${conv}/demandes`)).json().demandes;
              return rest(alice, 'POST', `/api/conversations/${conv}/demandes/${d.id}`, {
                decision: 'accepter',
              });
            })()
          : rejoindre();
    expect(await refus(essai)).toEqual([statut, attendu]);
    // The status alone would not show a member written before the refusal, so the list is read
    // back.
    expect((await membres(alice, conv)).members.map((m: { id: string }) => m.id)).toEqual([alice.id, bob.id]);
    // A refused acceptance leaves the request waiting.
    if (voie === 'demande acceptée')
      expect((await rest(alice, 'GET', `/api/conversations/${conv}/demandes`)).json().demandes).toHaveLength(
        1,
      );
  });

  it('an account with a published device comes in; the plain group never asked for keys', async () => {
    const [alice, bob, carole] = await start();
    const conv = await groupe(alice, [bob]);
    const ajout = (who: Seeded) =>
      rest(alice, 'POST', `/api/conversations/${conv}/members`, { publicNumbers: [who.toviraId] });
    // Carole has no device and comes in, since the group is still plain. Her presence, like Bob's,
    // doesn't stop encryption from being turned on below.
    expect((await ajout(carole)).statusCode).toBe(200);
    const dan = await seedUser('Dan');
    await publier(alice, 1);
    // Dan's device is published before he is added; without it this addition would end in the 409
    // of the table above.
    await publier(dan, 4);
    await rest(alice, 'POST', `/api/conversations/${conv}/e2ee`, { appareil: 1 });
    expect((await ajout(dan)).json()).toEqual({ ajoutes: [dan.id] });
  });
});

describe('the groups step of the schema', () => {
  it('a group made before it keeps its members and reads the default settings, owner unknown', () => {
    // A real file is needed: the database is closed and opened again, and an in-memory one would
    // be lost in between.
    const dir = mkdtempSync(join(tmpdir(), 'tovira-groupes-'));
    try {
      const path = join(dir, 'server.db');
      // The step is found by its name, so migrations appended later don't disturb the test.
      const etape = MIGRATIONS.findIndex((m) => m.name.startsWith('groups: owner'));
      // `findIndex` gives -1 when no name matches, and `slice(0, -1)` would then quietly run every
      // step but the last. Requiring more than 0 stops that, and also makes sure there is an older
      // schema to start from.
      expect(etape).toBeGreaterThan(0);
      // Applies the steps before the groups one, which gives the schema an old group was made
      // under.
      const avant = openDatabase(path, MIGRATIONS.slice(0, etape));
      avant
        .prepare("INSERT INTO users (id, tovira_id, pseudo, created_at) VALUES (1, '12345678', 'Awa', 0)")
        .run();
      // The insert names only columns that exist before the step; the settings have to come from
      // the step itself.
      avant
        .prepare(
          "INSERT INTO conversations (id, is_group, title, created_at, updated_at) VALUES (7, 1, 'Vieux', 0, 0)",
        )
        .run();
      avant
        .prepare(
          "INSERT INTO conversation_members (conv_id, user_id, joined_at, role) VALUES (7, 1, 0, 'ADMIN')",
        )
        .run();
      avant.close();
      // Ends right after the groups step, so that later migrations can't change the values
      // compared here.
      const apres = openDatabase(path, MIGRATIONS.slice(0, etape + 1));
      // The 1 and 0 flags are what `groupeJson` turns into true and false. The owner stays null
      // even though the group has an administrator: the step does not pick one.
      expect(apres.prepare('SELECT * FROM conversations WHERE id = 7').get()).toMatchObject({
        title: 'Vieux',
        description: null,
        avatar_url: null,
        proprietaire_id: null,
        admins_seuls_modifient: 1,
        admins_seuls_ajoutent: 1,
        historique_cache_nouveaux: 0,
        acces: 'prive',
      });
      // The existing role survives the step, so the group still has someone to run it.
      expect(apres.prepare('SELECT role FROM conversation_members WHERE conv_id = 7').all()).toEqual([
        { role: 'ADMIN' },
      ]);
      // Closed before the directory is removed, since some systems refuse to delete an open file.
      apres.close();
    } finally {
      // In `finally`, so the directory goes away even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
