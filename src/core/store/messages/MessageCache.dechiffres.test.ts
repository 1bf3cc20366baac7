/*
 * Checks how the message cache keeps decrypted text: storing it, restoring it from an archive,
 * listing what is known, marking what could not be read, and translations. Each test builds its
 * own bench with `banc`, drives the cache through its methods, then reads back models with
 * `getConv` or raw columns with `lignesDe`. The rules under test are that a deletion wins over any
 * text, that a plaintext must match the sender of the row it fills, and that an empty copy
 * arriving at the same moment does not erase it.
 */
import { describe, expect, it } from 'vitest';
import { StatutCite } from '../../../models/Message.ts';
import { banc, descripteur, msg, T0 } from './testing/fixtures.ts';

/**
 * Raw rows, for what the models do not show, such as the two media columns. The cache is used once
 * before the direct query, and the order by id lets tests list the expected rows in a fixed order.
 */
const lignesDe = async (b: ReturnType<typeof banc>) => {
  await b.cache.traductionsDe('', '');
  return (await b.brut()).query(
    'SELECT id, conv_id, sender_id, content, type, status, created_at, chiffre, media_json, e2ee_media_json, reply_to_id FROM messages ORDER BY id',
  );
};

describe('rangeTexteDechiffre', () => {
  it.each([
    ['a keyring request', '\u0000GD{"type":"demande-trousseau"}'],
    ['a keyring', '\u0000G1{"type":"trousseau"}'],
  ])('refuses %s: false, no row', async (_cas, texte) => {
    // A text that opens with a NUL character and one of these markers is a message between
    // devices, not something a person wrote, so it must not show up in the conversation.
    const b = banc();
    expect(await b.cache.rangeTexteDechiffre('c1', 'u1', 'm1', T0, texte)).toBe(false);
    expect(await lignesDe(b)).toEqual([]);
  });

  it('a tombstoned message without a live row stays gone', async () => {
    const b = banc();
    // The deletion arrives before any row exists for m1, so the refusal below rests on the
    // recorded deletion alone.
    await b.cache.appliquerSuppression('m1', 'me');
    expect(await b.cache.rangeTexteDechiffre('c1', 'u1', 'm1', T0, 'clair')).toBe(false);
    expect(await lignesDe(b)).toEqual([]);
  });

  it.each([
    ['another sender', msg({ id: 'm1', senderId: 'u9', content: 'autre' })],
    ['a deleted row', msg({ id: 'm1', content: null, deletedAt: T0 })],
  ])('leaves the row of %s unchanged and answers false', async (_cas, stocke) => {
    // The whole table is compared before and after, so a refusal that still touched one column,
    // such as the encrypted flag, would fail here.
    const b = banc();
    await b.cache.upsert(stocke, 'c1');
    const avant = await lignesDe(b);
    expect(await b.cache.rangeTexteDechiffre('c1', 'u1', 'm1', T0, 'clair')).toBe(false);
    expect(await lignesDe(b)).toEqual(avant);
  });

  // Unlike a restore from an archive, a decrypted text replaces whatever text the live row holds,
  // empty or not.
  it.each(['', 'un autre texte'])('puts the plaintext into the live row (held %j)', async (avant) => {
    const b = banc();
    await b.cache.upsert(
      msg({ id: 'm1', content: avant, statutCite: new StatutCite({ statusId: 's', authorId: 'u' }) }),
      'c1',
    );
    expect(await b.cache.rangeTexteDechiffre('c1', 'u1', 'm1', T0 + 5, 'clair', { replyToId: 'm0' })).toBe(
      true,
    );
    // The same call again also answers true: storing a plaintext twice is harmless.
    expect(await b.cache.rangeTexteDechiffre('c1', 'u1', 'm1', T0 + 5, 'clair', { replyToId: 'm0' })).toBe(
      true,
    );
    const [m] = await b.cache.getConv('c1');
    // The text, the encrypted flag and the reply link come from the call. The date stays T0
    // although the call gave T0 + 5, and the status stays SENT although a new row would start as
    // DELIVERED.
    expect(m).toMatchObject({
      content: 'clair',
      chiffre: true,
      replyToId: 'm0',
      createdAt: T0,
      status: 'SENT',
    });
    // Filling in the text must not drop the quoted status that came with the held row.
    expect(m?.statutCite).not.toBeNull();
  });

  // Three ways to get the type of a new row: m1 takes VIDEO from the video/mp4 descriptor, m2 has
  // no descriptor and is TEXT, and m3 names its `genre`, CONTACT, which wins over the descriptor.
  it('inserts a new row, typed by its descriptor, and reads it back', async () => {
    const b = banc();
    const d = descripteur('e1', 'video/mp4');
    expect(await b.cache.rangeTexteDechiffre('c1', 'u1', 'm1', T0 + 0.4, 'légende', { media: d })).toBe(true);
    expect(await b.cache.rangeTexteDechiffre('c1', 'u1', 'm2', T0, 'salut')).toBe(true);
    expect(
      await b.cache.rangeTexteDechiffre('c1', 'u1', 'm3', T0, 'contact', { genre: 'CONTACT', media: d }),
    ).toBe(true);
    // The plain media column gets a neutral entry with a generic file name and type and size 0;
    // the real details sit in the e2ee_media_json column.
    const ligneMedia =
      '[{"id":"e1","url":"/api/media/e1","filename":"chiffre.bin","mimeType":"application/octet-stream","sizeBytes":0,"chiffre":true}]';
    // m1 was stored at T0 + 0.4 and the others at T0, yet all share this date: the fraction of a
    // millisecond is dropped.
    const commun = {
      conv_id: 'c1',
      sender_id: 'u1',
      status: 'DELIVERED',
      created_at: '2025-03-01T12:00:00.000Z',
      chiffre: 1,
      reply_to_id: null,
    };
    expect(await lignesDe(b)).toEqual([
      {
        ...commun,
        id: 'm1',
        content: 'légende',
        type: 'VIDEO',
        media_json: ligneMedia,
        e2ee_media_json: JSON.stringify(d.toJson()),
      },
      { ...commun, id: 'm2', content: 'salut', type: 'TEXT', media_json: null, e2ee_media_json: null },
      {
        ...commun,
        id: 'm3',
        content: 'contact',
        type: 'CONTACT',
        media_json: ligneMedia,
        e2ee_media_json: JSON.stringify(d.toJson()),
      },
    ]);
    const [m1] = await b.cache.getConv('c1');
    expect(m1?.descripteur).toEqual(d);
  });
});

describe('rangeTexteDechiffre and view-once', () => {
  // The flag can be raised but the opened mark is not reset, or a view-once message already seen
  // could be opened again.
  it('raises the flag on a new or a held row and keeps the opened mark', async () => {
    const b = banc();
    const d = descripteur('e1', 'audio/webm');
    await b.cache.upsert(msg({ id: 'm1', content: null, vueUnique: true, vueUniqueOuverte: true }), 'c1');
    await b.cache.upsert(msg({ id: 'm2', content: null }), 'c1');
    // m1 is held and already opened, m2 is held without the flag, and m3 has no row yet. The empty
    // text is accepted here, each call carrying a descriptor.
    for (const id of ['m1', 'm2', 'm3'])
      expect(await b.cache.rangeTexteDechiffre('c1', 'u1', id, T0, '', { media: d, vueUnique: true })).toBe(
        true,
      );
    // The control case: without the option, a new row is not view-once.
    expect(await b.cache.rangeTexteDechiffre('c1', 'u1', 'm4', T0, '', { media: d })).toBe(true);
    const parId = new Map((await b.cache.getConv('c1')).map((m) => [m.id, m]));
    expect(
      ['m1', 'm2', 'm3', 'm4'].map((id) => [parId.get(id)?.vueUnique, parId.get(id)?.vueUniqueOuverte]),
    ).toEqual([
      [true, true],
      [true, false],
      [true, false],
      [false, false],
    ]);
  });
});

describe('plaintexts written while a page is replaced', () => {
  // Regression: the page replacement read the rows, then wrote its plan; a plaintext stored in
  // between was overwritten by the page's empty copy.
  it('decrypted_text_lost_during_page_replacement', async () => {
    const { cache } = banc();
    await cache.upsert(msg({ id: 'm1', content: '', chiffre: true }), 'c1');
    const page = [msg({ id: 'm1', content: '', chiffre: true, status: 'READ' })];
    // Both calls start before either is awaited, so their steps may interleave. The status READ
    // comes from the page and the text from the other call; the result must hold both.
    const [, range] = await Promise.all([
      cache.putConv('c1', page),
      cache.rangeTexteDechiffre('c1', 'u1', 'm1', T0, 'clair'),
    ]);
    expect(range).toBe(true);
    expect((await cache.getConv('c1')).map((m) => [m.content, m.status])).toEqual([['clair', 'READ']]);
  });

  // The same race with a single-message write in place of a page.
  it('decrypted_text_lost_during_upsert', async () => {
    const { cache } = banc();
    await cache.upsert(msg({ id: 'm1', content: '', chiffre: true }), 'c1');
    await Promise.all([
      cache.upsert(msg({ id: 'm1', content: '', chiffre: true, status: 'READ' }), 'c1'),
      cache.rangeTexteDechiffre('c1', 'u1', 'm1', T0, 'clair'),
    ]);
    expect((await cache.getConv('c1')).map((m) => [m.content, m.status])).toEqual([['clair', 'READ']]);
  });

  // No row exists at the start, so either call may be the one that creates it. Whichever comes
  // first, the page's empty copy must not win over the text.
  it('decrypted_text_lost_between_update_and_insert', async () => {
    const { cache } = banc();
    await Promise.all([
      cache.rangeTexteDechiffre('c1', 'u1', 'm1', T0, 'clair'),
      cache.putConv('c1', [msg({ id: 'm1', content: '', chiffre: true })]),
    ]);
    expect((await cache.getConv('c1')).map((m) => m.content)).toEqual(['clair']);
  });
});

describe('clairsConnus', () => {
  // Of the ids asked for, m0 and m999 fall in the first and last batches and are the two that
  // qualify. m1 is not encrypted, m2 is deleted, m3 is empty, m4 holds a technical payload and m5
  // belongs to another conversation.
  it('queries 400 ids at a time and keeps only live encrypted plaintexts', async () => {
    const b = banc();
    const ids = Array.from({ length: 1000 }, (_, i) => `m${i}`);
    await b.cache.rangeTexteDechiffre('c1', 'u2', 'm0', T0, 'premier', { media: descripteur('e') });
    await b.cache.rangeTexteDechiffre('c1', 'u1', 'm999', T0, 'dernier');
    await b.cache.rangeTexteDechiffre('c2', 'u1', 'm5', T0, 'autre conversation');
    await b.cache.upsert(msg({ id: 'm1', content: 'en clair', chiffre: false }), 'c1');
    await b.cache.upsert(msg({ id: 'm2', content: 'effacé', chiffre: true, deletedAt: T0 }), 'c1');
    await b.cache.upsert(msg({ id: 'm3', content: '', chiffre: true }), 'c1');
    await b.cache.upsert(msg({ id: 'm4', content: '\u0000G1{}', chiffre: true }), 'c1');
    // Empties the query log, so the counts below cover `clairsConnus` and not the preparation.
    b.requetes.length = 0;

    const connus = await b.cache.clairsConnus('c1', ids);

    // Each query carries one parameter besides its ids: 1000 ids make batches of 400, 400 and 200.
    expect(b.requetes.map((r) => r.params.length - 1)).toEqual([400, 400, 200]);
    expect(Object.fromEntries(connus)).toEqual({
      m0: { expediteurId: 'u2', mediaJson: JSON.stringify(descripteur('e').toJson()), texte: 'premier' },
      m999: { expediteurId: 'u1', mediaJson: null, texte: 'dernier' },
    });
  });

  // The empty query log shows that the database is not asked at all.
  it('an empty list answers at once', async () => {
    const b = banc();
    expect(await b.cache.clairsConnus('c1', [])).toEqual(new Map());
    expect(b.requetes).toEqual([]);
  });
});

describe('restaurerDepuisArchive', () => {
  const d = descripteur('e1', 'image/png');

  // m1 becomes IMAGE from its image/png descriptor although CONTACT is given, m2 keeps the given
  // LOCATION, and m3, with neither, is TEXT. Restored rows start as SENT, whereas a newly stored
  // plaintext starts as DELIVERED.
  it('inserts a missing message, typed by its descriptor over the given type', async () => {
    const b = banc();
    await b.cache.restaurerDepuisArchive('c1', 'u2', 'CONTACT', 'm1', d, T0, 'm0', 'photo');
    await b.cache.restaurerDepuisArchive('c1', 'u2', 'LOCATION', 'm2', null, T0, null, '{"lat":1}');
    await b.cache.restaurerDepuisArchive('c1', 'u2', null, 'm3', null, T0, null, 'bonjour');
    expect(
      (await lignesDe(b)).map((l) => [
        l.id,
        l.type,
        l.status,
        l.chiffre,
        l.reply_to_id,
        l.e2ee_media_json !== null,
      ]),
    ).toEqual([
      ['m1', 'IMAGE', 'SENT', 1, 'm0', true],
      ['m2', 'LOCATION', 'SENT', 1, null, false],
      ['m3', 'TEXT', 'SENT', 1, null, false],
    ]);
  });

  it('completes an empty live row, descriptor included', async () => {
    const b = banc();
    await b.cache.upsert(msg({ id: 'm1', content: '', senderId: 'u2' }), 'c1');
    await b.cache.restaurerDepuisArchive('c1', 'u2', null, 'm1', d, T0, null, 'retrouvé');
    const [m] = await b.cache.getConv('c1');
    // The row keeps its own type, TEXT, even though an image descriptor is added: the typing by
    // descriptor applies to new rows.
    expect(m).toMatchObject({ content: 'retrouvé', chiffre: true, descripteur: d, type: 'TEXT' });
  });

  // An archive only fills gaps. A row with text is left alone as a whole, so its missing
  // descriptor is not added either.
  it.each<[string, (b: ReturnType<typeof banc>) => Promise<void>]>([
    [
      'a row that has text, even without its descriptor',
      (b) => b.cache.upsert(msg({ id: 'm1', content: 'déjà' }), 'c1'),
    ],
    ['a deleted row', (b) => b.cache.upsert(msg({ id: 'm1', content: null, deletedAt: T0 }), 'c1')],
    ['a tombstone', (b) => b.cache.appliquerSuppression('m1', 'me')],
  ])('writes nothing over %s', async (_cas, prepare) => {
    const b = banc();
    await prepare(b);
    const avant = await lignesDe(b);
    await b.cache.restaurerDepuisArchive('c1', 'u1', null, 'm1', d, T0, null, 'archivé');
    expect(await lignesDe(b)).toEqual(avant);
  });

  // The same kind of text that `rangeTexteDechiffre` refuses is dropped here too, but without an
  // answer to tell the caller.
  it('ignores a technical payload', async () => {
    const b = banc();
    await b.cache.restaurerDepuisArchive('c1', 'u1', null, 'm1', null, T0, null, '\u0000G1{}');
    expect(await lignesDe(b)).toEqual([]);
  });
});

describe('unreadable marks', () => {
  it('are kept per conversation, and a plaintext stored later takes its mark away', async () => {
    const b = banc();
    await b.cache.upsert(msg({ id: 'm1', senderId: 'u1', content: null, chiffre: true }), 'c1');
    // m2 has no row in the table: a mark does not need one, and setting it a second time below
    // does no harm.
    await b.cache.noterIllisibles('c1', ['m1', 'm2']);
    await b.cache.noterIllisibles('c1', ['m2']);
    await b.cache.noterIllisibles('c2', ['m9']);
    expect(await b.cache.illisiblesDe('c1')).toEqual(new Set(['m1', 'm2']));
    // A refused plaintext (another sender) leaves the mark.
    expect(await b.cache.rangeTexteDechiffre('c1', 'u9', 'm1', T0, 'usurpé')).toBe(false);
    expect(await b.cache.illisiblesDe('c1')).toEqual(new Set(['m1', 'm2']));
    expect(await b.cache.rangeTexteDechiffre('c1', 'u1', 'm1', T0, 'enfin lu')).toBe(true);
    // The stored plaintext took away the mark of its own message; m2 keeps its mark.
    expect(await b.cache.illisiblesDe('c1')).toEqual(new Set(['m2']));
    expect(await b.cache.illisiblesDe('c2')).toEqual(new Set(['m9']));
  });
});

describe('translations', () => {
  // The second translation of m1 replaces the first, source language included: "fr" gives way to
  // null. The German text of m2 and the one in c2 stay out of the answer for c1 and "en".
  it('keeps one translation per message, read by conversation and target language', async () => {
    const { cache, brut } = banc();
    await cache.putTraduction('c1', 'en', 'fr', 'm1', 'hello');
    await cache.putTraduction('c1', 'de', 'fr', 'm2', 'hallo');
    await cache.putTraduction('c2', 'en', null, 'm3', 'other');
    await cache.putTraduction('c1', 'en', null, 'm1', 'hi');
    expect(Object.fromEntries(await cache.traductionsDe('c1', 'en'))).toEqual({
      m1: { texte: 'hi', langueSource: null },
    });
    // This date is stored without a zone suffix, unlike the created_at of a message, which ends in
    // "Z".
    expect(await (await brut()).query("SELECT cree_le FROM traductions WHERE message_id = 'm1'")).toEqual([
      { cree_le: '2025-03-01T13:00:00.000' },
    ]);
    // The message id alone is enough, since a message has a single translation.
    await cache.supprimeTraduction('m2');
    expect((await cache.traductionsDe('c1', 'de')).size).toBe(0);
  });
});
