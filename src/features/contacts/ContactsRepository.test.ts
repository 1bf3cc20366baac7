/*
 * Tests ContactsRepository at two levels. The first group uses a fake fetch to pin the exact paths
 * and bodies sent, and how odd or incomplete answers are read. The second starts a test back-end
 * and lets several accounts act on each other, to confirm the error codes and the effects seen
 * from both sides. A fresh NomsDonnes is installed before each test, since loading the contacts
 * writes the given names into that shared instance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiSurFauxFetch } from '../../core/api/testing/apiSurFauxFetch.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import { FauxFetch, type ReponseFausse, type RequeteVue } from '../../core/api/testing/FauxFetch.ts';
import { NomsDonnes } from '../../core/names/NomsDonnes.ts';
import { BackendDeTest } from '../../core/store/caches/testing/BackendDeTest.ts';
import { JsonFormatError } from '../../models/json.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { ContactsRepository } from './ContactsRepository.ts';

const CONTACT = { id: 'e1', alias: 'Benji', user: { id: 'u2', publicNumber: '12345678' } };

beforeEach(async () => {
  const prefs = new MemoryPreferences();
  await prefs.load();
  NomsDonnes.installer(new NomsDonnes(prefs));
});
// The instance is global, so it is removed to keep names from leaking into a later test.
afterEach(() => NomsDonnes.installer(null));

async function surFauxFetch(reponse: (r: RequeteVue) => ReponseFausse) {
  const faux = new FauxFetch(reponse);
  const clock = new ManualClock();
  const { api } = await apiSurFauxFetch(faux, clock);
  return { faux, repo: new ContactsRepository(api) };
}

describe('ContactsRepository requests and readers', () => {
  it('rechercher trims and encodes the text, finds nobody on 422 and fails on any other refusal', async () => {
    // The responder reads this variable on each request, so changing it sets the status of the
    // next call.
    let statut = 200;
    const { faux, repo } = await surFauxFetch(() =>
      statut === 200
        ? { status: 200, body: { resultats: [{ id: 'u2', publicNumber: '123' }] } }
        : { status: statut },
    );
    // The text is trimmed, then form-encoded: the inner space becomes '+', and '&' and '=' are
    // escaped so that 'Ba&q=1' cannot add a second parameter. The answer has no contact flag,
    // which reads as false.
    expect(await repo.rechercher('  Awa Ba&q=1 ')).toMatchObject([{ id: 'u2', alreadyContact: false }]);
    expect(faux.requetes[0]?.path).toBe('/api/users/search?q=Awa+Ba%26q%3D1');
    // Only 422 is turned into an empty result; the 500 below has to reach the caller.
    statut = 422;
    expect(await repo.rechercher('a')).toEqual([]);
    statut = 500;
    await expect(repo.rechercher('ab')).rejects.toMatchObject({ statusCode: 500 });
    // A lookup by number has no empty result: 404 stays an exception. The '/' becomes %2F and so
    // stays inside the query value.
    statut = 404;
    await expect(repo.searchByNumber('12/3')).rejects.toBeInstanceOf(ApiException);
    expect(faux.requetes.at(-1)?.path).toBe('/api/users/search?number=12%2F3');
  });

  // `add` leaves an empty alias out of the body, whereas `setAlias` must send it, because the
  // empty text is how an alias is cleared.
  it.each([
    ['no alias', (r: ContactsRepository) => r.add('123'), { publicNumber: '123' }],
    ['an empty alias', (r: ContactsRepository) => r.add('123', { alias: '' }), { publicNumber: '123' }],
    [
      'an alias',
      (r: ContactsRepository) => r.add('123', { alias: 'Bé' }),
      { publicNumber: '123', alias: 'Bé' },
    ],
    ['a cleared alias', (r: ContactsRepository) => r.setAlias('e1', ''), { alias: '' }],
  ])('sends %s as it should', async (_label, appel, attendu) => {
    const { faux, repo } = await surFauxFetch(() => ({ status: 200, body: CONTACT }));
    await appel(repo);
    expect(faux.requetes[0]?.body).toBe(JSON.stringify(attendu));
  });

  it('renews the given names from a full list only', async () => {
    let corps: unknown = { contacts: [CONTACT] };
    const { repo } = await surFauxFetch(() => ({ status: 200, body: corps }));
    await repo.list();
    expect(NomsDonnes.instance.de('u2')).toBe('Benji');
    // An answer without `contacts` returns an empty list before the names are touched, so 'Benji'
    // survives.
    corps = {};
    expect(await repo.list()).toEqual([]);
    expect(NomsDonnes.instance.de('u2')).toBe('Benji');
    // An empty array does count as a full list, so the name of someone no longer in it is dropped.
    corps = { contacts: [] };
    await repo.list();
    expect(NomsDonnes.instance.de('u2')).toBeNull();
    // One bad element fails the whole load, and the error path gives its index: 'x' is at position
    // 1.
    corps = { contacts: [CONTACT, 'x'] };
    await expect(repo.list()).rejects.toMatchObject({ path: 'contacts[1]' });
  });

  // 120.7 seconds are cut to 120, and a missing duration becomes 900. Flags need the boolean true:
  // the string 'true' reads as false, and so does a missing flag.
  it.each([
    [
      'a validity truncated',
      () => ({ jeton: 'j', lien: 'l', dureeSecondes: 120.7 }),
      (r: ContactsRepository) => r.creerInvitation(),
      { duree: 120 },
    ],
    [
      'a validity by default',
      () => ({ jeton: 'j', lien: 'l' }),
      (r: ContactsRepository) => r.creerInvitation(),
      { duree: 900 },
    ],
    [
      'flags set by true alone',
      () => ({ createur: { pseudo: 'Awa' }, estLaMienne: 'true', dejaContact: true }),
      (r: ContactsRepository) => r.consulterInvitation('j'),
      { pseudo: 'Awa', avatarUrl: null, estLaMienne: false, dejaContact: true, dejaUtiliseeParMoi: false },
    ],
  ])('reads %s', async (_label, corps, appel, attendu) => {
    const { repo } = await surFauxFetch(() => ({ status: 200, body: corps() }));
    expect(await appel(repo)).toMatchObject(attendu);
  });

  // The expected path names the model and the field, which tells a maintainer which reader refused
  // the answer.
  it.each([
    [
      'a created invitation without its link',
      { jeton: 'j' },
      'InvitationCreee.lien',
      (r: ContactsRepository) => r.creerInvitation(),
    ],
    [
      'a used invitation without its user',
      { convId: 'c1' },
      'InvitationUtilisee.user',
      (r: ContactsRepository) => r.utiliserInvitation('j'),
    ],
    [
      'an account without its ID',
      { id: 'u2' },
      'UserSearchResult.publicNumber',
      (r: ContactsRepository) => r.searchByNumber('1'),
    ],
  ])('fails %s with the field path', async (_label, corps, chemin, appel) => {
    const { repo } = await surFauxFetch(() => ({ status: 200, body: corps }));
    // Turns the rejection into a value so that its path can be inspected; if the call succeeded,
    // the instance check below would fail.
    const echec = await appel(repo).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(JsonFormatError);
    expect((echec as JsonFormatError).path).toBe(chemin);
  });
});

describe('ContactsRepository against the back-end', () => {
  let backend: BackendDeTest;
  beforeEach(async () => {
    backend = await BackendDeTest.demarrer();
  });
  afterEach(async () => {
    await backend.fermer();
  });

  const trois = async () =>
    [
      await backend.semerUtilisateur('Awa'),
      await backend.semerUtilisateur('Ben'),
      await backend.semerUtilisateur('Cléo'),
    ] as const;

  // Reduces a call to one comparable value: 'ok' on success, the server's code for an API error,
  // or its HTTP status when there is no code. Any other error is returned whole, so an unexpected
  // failure shows up in the assertion.
  const code = (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      (e: unknown) => (e instanceof ApiException ? (e.code ?? e.statusCode) : e),
    );

  it('gives the answers the screens branch on, and never another account’s entry', async () => {
    const [awa, ben, cleo] = await trois();
    const [deAwa, deBen, deCleo] = [await backend.api(awa), await backend.api(ben), await backend.api(cleo)];
    const [contactsAwa, contactsBen] = [new ContactsRepository(deAwa), new ContactsRepository(deBen)];
    // Cléo locks her name before anyone adds her; the NOM_VERROUILLE answers below depend on this.
    await deCleo.post('/api/account/privacy', { nomVerrouille: true });

    const benChezAwa = await contactsAwa.add(ben.toviraId, { alias: 'Benji' });
    expect(benChezAwa).toMatchObject({ userId: ben.id, alias: 'Benji', displayName: 'Benji' });
    const awaChezBen = await contactsBen.add(awa.toviraId);
    expect(await code(contactsAwa.add(ben.toviraId))).toBe('ALREADY_CONTACT');
    expect(await code(contactsAwa.add(cleo.toviraId, { alias: 'C' }))).toBe('NOM_VERROUILLE');
    // The same person can be added without an alias: the lock refuses the given name, not the
    // contact. Changing the alias afterwards is refused too.
    const cleoChezAwa = await contactsAwa.add(cleo.toviraId);
    expect(cleoChezAwa.nomVerrouille).toBe(true);
    expect(await code(contactsAwa.setAlias(cleoChezAwa.id, 'C'))).toBe('NOM_VERROUILLE');
    await expect(contactsAwa.searchByNumber('999')).rejects.toMatchObject({ statusCode: 404 });
    // After trimming, one letter finds nobody, while two letters find Ben, already marked as Awa's
    // contact.
    expect(await contactsAwa.rechercher(' b ')).toEqual([]);
    expect(await contactsAwa.rechercher(' be ')).toMatchObject([{ id: ben.id, alreadyContact: true }]);

    // Awa may not touch the entry Ben keeps of her.
    for (const appel of [
      contactsAwa.remove(awaChezBen.id),
      contactsAwa.setBlocked(awaChezBen.id, true),
      contactsAwa.setAlias(awaChezBen.id, 'x'),
    ])
      expect(await code(appel)).toBe('CONTACT_INCONNU');
    // Read through Ben's own account, to prove that the refused calls also changed nothing.
    expect((await contactsBen.list()).map((c) => [c.id, c.isBlocked, c.alias])).toEqual([
      [awaChezBen.id, false, null],
    ]);

    // Three changes are made before a single reload: Ben stays listed although blocked, his name
    // falls back from 'Benji' to 'Ben' once the alias is emptied, and Cléo is gone.
    await contactsAwa.setBlocked(benChezAwa.id, true);
    await contactsAwa.setAlias(benChezAwa.id, '');
    await contactsAwa.remove(cleoChezAwa.id);
    expect((await contactsAwa.list()).map((c) => [c.userId, c.isBlocked, c.displayName])).toEqual([
      [ben.id, true, 'Ben'],
    ]);
  });

  it('lets an invitation be used once, by someone other than its creator', async () => {
    const [awa, ben, cleo] = await trois();
    const [contactsAwa, contactsBen, contactsCleo] = [
      new ContactsRepository(await backend.api(awa)),
      new ContactsRepository(await backend.api(ben)),
      new ContactsRepository(await backend.api(cleo)),
    ];
    const { jeton, duree } = await contactsAwa.creerInvitation();
    expect(duree).toBe(900);
    expect(await contactsAwa.consulterInvitation(jeton)).toMatchObject({ estLaMienne: true });
    // The creator's attempt is refused without using the invitation up, since Ben can still use it
    // below.
    expect(await code(contactsAwa.utiliserInvitation(jeton))).toBe('SELF');
    expect(await contactsBen.consulterInvitation(jeton)).toMatchObject({
      pseudo: 'Awa',
      estLaMienne: false,
      dejaContact: false,
      dejaUtiliseeParMoi: false,
    });

    const utilisee = await contactsBen.utiliserInvitation(jeton);
    expect(utilisee.user).toMatchObject({ id: awa.id, alreadyContact: true });
    // The person who used the invitation can still open it, now with both flags true; for Cléo the
    // same token is refused, for reading as well as for use.
    expect(await contactsBen.consulterInvitation(jeton)).toMatchObject({
      dejaContact: true,
      dejaUtiliseeParMoi: true,
    });
    expect(await code(contactsCleo.utiliserInvitation(jeton))).toBe('INVITATION_UTILISEE');
    expect(await code(contactsCleo.consulterInvitation(jeton))).toBe('INVITATION_UTILISEE');
    // A token that was never issued has its own code, distinct from one already used.
    expect(await code(contactsCleo.consulterInvitation('x'.repeat(32)))).toBe('INVITATION_INCONNUE');
    // One use creates the contact on both sides, so each list holds exactly the other person.
    expect((await contactsAwa.list()).map((c) => c.userId)).toEqual([ben.id]);
    expect((await contactsBen.list()).map((c) => c.userId)).toEqual([awa.id]);
    // Ben reads a route of the returned conversation to show that he has access to it. On failure
    // the error itself becomes the value, so the assertion displays the cause.
    const conv = await (await backend.api(ben)).get(`/api/conversations/${utilisee.convId}/e2ee`).then(
      () => 'membre',
      (e: unknown) => e,
    );
    expect(conv).toBe('membre');
  });
});
