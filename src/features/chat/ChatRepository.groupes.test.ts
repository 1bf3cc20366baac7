/*
 * Drives the group side of ChatRepository over a fake fetch and checks three things: the request a
 * call sends, what its answer does to the held settings, and how a link preview is read. The
 * helper `banc` hands the repository a map of held settings and gives the same map to the test, so
 * a case can seed it before a call and inspect it after. Settings also reach a device cache, read
 * here under `cleGroupe`. The cases share one rule: held settings change once an answer has been
 * accepted, and a refused or malformed answer leaves them untouched.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import { apiSurFauxFetch } from '../../core/api/testing/apiSurFauxFetch.ts';
import { FauxFetch, type RequeteVue } from '../../core/api/testing/FauxFetch.ts';
import { ApercuGroupe, DemandeAdhesion } from '../../models/ApercuGroupe.ts';
import { JsonFormatError } from '../../models/json.ts';
import { ReglagesGroupe } from '../../models/ReglagesGroupe.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { ChatRepository, cleGroupe } from './ChatRepository.ts';

type Reponse = { status: number; body?: unknown };

/**
 * Builds a fresh fetch, cache and map for each call, so two benches in one test share nothing.
 * `retenus` is the very map the repository writes to. Without an argument the server answers 200
 * with an empty object, which suits calls that need no field from the answer.
 */
async function banc(reponse: (r: RequeteVue) => Reponse = () => ({ status: 200, body: {} })) {
  const faux = new FauxFetch(reponse);
  const { api, client } = await apiSurFauxFetch(faux, new ManualClock());
  const retenus = new Map<string, ReglagesGroupe>();
  return { faux, cache: client.cache, retenus, chat: new ChatRepository(api, retenus) };
}

/**
 * Reduces a request to a comparable triple with its JSON body parsed. A null body stays null,
 * which is how the DELETE rows expect it. A missing request gives undefined, undefined and null,
 * so the comparison fails on the method instead of throwing.
 */
const vue = (r: RequeteVue | undefined) => [
  r?.method,
  r?.path,
  r?.body === null ? null : JSON.parse(r?.body ?? 'null'),
];

describe('ChatRepository groups: what each call sends', () => {
  // Each row holds a title, the call, then the expected method, path and parsed body. Ids are
  // percent-encoded, so a slash inside one cannot open a new path segment: `g/1` becomes `g%2F1`,
  // and `u&2` becomes `u%262` in the query. A blank description is trimmed to nothing and its key
  // left out, while calls with nothing to say still post an empty object.
  it.each<[string, (c: ChatRepository) => Promise<unknown>, string, string, unknown]>([
    [
      'a group, description trimmed, keys in order',
      (c) => c.createGroup('Rando', ['111', '222'], 'public', '  dimanche  '),
      'POST',
      '/api/conversations',
      { name: 'Rando', memberNumbers: ['111', '222'], description: 'dimanche', acces: 'public' },
    ],
    [
      'a group whose description is blank',
      (c) => c.createGroup('Rando', ['111'], 'prive', '   '),
      'POST',
      '/api/conversations',
      { name: 'Rando', memberNumbers: ['111'], acces: 'prive' },
    ],
    [
      'a new name alone',
      (c) => c.updateGroup('g/1', { name: 'Sortie' }),
      'PATCH',
      '/api/conversations/g%2F1',
      { name: 'Sortie' },
    ],
    ['no change at all', (c) => c.updateGroup('g1', {}), 'PATCH', '/api/conversations/g1', {}],
    [
      'settings as given',
      (c) => c.changerReglagesGroupe('g1', { historiqueCacheNouveaux: true }),
      'PATCH',
      '/api/conversations/g1',
      { historiqueCacheNouveaux: true },
    ],
    [
      'the access',
      (c) => c.changerAccesGroupe('g1', 'public'),
      'PATCH',
      '/api/conversations/g1',
      { acces: 'public' },
    ],
    [
      'members to add',
      (c) => c.addMembersToGroup('g1', ['111']),
      'POST',
      '/api/conversations/g1/members',
      { publicNumbers: ['111'] },
    ],
    [
      'a member to remove, encoded',
      (c) => c.removeMemberFromGroup('g1', 'u&2'),
      'DELETE',
      '/api/conversations/g1/members?userId=u%262',
      null,
    ],
    [
      'a role',
      (c) => c.changeMemberRole('g1', 'u2', 'ADMIN'),
      'PATCH',
      '/api/conversations/g1/members',
      { userId: 'u2', role: 'ADMIN' },
    ],
    ['a link renewal', (c) => c.renouvelerLienDuGroupe('g1'), 'POST', '/api/conversations/g1/lien', {}],
    [
      'a join by link, encoded',
      (c) => c.rejoindreParLien('a/b'),
      'POST',
      '/api/groupes/lien/a%2Fb/rejoindre',
      {},
    ],
    [
      'a withdrawn request',
      (c) => c.annulerDemandeGroupe('abc'),
      'DELETE',
      '/api/groupes/lien/abc/rejoindre',
      null,
    ],
    [
      'a refusal',
      (c) => c.deciderDemandeGroupe('g1', 'd1', false),
      'POST',
      '/api/conversations/g1/demandes/d1',
      { decision: 'refuser' },
    ],
    [
      'an acceptance',
      (c) => c.deciderDemandeGroupe('g1', 'd1', true),
      'POST',
      '/api/conversations/g1/demandes/d1',
      { decision: 'accepter' },
    ],
  ])('%s', async (_, appel, method, path, body) => {
    // Creation, link renewal and joining read required fields from their answer and would reject
    // on an empty object, so those paths get a usable body. The other paths fall back to an empty
    // object.
    const reponses: Record<string, unknown> = {
      '/api/conversations': { id: 'g1' },
      '/api/conversations/g1/lien': { code: 'c', lien: 'https://tovira.test/g/c', acces: 'prive' },
      '/api/groupes/lien/a%2Fb/rejoindre': { convId: 'g1', etat: 'attente' },
    };
    const b = await banc((r) => ({ status: 200, body: reponses[r.path] ?? {} }));
    await appel(b.chat);
    expect(vue(b.faux.requetes[0])).toEqual([method, path, body]);
    // The first request alone would not reveal a second one, such as a reload after the change, so
    // the count is checked too.
    expect(b.faux.requetes).toHaveLength(1);
  });
});

describe('ChatRepository groups: the held settings', () => {
  it('settings come from the answer only, on the defaults when none are held, and reach the device', async () => {
    // The request asks for true but the answer confirms nothing, so the result equals plain
    // defaults: the value asked for is not assumed.
    const b = await banc(() => ({ status: 200, body: {} }));
    const lus = await b.chat.changerReglagesGroupe('g1', { adminsSeulsEcrivent: true });
    expect(lus).toEqual(new ReglagesGroupe());
    // Identity, not equality: the object returned is the one now held in memory.
    expect(b.retenus.get('g1')).toBe(lus);
    const b2 = await banc(() => ({
      status: 200,
      body: { adminsSeulsEcrivent: true, adminsSeulsAjoutent: false },
    }));
    // The answer is laid over what is held. It names two flags, so those come from the server,
    // while the description `d` and the owner `u1` survive from the seeded settings.
    b2.retenus.set('g1', new ReglagesGroupe({ description: 'd', proprietaireId: 'u1' }));
    const r = await b2.chat.changerReglagesGroupe('g1', { adminsSeulsEcrivent: true });
    expect(r).toMatchObject({
      adminsSeulsEcrivent: true,
      adminsSeulsAjoutent: false,
      description: 'd',
      proprietaireId: 'u1',
    });
    expect(await b2.cache.lire(cleGroupe('g1'))).toEqual(r.toJson());
  });

  it('the access answered wins, else the one asked for', async () => {
    // Unlike the settings call, a silent answer here means the requested access was taken. When
    // the server does name one it wins, so asking for `public` and being told `prive` yields
    // `prive`, also in the held settings.
    const b = await banc(() => ({ status: 200, body: {} }));
    expect((await b.chat.changerAccesGroupe('g1', 'public')).acces).toBe('public');
    const b2 = await banc(() => ({ status: 200, body: { acces: 'prive' } }));
    expect((await b2.chat.changerAccesGroupe('g1', 'public')).acces).toBe('prive');
    expect(b2.retenus.get('g1')?.acces).toBe('prive');
  });

  it('a description changes the held settings only when some are held; blank clears it', async () => {
    const b = await banc();
    // With nothing held, the call must not create an entry, since settings made from a description
    // alone would show defaults the server never sent.
    await b.chat.updateGroup('g1', { description: 'rien de tenu' });
    expect(b.retenus.has('g1')).toBe(false);
    b.retenus.set('g1', new ReglagesGroupe({ description: 'avant', adminsSeulsEcrivent: true }));
    await b.chat.updateGroup('g1', { name: 'Sortie' });
    expect(b.retenus.get('g1')?.description).toBe('avant');
    // The held copy keeps the text as typed, spaces included, whereas an empty string is held as
    // null. The other fields, here `adminsSeulsEcrivent`, come through both changes.
    await b.chat.updateGroup('g1', { description: ' nouveau ' });
    expect(b.retenus.get('g1')?.description).toBe(' nouveau ');
    await b.chat.updateGroup('g1', { description: '' });
    expect(b.retenus.get('g1')).toMatchObject({ description: null, adminsSeulsEcrivent: true });
    // The cached form nests the description under `groupe`, unlike the flat object in memory.
    expect(await b.cache.lire(cleGroupe('g1'))).toMatchObject({ groupe: { description: null } });
  });

  it('the requests read count into held settings; none answered is none waiting', async () => {
    const demande = { id: 'd1', userId: 'u3', pseudo: 'Carole', publicNumber: '333', avatarUrl: null };
    // The list mixes three entries: a full request, a string, and a request lacking its name and
    // number. The string is dropped and the missing texts become empty, so two requests are
    // returned and the waiting count becomes 2, not 3.
    const b = await banc(() => ({
      status: 200,
      body: { demandes: [demande, 'x', { id: 'd2', userId: 'u4' }] },
    }));
    b.retenus.set('g1', new ReglagesGroupe());
    const lues = await b.chat.demandesDuGroupe('g1');
    expect(lues).toEqual([
      new DemandeAdhesion('d1', 'u3', 'Carole', '333', null),
      new DemandeAdhesion('d2', 'u4', '', '', null),
    ]);
    expect(b.retenus.get('g1')?.demandesEnAttente).toBe(2);
    const vide = await banc(() => ({ status: 200, body: {} }));
    // Starting from 4 shows that an answer without a list resets the count to 0 instead of leaving
    // the old figure.
    vide.retenus.set('g1', new ReglagesGroupe({ demandesEnAttente: 4 }));
    expect(await vide.chat.demandesDuGroupe('g1')).toEqual([]);
    expect(vide.retenus.get('g1')?.demandesEnAttente).toBe(0);
  });

  // Each body breaks one field that the call cannot do without or cannot read. An absent flag is
  // accepted elsewhere, but one present with the wrong type is refused. Likewise a request object
  // without its user fails the whole list, although a non-object entry is merely skipped.
  it.each<[string, (c: ChatRepository) => Promise<unknown>, unknown]>([
    [
      'a flag that is no boolean',
      (c) => c.changerReglagesGroupe('g1', { adminsSeulsEcrivent: true }),
      { adminsSeulsEcrivent: 'oui' },
    ],
    ['an access that is no text', (c) => c.changerAccesGroupe('g1', 'public'), { acces: 1 }],
    ['requests that are no list', (c) => c.demandesDuGroupe('g1'), { demandes: { id: 'd1' } }],
    ['a request without its user', (c) => c.demandesDuGroupe('g1'), { demandes: [{ id: 'd1' }] }],
    ['a creation without its id', (c) => c.createGroup('Rando', ['1'], 'prive'), { id: 7 }],
    ['a join without its group', (c) => c.rejoindreParLien('abc'), { etat: 'membre' }],
    ['a link without its code', (c) => c.lienDuGroupe('g1'), { lien: 'https://tovira.test/g/x' }],
  ])('refuses %s, and the held settings and their copy stay as they were', async (_, appel, body) => {
    const b = await banc(() => ({ status: 200, body }));
    const avant = new ReglagesGroupe({ description: 'avant', demandesEnAttente: 3 });
    // The settings are put in the map only, not in the cache, so an undefined cache entry
    // afterwards proves that the refused call wrote nothing.
    b.retenus.set('g1', avant);
    await expect(appel(b.chat)).rejects.toBeInstanceOf(JsonFormatError);
    expect(b.retenus.get('g1')).toBe(avant);
    expect(await b.cache.lire(cleGroupe('g1'))).toBeUndefined();
  });

  it('a refused call lets the server’s error through and keeps what was held', async () => {
    const b = await banc(() => ({
      status: 403,
      body: { error: { message: 'Seuls les admins', code: 'ADMINS_SEULS' } },
    }));
    const avant = new ReglagesGroupe({ adminsSeulsEcrivent: true });
    b.retenus.set('g1', avant);
    // The rejection is caught as a value so that both its class and its fields can be checked.
    const refus = await b.chat
      .changerReglagesGroupe('g1', { adminsSeulsEcrivent: false })
      .catch((e: unknown) => e);
    expect(refus).toBeInstanceOf(ApiException);
    expect(refus).toMatchObject({ statusCode: 403, code: 'ADMINS_SEULS' });
    // An empty description would clear the held one if it were applied before the answer; the same
    // object must still be held after both refusals.
    await expect(b.chat.updateGroup('g1', { description: '' })).rejects.toBeInstanceOf(ApiException);
    expect(b.retenus.get('g1')).toBe(avant);
  });
});

describe('ApercuGroupe', () => {
  // `convId` is the only field a preview requires. A fractional member count is cut down, 3.9 to
  // 3, and unknown words fall back to the closed defaults: `PUBLIC` in capitals reads as `prive`,
  // and the state `banni` as `aucun`.
  it.each([
    [{ convId: 'g1' }, { nom: null, membres: 0, acces: 'prive', chiffre: false, etat: 'aucun' }],
    [
      { convId: 'g1', nom: 'Rando', membres: 3.9, acces: 'public', chiffre: true, etat: 'attente' },
      { nom: 'Rando', membres: 3, acces: 'public', chiffre: true, etat: 'attente' },
    ],
    [
      { convId: 'g1', acces: 'PUBLIC', etat: 'banni' },
      { acces: 'prive', etat: 'aucun' },
    ],
    [{ convId: 'g1', etat: 'membre' }, { etat: 'membre' }],
  ])('reads %j', (json, attendu) => {
    expect(ApercuGroupe.fromJson(json)).toMatchObject(attendu);
  });

  it('needs the group id', async () => {
    // The answer has a name but no `convId`, so the preview is refused even though the request
    // itself went out correctly.
    const b = await banc(() => ({ status: 200, body: { nom: 'Rando' } }));
    await expect(b.chat.apercuLienGroupe('abc')).rejects.toBeInstanceOf(JsonFormatError);
    expect(b.faux.requetes[0]?.path).toBe('/api/groupes/lien/abc');
  });
});
