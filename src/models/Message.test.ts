/*
 * Pins down how tolerant message parsing is, key by key: which odd values fall back to a default,
 * which are dropped and which make the whole read throw. It also checks that copies share or
 * replace the right fields, that records are frozen, and that the smaller parts survive a trip
 * through `toJson` and back. The parsing cases start from one minimal valid message and override
 * single keys. One test changes the process-wide language and must put it back, since other cases
 * expect French texts.
 */
import { describe, expect, it } from 'vitest';
import { LocaleController } from '../l10n/LocaleController.ts';
import { JsonFormatError } from './json.ts';
import { BoutonMessage, MentionMessage, Message, MessageReaction, StatutCite } from './Message.ts';

/**
 * The smallest message that parses. Removing a key here would make the tolerant cases throw for an
 * unrelated reason.
 */
const base = { id: 'm1', convId: 'c1', senderId: 'u1', type: 'TEXT', createdAt: '2024-05-01T12:00:00Z' };
/**
 * `extra` is spread last, so it can replace a base key as well as add one: `{ id: 5 }` turns the
 * valid id into a numeric one.
 */
const lire = (extra: Record<string, unknown>) => Message.fromJson({ ...base, ...extra });

describe('Message.fromJson', () => {
  it('fills the defaults from the five required keys', () => {
    const m = Message.fromJson(base);
    // Compares only the listed properties; a default that is not named here, such as `editedAt`,
    // goes unchecked.
    expect(m).toMatchObject({
      status: 'SENT',
      content: null,
      media: [],
      reactions: [],
      mentions: [],
      boutons: [],
      starred: false,
      chiffre: false,
      vueUnique: false,
      vueUniqueOuverte: false,
      vueUniqueEffacee: false,
      replyTo: null,
      statutCite: null,
      groupe: null,
      descripteur: null,
      deletedAt: null,
    });
    // Months count from 0 in `Date.UTC`, so 4 is May and the value matches the base text of 1 May
    // 2024, 12:00 UTC.
    expect(m.createdAt).toBe(Date.UTC(2024, 4, 1, 12));
  });

  // Each row holds a label, the keys to override and the properties expected afterwards. The two
  // `chiffre` rows show that only a real `true` switches it on, and that other values are read as
  // false instead of being refused.
  it.each<[string, Record<string, unknown>, Partial<Message>]>([
    ['chiffre as the text true', { chiffre: 'true' }, { chiffre: false }],
    ['chiffre as 1', { chiffre: 1 }, { chiffre: false }],
    ['vueUnique true', { vueUnique: true }, { vueUnique: true }],
    ['deletedAt not a date', { deletedAt: 'jamais' }, { deletedAt: null }],
    ['status null', { status: null }, { status: 'SENT' }],
    ['status DELIVERED', { status: 'DELIVERED' }, { status: 'DELIVERED' }],
    ['unknown type kept', { type: 'POLL' }, { type: 'POLL' }],
    ['groupe as an array', { groupe: [1] }, { groupe: null }],
    ['groupe as an empty object', { groupe: {} }, { groupe: {} }],
    ['starred false', { starred: false }, { starred: false }],
  ])('tolerates %s', (_cas, extra, attendu) => {
    expect(lire(extra)).toMatchObject(attendu);
  });

  // The third column is the path of the offending value, with list positions in brackets. Compare
  // `starred` with `chiffre` above: the text "true" is an error for the first and plain false for
  // the second.
  it.each<[string, Record<string, unknown>, string]>([
    ['starred as the text true', { starred: 'true' }, 'Message.starred'],
    ['deletedAt as a number', { deletedAt: 1714564800000 }, 'Message.deletedAt'],
    ['a media element that is a text', { media: ['x'] }, 'Message.media[0]'],
    ['a media without url', { media: [{ id: 'f', mimeType: 'image/png' }] }, 'Message.media[0].url'],
    [
      'media sizeBytes as digits',
      { media: [{ id: 'f', url: '/f', mimeType: 'a', sizeBytes: '12' }] },
      'Message.media[0].sizeBytes',
    ],
    ['a reaction that is a number', { reactions: [3] }, 'Message.reactions[0]'],
    ['replyTo as a text', { replyTo: 'm0' }, 'Message.replyTo'],
    ['statutCite without authorId', { statutCite: { statusId: 's' } }, 'Message.statutCite.authorId'],
    ['createdAt without a date', { createdAt: 'hier' }, 'Message.createdAt'],
    ['a numeric id', { id: 5 }, 'Message.id'],
    ['content as an object', { content: { t: 1 } }, 'Message.content'],
  ])('refuses %s', (_cas, extra, chemin) => {
    // Two calls because each assertion checks one thing: the error class here, then with a text
    // argument that the message contains the path.
    expect(() => lire(extra)).toThrow(JsonFormatError);
    expect(() => lire(extra)).toThrow(chemin);
  });

  // Of the four entries, the first falls for its empty target and the 3 for not being an object.
  // "URL" is not exactly "url", so that button becomes a route, and a label of one space stays
  // because labels are not trimmed.
  it('keeps only buttons with a label and a target, comparing the action exactly', () => {
    const m = lire({
      boutons: [
        { label: 'Voir', target: '' },
        3,
        { label: 'Aide', action: 'URL', target: 'help' },
        { label: ' ', action: 'url', target: 'https://exemple.test' },
      ],
    });
    expect(m.boutons).toEqual([
      new BoutonMessage('Aide', 'route', 'help'),
      new BoutonMessage(' ', 'url', 'https://exemple.test'),
    ]);
  });

  it('skips mentions that are not objects and defaults their texts', () => {
    // The 1 vanishes without an error, whereas a non-object in `media` or `reactions` fails the
    // message.
    expect(lire({ mentions: [1, { userId: 'u2' }] }).mentions).toEqual([new MentionMessage('u2', '')]);
  });

  it('reads media, reply and quoted status', () => {
    const m = lire({
      media: [{ id: 'f', url: '/m/f', mimeType: 'image/jpeg', sizeBytes: 10.7, chiffre: 1 }],
      replyTo: { id: 'm0', senderId: 'u2', isDeleted: true },
      statutCite: { statusId: 's', authorId: 'u3', type: 'VIDEO', text: '  ' },
    });
    // 10.7 loses its fraction and becomes 10, and a `chiffre` of 1 counts as false.
    expect(m.media[0]).toMatchObject({ sizeBytes: 10, chiffre: false, filename: null, durationMs: null });
    expect(m.replyTo).toMatchObject({ type: 'TEXT', content: null, isDeleted: true });
    // The quoted text is only spaces, so the preview falls back to the type's wording, here in
    // French.
    expect(m.statutCite?.apercu).toBe('Vidéo');
  });
});

describe('Message copies', () => {
  const descripteur = { id: 'e1', mime: 'image/png', nom: 'a.png' };
  // A message can be spread into the constructor because its fields carry the same names as the
  // constructor's input. The descriptor has to be added this way, since parsing never fills it.
  const m = new Message({ ...Message.fromJson(base), descripteur, vueUnique: true, vueUniqueEffacee: true });

  it('avecStatut keeps identity for the same status and copies everything else', () => {
    // `toBe` compares identity: an unchanged status must give back the very same object, not an
    // equal one.
    expect(m.avecStatut('SENT')).toBe(m);
    const lu = m.avecStatut('READ');
    expect(lu).not.toBe(m);
    expect(lu).toEqual(new Message({ ...m, status: 'READ' }));
    // The copy must carry the same descriptor object, not a clone of it.
    expect(lu.descripteur).toBe(descripteur);
  });

  it('avecVueUnique changes only the given flags', () => {
    // `effacee` is left out, so the true set on `m` has to survive.
    const ouvert = m.avecVueUnique({ ouverte: true });
    expect(ouvert).not.toBe(m);
    expect(ouvert).toMatchObject({
      vueUniqueOuverte: true,
      vueUniqueEffacee: true,
      status: 'SENT',
      descripteur,
    });
    // An explicit false must overwrite true; only null or undefined mean "leave as it is".
    expect(m.avecVueUnique({ effacee: false }).vueUniqueEffacee).toBe(false);
  });

  it('records are frozen', () => {
    expect(Object.isFrozen(m)).toBe(true);
    // Checked separately because freezing an object does not freeze the arrays it holds.
    expect(Object.isFrozen(m.media)).toBe(true);
  });
});

describe('parts', () => {
  it.each([
    [{ statusId: 's', authorId: 'a', text: ' Salut ' }, 'Salut'],
    [{ statusId: 's', authorId: 'a', type: 'IMAGE' }, 'Photo'],
    [{ statusId: 's', authorId: 'a', type: 'AUDIO', text: '' }, 'Audio'],
    [{ statusId: 's', authorId: 'a', type: 'VIDEO', text: '   ' }, 'Vidéo'],
    [{ statusId: 's', authorId: 'a', type: 'TEXT' }, 'Statut'],
  ])('StatutCite.apercu of %j is %s', (json, attendu) => {
    expect(StatutCite.fromJson(json).apercu).toBe(attendu);
  });

  it.each([
    ['en', 'IMAGE', 'Photo'],
    ['en', 'VIDEO', 'Video'],
    ['en', 'TEXT', 'Status'],
    ['es', 'VIDEO', 'Vídeo'],
    ['es', 'TEXT', 'Estado'],
    ['sv', 'AUDIO', 'Ljud'],
  ])('StatutCite.apercu in %s of a %s status without text is %s', (langue, type, attendu) => {
    // This setting is shared by everything in the process, so the `finally` restores French even
    // when an assertion throws; otherwise later cases would read the wrong language.
    LocaleController.langueCourante = langue;
    try {
      expect(new StatutCite({ statusId: 's', authorId: 'a', type }).apercu).toBe(attendu);
      // A non-blank text wins over the type in every language and comes back trimmed.
      expect(new StatutCite({ statusId: 's', authorId: 'a', type, text: ' Salut ' }).apercu).toBe('Salut');
    } finally {
      LocaleController.langueCourante = 'fr';
    }
  });

  it('toJson writes the stored forms, and they read back equal', () => {
    const s = StatutCite.fromJson({ statusId: 's', authorId: 'a', mediaUrl: '/m' });
    // Comparing the serialised text also fixes the key order and proves that the null `text` and
    // `bgColor` are left out, not written as null. `type` appears although it was not given,
    // because reading filled in TEXT.
    expect(JSON.stringify(s.toJson())).toBe('{"statusId":"s","authorId":"a","type":"TEXT","mediaUrl":"/m"}');
    expect(StatutCite.fromJson(s.toJson())).toEqual(s);
    // An empty label and target are fine for the button itself; the filter that drops such buttons
    // belongs to the message's reader.
    const b = new BoutonMessage('', 'route', '');
    expect(JSON.stringify(b.toJson())).toBe('{"label":"","action":"route","target":""}');
    // `constructor` is typed as a plain function, hence the cast to reach each class's static
    // `fromJson`.
    for (const part of [new MessageReaction('u', '👍'), new MentionMessage('u', '@Ana'), b]) {
      expect(
        (part.constructor as unknown as { fromJson(j: unknown): unknown }).fromJson(part.toJson()),
      ).toEqual(part);
    }
  });
});
