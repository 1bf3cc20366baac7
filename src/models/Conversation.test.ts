/*
 * Pins down how conversation records are parsed from JSON, named for display and copied. `lire`
 * merges overrides into the small valid `base`, so a case states just the fields it is about, and
 * `membre` does the same for one member. Parsing cases sit in two tables: inputs that are
 * accepted, with the value they end up as, and inputs that must raise an error naming the JSON
 * path. The later suites build their data with the same helpers to check which name wins and what
 * a copy shares with its source.
 */
import { describe, expect, it } from 'vitest';
import { BadgeCompte, Conversation, EtatSourdine } from './Conversation.ts';
import { JsonFormatError } from './json.ts';
import type { NomsDonnesLecteur } from './NomsDonnesLecteur.ts';

const noms = (table: Record<string, string>): NomsDonnesLecteur => ({
  // An unknown id indexes to undefined, and the last `??` turns that into null, so the naming
  // chains under test fall through to their next choice. A null or empty id gives null too.
  de: (id) => (id ? table[id] : null) ?? null,
});
const aucunNom = noms({});

const base = { id: 'c1', isGroup: false, updatedAt: '2024-05-01T12:00:00Z' };
/**
 * `extra` is spread last and so overrides `base`. A key given as undefined hides the base value,
 * which is how the refusal cases below stand for an absent field.
 */
const lire = (extra: Record<string, unknown>) => Conversation.fromJson({ ...base, ...extra });
const membre = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  publicNumber: '12345678',
  ...extra,
});

describe('Conversation.fromJson', () => {
  it('reads defaults and nested records', () => {
    const c = lire({
      avatarUrl: '/api/media/2-photo',
      members: [
        membre('u1', { isOnline: 1, lastSeen: 'jamais' }),
        membre('u2', { avatarUrl: '/api/media/2-photo' }),
      ],
      lastMessage: { id: 'm', type: 'TEXT', senderId: 'u1', createdAt: '2024-05-01T11:00:00Z' },
      lastCall: { id: 'k', type: 'AUDIO', status: 'MISSED', startedAt: '2024-05-01T10:00:00Z' },
    });
    expect(c).toMatchObject({
      unread: 0,
      isPinned: false,
      sourdine: false,
      badge: null,
      sourdineJusqua: null,
      title: null,
    });
    // 'jamais' is no date, yet `lastSeen` just becomes null; the refusal table shows that a
    // missing `updatedAt` fails the whole record instead.
    expect(c.members[0]).toMatchObject({ isOnline: 1, lastSeen: null, pseudo: null, avatarUrl: null });
    // The photos travel with the records, the conversation's and each member's.
    expect(c.avatarUrl).toBe('/api/media/2-photo');
    expect(c.members[1]?.avatarUrl).toBe('/api/media/2-photo');
    // Months count from zero in Date.UTC, so 4 is May.
    expect(c.lastMessage?.createdAt).toBe(Date.UTC(2024, 4, 1, 11));
    // The call above carries no peer name, so this checks the fallback text.
    expect(c.lastCall?.peerName).toBe('Inconnu');
  });

  it.each<[string, Record<string, unknown>, Partial<Conversation>]>([
    ['unread 2.7', { unread: 2.7 }, { unread: 2 }],
    ['sourdineJusqua as a number', { sourdineJusqua: 1714560000000 }, { sourdineJusqua: null }],
    ['sourdineJusqua as bad text', { sourdineJusqua: 'bientôt' }, { sourdineJusqua: null }],
    [
      'sourdineJusqua as a UTC text',
      { sourdineJusqua: '2024-06-01T08:00:00Z' },
      { sourdineJusqua: Date.UTC(2024, 5, 1, 8) },
    ],
    ['badge as a text', { badge: 'officiel' }, { badge: null }],
    ['badge without image', { badge: { type: 'officiel' } }, { badge: null }],
    ['badge with an empty image', { badge: { type: 'officiel', image: '' } }, { badge: null }],
    ['badge with a numeric image', { badge: { image: 4 } }, { badge: null }],
  ])('tolerates %s', (_cas, extra, attendu) => {
    // Compares just the listed fields: `unread: 2.7` must come out as 2, and an end date that is a
    // number or unreadable text as null, without an error.
    expect(lire(extra)).toMatchObject(attendu);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['isGroup absent', { isGroup: undefined }, 'Conversation.isGroup'],
    ['isGroup null', { isGroup: null }, 'Conversation.isGroup'],
    ['unread as the text 3', { unread: '3' }, 'Conversation.unread'],
    ['a member without publicNumber', { members: [{ id: 'u1' }] }, 'Conversation.members[0].publicNumber'],
    [
      'lastMessage without createdAt',
      { lastMessage: { id: 'm', type: 'TEXT', senderId: 'u' } },
      'Conversation.lastMessage.createdAt',
    ],
    ['lastCall as an array', { lastCall: [] }, 'Conversation.lastCall'],
    ['a badge type that is a number', { badge: { image: '/b.png', type: 1 } }, 'Conversation.badge.type'],
    ['updatedAt missing', { updatedAt: undefined }, 'Conversation.updatedAt'],
  ])('refuses %s', (_cas, extra, chemin) => {
    expect(() => lire(extra)).toThrow(JsonFormatError);
    // The input is read a second time because one assertion checks the error class and the other
    // that its message contains the path, index included, as in `members[0].publicNumber`.
    expect(() => lire(extra)).toThrow(chemin);
  });
});

describe('BadgeCompte', () => {
  it.each([
    ['officiel', 'assets/images/badges/officiel.png'],
    ['verifie', 'assets/images/badges/verifie.png'],
    ['', null],
    ['Officiel', null],
  ])('imageEmbarquee of type %j', (type, attendu) => {
    // The match is exact, so 'Officiel' with a capital has no bundled picture.
    expect(new BadgeCompte(type, '/b.png', '').imageEmbarquee).toBe(attendu);
  });

  it('defaults type and libelle and round-trips', () => {
    const b = BadgeCompte.fromJson({ image: 'data:image/png;base64,AA' });
    expect(b).toEqual(new BadgeCompte('', 'data:image/png;base64,AA', ''));
    // What `toJson` writes must be readable by `fromJson`, with the empty type and label surviving
    // the trip.
    expect(BadgeCompte.fromJson(b?.toJson())).toEqual(b);
  });
});

describe('titles and names', () => {
  // Holds a title and a pseudo for the other member, so the first two cases prove precedence and
  // not mere presence.
  const direct = lire({
    title: 'Titre serveur',
    members: [membre('me', { pseudo: 'Moi' }), membre('u2', { pseudo: 'Awa', publicNumber: '1234567890' })],
  });

  // Each of the first four rows removes the winner of the row before: given name, title, pseudo,
  // then the number 12345678 shown as 12 34 56 78.
  it.each<[string, Conversation, string | null, NomsDonnesLecteur, string | null]>([
    ['given name wins over the title', direct, 'me', noms({ u2: 'Tata Awa' }), 'Tata Awa'],
    ['then the title', direct, 'me', aucunNom, 'Titre serveur'],
    [
      'then the pseudo',
      lire({ members: [membre('me'), membre('u2', { pseudo: 'Awa' })] }),
      'me',
      aucunNom,
      'Awa',
    ],
    ['then the formatted ID', lire({ members: [membre('me'), membre('u2')] }), 'me', aucunNom, '12 34 56 78'],
    [
      'null myId takes the first member',
      lire({ members: [membre('me', { pseudo: 'Moi' }), membre('u2')] }),
      null,
      aucunNom,
      'Moi',
    ],
    [
      'a group without title',
      lire({ isGroup: true, members: [membre('u2', { pseudo: 'Awa' })] }),
      'me',
      aucunNom,
      null,
    ],
    ['a chat with only me', lire({ members: [membre('me', { pseudo: 'Moi' })] }), 'me', aucunNom, null],
  ])('titreAffiche: %s', (_cas, conv, myId, table, attendu) => {
    expect(conv.titreAffiche(myId, table)).toBe(attendu);
  });

  it('memberNames keeps first positions and later names', () => {
    const c = lire({
      members: [
        membre('a', { pseudo: 'A1' }),
        membre('b', { publicNumber: '123' }),
        membre('a', { pseudo: 'A2' }),
      ],
    });
    // The id 'a' comes twice: it keeps its first place but takes the later pseudo 'A2'. Spreading
    // the map into an array makes the order part of the check.
    expect([...c.memberNames(noms({ b: 'Bébé' }))]).toEqual([
      ['a', 'A2'],
      ['b', 'Bébé'],
    ]);
  });
});

describe('copies', () => {
  const c = lire({
    sourdine: true,
    sourdineJusqua: '2024-06-01T08:00:00Z',
    lastCall: { id: 'k', type: 'VIDEO', status: 'ENDED', startedAt: '2024-05-01T10:00:00Z' },
    badge: { image: '/b.png' },
  });

  it('copieAvecEtatSourdine replaces the three mute fields, clearing the end', () => {
    const copie = c.copieAvecEtatSourdine(EtatSourdine.fromJson({ mentionsSeulement: true }));
    // The source is muted until June and the answer holds neither value, so both must be reset and
    // not inherited from `c`.
    expect(copie).toEqual(
      new Conversation({ ...c, sourdine: false, sourdineJusqua: null, mentionsSeulement: true }),
    );
    // Identity, not equality: a copy shares its nested records with the source.
    expect(copie.lastCall).toBe(c.lastCall);
  });

  it('copieArchivee replaces only isArchived', () => {
    expect(c.copieArchivee(true)).toEqual(new Conversation({ ...c, isArchived: true }));
  });

  it('EtatSourdine tolerates its end date and checks its flags', () => {
    // A numeric end date is dropped to null, while a flag given as text is an error.
    expect(EtatSourdine.fromJson({ sourdineJusqua: 5 })).toEqual(new EtatSourdine(false, null, false));
    expect(() => EtatSourdine.fromJson({ sourdine: 'oui' })).toThrow('EtatSourdine.sourdine');
  });
});
