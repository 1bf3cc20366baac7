/*
 * Checks the path from a message's content text to its one-line preview: contact cards and
 * positions are decoded on their own first, then seen through apercuMessage and apercuStructure,
 * and finally in several languages. Two helpers build much of the content as raw JSON, so that
 * malformed input can be tried. Expected previews are exact strings, in French unless a test sets
 * another language; that language is shared state on LocaleController, which the last group
 * changes and puts back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sansMarqueursPlumet } from '../core/plumetTextParser.ts';
import { LocaleController } from '../l10n/LocaleController.ts';
import { apercuMessage, apercuStructure } from './apercuMessage.ts';
import { contactsDepuisContenu, encodeContacts, SharedContact } from './SharedContact.ts';
import { encodeLocation, positionDepuisContenu, SharedLocation } from './SharedLocation.ts';

const contenuContacts = (contacts: unknown[]) => JSON.stringify({ v: 1, contacts });
/**
 * Carries no `v`: the position reader doesn't look at a version.
 */
const contenuPosition = (location: unknown) => JSON.stringify({ location });

describe('contact cards', () => {
  // The second row holds two real objects, but an ID alone or blank texts don't make a card, so it
  // reads like an empty list.
  it.each<[string, string | null]>([
    ['empty contacts', contenuContacts([])],
    [
      'cards without name nor phones',
      contenuContacts([{ toviraId: '12345678' }, { name: '  ', phones: ['  '] }]),
    ],
    ['not JSON', '{oops'],
    ['an array', '[1]'],
    ['contacts not an array', JSON.stringify({ contacts: {} })],
    ['null content', null],
  ])('%s give no cards and the preview "👤 Contact"', (_cas, contenu) => {
    expect(contactsDepuisContenu(contenu)).toBeNull();
    expect(apercuMessage('CONTACT', contenu)).toBe('👤 Contact');
  });

  it('keeps the first 10 non-blank phones, cut to 40', () => {
    const phones = [
      '  ',
      ...Array.from({ length: 15 }, (_, i) => `+33 6 00 00 00 ${String(i).padStart(2, '0')}`),
    ];
    // Index 3 here becomes index 2 in the result, because the blank entry at index 0 is dropped.
    phones[3] = 'x'.repeat(50);
    const [carte] = contactsDepuisContenu(contenuContacts([{ phones }])) ?? [];
    expect(carte?.phones).toHaveLength(10);
    expect(carte?.phones[0]).toBe('+33 6 00 00 00 00');
    expect(carte?.phones[2]).toBe('x'.repeat(40));
  });

  it('keeps the first 10 of 12 cards and previews the rest as a count', () => {
    // Cards are cut to 10 before the preview counts them: one named plus 9 others, not 11.
    const contenu = contenuContacts(Array.from({ length: 12 }, (_, i) => ({ name: `Ami ${i}` })));
    expect(contactsDepuisContenu(contenu)).toHaveLength(10);
    expect(apercuStructure('CONTACT', contenu)).toBe('👤 Ami 0 et 9 autres');
  });

  // The count is the number of cards after the first, and a card without a name is shown by its
  // phone.
  it.each([
    [[{ name: 'Awa' }], '👤 Awa'],
    [[{ name: 'Awa' }, { phones: ['0601'] }], '👤 Awa et 1 autre'],
    [[{ phones: ['0601'] }, { name: 'B' }, { name: 'C' }], '👤 0601 et 2 autres'],
  ])('previews %j as %s', (cartes, attendu) => {
    expect(apercuMessage('CONTACT', contenuContacts(cartes))).toBe(attendu);
  });

  it('cuts and cleans the other fields', () => {
    const [carte] =
      contactsDepuisContenu(
        contenuContacts([
          { name: `  ${'n'.repeat(199)}😀 `, avatarUrl: ` ${'a'.repeat(600)}`, toviraId: ' 12345678 ' },
        ]),
      ) ?? [];
    // 199 units then an emoji of two: the cut at 200 drops the whole emoji.
    expect(carte?.name).toBe('n'.repeat(199));
    // The leading space is trimmed before the cut; the other way round, 499 letters would remain.
    expect(carte?.avatarUrl).toHaveLength(500);
    expect(carte?.toviraId).toBe('12345678');
  });

  // Too long, letters inside, too short, and a number instead of text; the card itself is kept
  // thanks to its name.
  it.each(['123456789012', '12ab5678', '12', 42])(
    'refuses a peer toviraId %j instead of cutting it into another ID',
    (toviraId) => {
      const [carte] = contactsDepuisContenu(contenuContacts([{ name: 'X', toviraId }])) ?? [];
      expect(carte?.toviraId).toBeNull();
    },
  );

  it('displayName and subtitle', () => {
    // A blank name counts as none, so the first phone becomes the title and is not repeated as the
    // subtitle.
    const sansNom = new SharedContact({ name: '  ', phones: ['0601', '0602'] });
    expect([sansNom.displayName, sansNom.subtitle]).toEqual(['0601', null]);
    const avecNom = new SharedContact({ name: ' Awa ', phones: ['0601'] });
    expect([avecNom.displayName, avecNom.subtitle]).toEqual(['Awa', '0601']);
    expect(new SharedContact({}).displayName).toBe('Contact');
  });

  it('encodes cards with only the keys that hold something', () => {
    // The exact text is compared, so the order of the keys matters as well as the omission of null
    // or empty fields.
    expect(encodeContacts([new SharedContact({ phones: ['0601'] })])).toBe(
      '{"v":1,"contacts":[{"phones":["0601"]}]}',
    );
    const carte = new SharedContact({ name: ' Awa ', phones: [], toviraId: '12345678', avatarUrl: '/a.png' });
    const contenu = encodeContacts([carte]);
    expect(contenu).toBe('{"v":1,"contacts":[{"name":"Awa","toviraId":"12345678","avatarUrl":"/a.png"}]}');
    // The spread copies the card's fields; name alone is replaced, since toJson trims it. The
    // empty phones list is left out of the text and read back as an empty list.
    expect(contactsDepuisContenu(contenu)).toEqual([new SharedContact({ ...carte, name: 'Awa' })]);
  });
});

describe('positions', () => {
  // The limits themselves are valid (90 and -180), a latitude given as text is refused, and a
  // negative accuracy costs the accuracy alone, not the position.
  it.each<[unknown, SharedLocation | null]>([
    [{ lat: 91, lng: 0 }, null],
    [{ lat: '48.8', lng: 2.3 }, null],
    [{ lat: 48.8 }, null],
    [{ lat: 0, lng: 180.5 }, null],
    [{ lat: 90, lng: -180 }, new SharedLocation({ lat: 90, lng: -180 })],
    [{ lat: 1, lng: 2, accuracy: -5 }, new SharedLocation({ lat: 1, lng: 2 })],
    [
      { lat: 1, lng: 2, accuracy: 12.5, label: '  Gare  ' },
      new SharedLocation({ lat: 1, lng: 2, accuracy: 12.5, label: 'Gare' }),
    ],
    ['ici', null],
  ])('reads %j', (location, attendu) => {
    expect(positionDepuisContenu(contenuPosition(location))).toEqual(attendu);
  });

  it('round-trips through its content text', () => {
    const p = new SharedLocation({ lat: 48.85, lng: 2.35, accuracy: 8, label: ' Tour ' });
    expect(encodeLocation(p)).toBe('{"v":1,"location":{"lat":48.85,"lng":2.35,"accuracy":8,"label":"Tour"}}');
    expect(positionDepuisContenu(encodeLocation(p))).toEqual(new SharedLocation({ ...p, label: 'Tour' }));
  });
});

describe('apercuMessage', () => {
  // The third column is the options argument. FILE takes a non-blank file name, then the caption,
  // then the default; AUDIO ignores its text; POLL, which has no case of its own, shows its text
  // or else its type in brackets. Without nettoyerTexte the markers stay: '*Salut*'.
  it.each<[string, string | null, Parameters<typeof apercuMessage>[2], string]>([
    ['LOCATION', 'pas du json', {}, '📍 Position'],
    ['LOCATION', contenuPosition({ lat: 1, lng: 2 }), {}, '📍 Position partagée'],
    ['LOCATION', contenuPosition({ lat: 1, lng: 2, label: 'Gare du Nord' }), {}, '📍 Gare du Nord'],
    ['STICKER', '{"id":"s1"}', {}, 'Sticker'],
    ['STICKER', '{"emoji":" 🐱 "}', {}, '🐱 Sticker'],
    ['STICKER', null, {}, 'Sticker'],
    ['IMAGE', null, {}, '📷 Photo'],
    ['IMAGE', '  Vacances ', {}, '📷 Vacances'],
    ['VIDEO', '', {}, '🎥 Vidéo'],
    ['VIDEO', 'Le *but*', { nettoyerTexte: sansMarqueursPlumet }, '🎥 Le but'],
    ['AUDIO', 'légende', {}, '🎤 Message vocal'],
    ['FILE', 'légende', { nomFichier: ' devis.pdf ' }, '📎 devis.pdf'],
    ['FILE', 'légende', { nomFichier: '  ' }, '📎 légende'],
    ['FILE', null, {}, '📎 Fichier'],
    ['TEXT', '  *Salut* toi ', { nettoyerTexte: sansMarqueursPlumet }, 'Salut toi'],
    ['TEXT', '  *Salut* ', {}, '*Salut*'],
    ['TEXT', '   ', {}, ''],
    ['POLL', null, {}, '[POLL]'],
    ['POLL', ' Question ? ', {}, 'Question ?'],
  ])('%s %j gives the exact preview', (type, contenu, options, attendu) => {
    expect(apercuMessage(type, contenu, options)).toBe(attendu);
  });

  it('apercuStructure is null for the other types', () => {
    // The content would read as a valid card, but the type alone decides.
    expect(apercuStructure('TEXT', '{"contacts":[{"name":"A"}]}')).toBeNull();
  });
});

describe('apercuMessage in the language of the moment', () => {
  afterEach(() => {
    // langueCourante outlives a test; left on 'de' or 'zh', it would break a later test that
    // expects French.
    LocaleController.langueCourante = 'fr';
  });

  // n cards preview as one name and n - 1 others, so 2 and 3 reach the singular and plural forms.
  const cartes = (n: number) => contenuContacts(Array.from({ length: n }, (_, i) => ({ name: `Ami ${i}` })));

  // Each kind looked up when asked, so a change of language shows at the next preview; the peer's
  // own words (a caption, a label, a name) are never translated.
  it.each<[string, string, string | null, Parameters<typeof apercuMessage>[2], string]>([
    ['en', 'AUDIO', 'légende', {}, '🎤 Voice message'],
    ['en', 'IMAGE', null, {}, '📷 Photo'],
    ['en', 'IMAGE', ' Plage ', {}, '📷 Plage'],
    ['en', 'VIDEO', '', {}, '🎥 Video'],
    ['en', 'FILE', null, {}, '📎 File'],
    ['en', 'FILE', null, { nomFichier: 'devis.pdf' }, '📎 devis.pdf'],
    ['en', 'LOCATION', 'pas du json', {}, '📍 Location'],
    ['en', 'LOCATION', contenuPosition({ lat: 1, lng: 2 }), {}, '📍 Shared location'],
    ['en', 'LOCATION', contenuPosition({ lat: 1, lng: 2, label: 'Gare' }), {}, '📍 Gare'],
    ['en', 'STICKER', null, {}, 'Sticker'],
    ['ru', 'STICKER', '{"emoji":"🐱"}', {}, '🐱 Стикер'],
    ['en', 'CONTACT', null, {}, '👤 Contact'],
    ['de', 'CONTACT', null, {}, '👤 Kontakt'],
    ['en', 'CONTACT', cartes(1), {}, '👤 Ami 0'],
    ['en', 'CONTACT', cartes(2), {}, '👤 Ami 0 and 1 other'],
    ['en', 'CONTACT', cartes(3), {}, '👤 Ami 0 and 2 others'],
    ['de', 'CONTACT', cartes(2), {}, '👤 Ami 0 und 1 weiterer'],
    ['de', 'CONTACT', cartes(3), {}, '👤 Ami 0 und 2 weitere'],
    ['zh', 'AUDIO', null, {}, '🎤 语音消息'],
    ['en', 'POLL', null, {}, '[POLL]'],
  ])('%s: %s %j', (langue, type, contenu, options, attendu) => {
    LocaleController.langueCourante = langue;
    expect(apercuMessage(type, contenu, options)).toBe(attendu);
  });

  it('follows a change of language between two previews of the same message', () => {
    const contenu = contenuPosition({ lat: 1, lng: 2 });
    // Taken while the language is still French, and kept as a string that the later change can't
    // alter.
    const avant = apercuMessage('LOCATION', contenu);
    LocaleController.langueCourante = 'es';
    expect([avant, apercuMessage('LOCATION', contenu)]).toEqual([
      '📍 Position partagée',
      '📍 Ubicación compartida',
    ]);
  });

  it('a card without name shows its first phone, and no French word in English', () => {
    LocaleController.langueCourante = 'en';
    expect(new SharedContact({ phones: ['0601'] }).displayName).toBe('0601');
    expect(new SharedContact({}).displayName).toBe('Contact');
    // displayName looks its fallback up on access, so the word follows the language set at that
    // moment.
    LocaleController.langueCourante = 'ru';
    expect(new SharedContact({}).displayName).toBe('Контакт');
  });
});
