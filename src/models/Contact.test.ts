/*
 * Exercises the three kinds of people lists together: address-book contacts, contact lists with
 * their members, and blocked accounts. Each group checks what is read, what is refused and with
 * which field path, and which name is displayed. They share the same reader but differ in how
 * tolerant they are of bad dates and missing names, and the cases mark those differences.
 */
import { describe, expect, it } from 'vitest';
import { BlockedUser } from './BlockedUser.ts';
import { Contact } from './Contact.ts';
import { JsonFormatError } from './json.ts';
import { ListeContacts, MembreDeListe } from './ListeContacts.ts';

describe('Contact', () => {
  const user = { id: 'u1', publicNumber: '12345678' };

  // Two ids are in play: "k1" belongs to the address-book entry and "u1" to the person. Swapping
  // them would still type-check, since both are strings.
  it('reads the person nested under "user"', () => {
    const c = Contact.fromJson({
      id: 'k1',
      nomVerrouille: true,
      user: { ...user, pseudo: 'Awa', isOnline: 1.0 },
    });
    expect(c).toMatchObject({
      id: 'k1',
      userId: 'u1',
      pseudo: 'Awa',
      isOnline: 1,
      nomVerrouille: true,
      isBlocked: false,
    });
  });

  // The stored form carries no presence, so a contact read from the cache comes back with
  // `isOnline` 0 and no `lastSeen`.
  it('reads back what the contact cache writes', () => {
    const stocke = {
      id: 'k1',
      alias: null,
      nomVerrouille: false,
      isBlocked: true,
      user: { ...user, pseudo: null, avatarUrl: '/a' },
    };
    expect(Contact.fromJson(stocke)).toMatchObject({
      isBlocked: true,
      avatarUrl: '/a',
      isOnline: 0,
      lastSeen: null,
    });
  });

  // The path grows with the nesting, which tells a missing `user` from a faulty field inside it. A
  // flag must be a real boolean: 0 is refused, not taken as false.
  it.each<[string, Record<string, unknown>, string]>([
    ['without user', { id: 'k1' }, 'Contact.user'],
    ['user as a text', { id: 'k1', user: 'u1' }, 'Contact.user'],
    ['user without publicNumber', { id: 'k1', user: { id: 'u1' } }, 'Contact.user.publicNumber'],
    ['isBlocked as 0', { id: 'k1', isBlocked: 0, user }, 'Contact.isBlocked'],
  ])('refuses a contact %s', (_cas, json, chemin) => {
    expect(() => Contact.fromJson(json)).toThrow(JsonFormatError);
    expect(() => Contact.fromJson(json)).toThrow(chemin);
  });

  // An empty alias still wins over the pseudo, because `displayName` falls through on null and not
  // on blank text.
  it.each([
    [{ alias: 'Tata', pseudo: 'Awa' }, 'Tata'],
    [{ alias: '', pseudo: 'Awa' }, ''],
    [{ pseudo: 'Awa' }, 'Awa'],
    [{}, '12 34 56 78'],
  ])('displayName of %j', (noms, attendu) => {
    // The cases have different shapes, so the cast gives them one type. An absent name is then
    // passed as undefined, which the reader takes as null.
    const { alias, pseudo } = noms as { alias?: string; pseudo?: string };
    expect(Contact.fromJson({ id: 'k', alias, user: { ...user, pseudo } }).displayName).toBe(attendu);
  });
});

describe('ListeContacts', () => {
  // The second argument stands for the current time, which keeps the result predictable. A missing
  // or unreadable date takes it, a valid one ignores it, and a number is still an error.
  it('uses the time of reading for a missing or bad createdAt', () => {
    expect(ListeContacts.fromJson({ id: 'l1' }, 1000).createdAt).toBe(1000);
    expect(ListeContacts.fromJson({ id: 'l1', createdAt: 'hier' }, 2000).createdAt).toBe(2000);
    expect(ListeContacts.fromJson({ id: 'l1', createdAt: '2024-01-01T00:00:00Z' }, 2000).createdAt).toBe(
      Date.UTC(2024, 0, 1),
    );
    expect(() => ListeContacts.fromJson({ id: 'l1', createdAt: 5 })).toThrow('ListeContacts.createdAt');
  });

  // The 3 among the members is dropped without an error, and `ordre` 2.5 loses its fraction to
  // become 2.
  it('skips members that are not objects and defaults the rest', () => {
    const l = ListeContacts.fromJson(
      { id: 'l1', members: [3, { id: 'u1', isContact: true }], ordre: 2.5 },
      0,
    );
    expect(l).toMatchObject({
      name: '',
      ringtone: null,
      ringtoneMessage: null,
      ordre: 2,
      color: null,
      cle: null,
    });
    expect(l.members).toEqual([new MembreDeListe('u1', '', null)]);
  });

  // Tolerance stops at entries that are objects: a wrong type inside one fails the whole list, and
  // the path gives the member's index.
  it('refuses a member whose isContact is not a flag', () => {
    expect(() => ListeContacts.fromJson({ id: 'l1', members: [{ id: 'u1', isContact: 'yes' }] })).toThrow(
      'ListeContacts.members[0].isContact',
    );
  });

  // `%#` puts the index of the case in the title. The ten-digit number is grouped as 1-3-3-3,
  // whereas the eight-digit one of the contacts goes in pairs.
  it.each([
    [new MembreDeListe('u', '', null), ''],
    [new MembreDeListe('u', '', 'Awa'), 'Awa'],
    [new MembreDeListe('u', '1234567890', null), '1 234 567 890'],
  ])('MembreDeListe.displayName %#', (m, attendu) => {
    expect(m.displayName).toBe(attendu);
  });
});

describe('BlockedUser', () => {
  // `idCallerBlock` has to be here although no field of the result shows it, since reading fails
  // without it.
  const base = { idBlock: 12.0, idCallerBlock: 'u9', dateBlock: '2024-02-01T10:00:00Z' };

  it('reads and shows', () => {
    const b = BlockedUser.fromJson(base);
    expect(b).toEqual(new BlockedUser(12, null, null, null, Date.UTC(2024, 1, 1, 10)));
    // With neither pseudo nor number, the translated placeholder is used, so this expects the
    // French text.
    expect(b.displayName).toBe('Inconnu');
    expect(BlockedUser.fromJson({ ...base, publicNumber: '123456' }).displayName).toBe('12 34 56');
    expect(BlockedUser.fromJson({ ...base, pseudo: 'Zed', publicNumber: '123456' }).displayName).toBe('Zed');
  });

  // An undefined override hides the value from `base`, which is how the missing field is
  // simulated.
  it.each<[string, Record<string, unknown>, string]>([
    ['without idCallerBlock', { idCallerBlock: undefined }, 'BlockedUser.idCallerBlock'],
    ['idCallerBlock as a number', { idCallerBlock: 9 }, 'BlockedUser.idCallerBlock'],
    ['idBlock null', { idBlock: null }, 'BlockedUser.idBlock'],
    ['dateBlock unparsable', { dateBlock: 'x' }, 'BlockedUser.dateBlock'],
  ])('refuses %s', (_cas, extra, chemin) => {
    expect(() => BlockedUser.fromJson({ ...base, ...extra })).toThrow(chemin);
  });
});
