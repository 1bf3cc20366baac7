/*
 * Exercises the message cache against a real SQL database, from the mapping of one row up to the
 * query plans. A cache test gets its own bench from banc(): it writes through the cache, then
 * checks either what the cache reads back or, through brut(), the raw columns. The raw view
 * matters where a read would hide the difference, such as NULL against an empty list, or a
 * tombstone in effaces. Times are offsets from T0, which is 2025-03-01T12:00:00.000Z, so expected
 * date strings can be worked out by hand. Order counts inside a test, because getConv and
 * derniersTextes purge expired rows and technical payloads before they read.
 */
import { describe, expect, it } from 'vitest';
import {
  BoutonMessage,
  MentionMessage,
  type Message,
  MessageMedia,
  MessageReaction,
  ReplyPreview,
  StatutCite,
} from '../../../models/Message.ts';
import { estChargeTechnique } from './estChargeTechnique.ts';
import { REQUETE_DERNIERS } from './MessageCache.ts';
import { VERSION_MESSAGES } from './schemaMessages.ts';
import { banc, descripteur, msg, T0 } from './testing/fixtures.ts';

/**
 * Passes through a JSON column, so what comes back is a rebuilt object; the tests compare it by
 * structure, not by identity.
 */
const statut = new StatutCite({ statusId: 's1', authorId: 'u2', type: 'IMAGE', mediaUrl: '/s1.jpg' });

describe('row mapping', () => {
  it('reads back every stored field of a message, in the cache date form', async () => {
    const { cache, brut } = banc();
    // The values are picked to show a conversion: a fractional editedAt, an expiry exactly one day
    // (86,400,000 ms) after T0, and one plain and one encrypted media.
    const complet = msg({
      id: 'm1',
      convId: 'ignoré',
      content: 'bonjour',
      status: 'READ',
      replyToId: 'm0',
      replyTo: new ReplyPreview({ id: 'm0', senderId: 'u2', content: 'avant' }),
      deletedAt: null,
      editedAt: T0 + 0.7,
      expiresAt: T0 + 86_400_000,
      media: [
        new MessageMedia({ id: 'p', url: '/p', mimeType: 'image/png', sizeBytes: 10 }),
        new MessageMedia({
          id: 'e',
          url: '/api/media/e',
          mimeType: 'application/octet-stream',
          chiffre: true,
        }),
      ],
      reactions: [new MessageReaction('u2', '👍')],
      starred: true,
      mentions: [new MentionMessage('u2', '@Bob')],
      statutCite: statut,
      chiffre: true,
      boutons: [new BoutonMessage('Ouvrir', 'url', 'https://exemple.test')],
      groupe: { v: 1 },
      descripteur: descripteur('e'),
      vueUnique: true,
      vueUniqueEffacee: true,
    });
    await cache.upsert(complet, 'c1');

    const [lu] = await cache.getConv('c1');
    // Three fields differ from what went in: convId is the argument of upsert and not the
    // message's own, editedAt loses its fraction of a millisecond (T0 + 0.7 becomes T0), and
    // groupe is not stored.
    expect(lu).toEqual(msg({ ...complet, convId: 'c1', editedAt: T0, groupe: null }));
    const [ligne] = await (await brut()).query('SELECT * FROM messages');
    // The JSON columns are compared as text, so key order and the choice of omitted keys count:
    // the plain media has no "chiffre" key, while its absent filename and duration are written as
    // null. vue_unique packs flags into one integer: 5 is 1 for view-once, the bit
    // rangeTexteDechiffre raises, plus 4 for erased.
    expect(ligne).toMatchObject({
      conv_id: 'c1',
      created_at: '2025-03-01T12:00:00.000Z',
      edited_at: '2025-03-01T12:00:00.000Z',
      expires_at: '2025-03-02T12:00:00.000Z',
      vue_unique: 5,
      chiffre: 1,
      starred: 1,
      reply_to_snapshot: '{"id":"m0","senderId":"u2","type":"TEXT","content":"avant","isDeleted":false}',
      media_json:
        '[{"id":"p","url":"/p","filename":null,"mimeType":"image/png","sizeBytes":10,"durationMs":null},' +
        '{"id":"e","url":"/api/media/e","filename":null,"mimeType":"application/octet-stream","sizeBytes":null,"durationMs":null,"chiffre":true}]',
    });
  });

  it('writes NULL for empty lists and absent dates', async () => {
    const { cache, brut } = banc();
    await cache.upsert(msg({ id: 'm1', content: 'x' }), 'c1');
    const [ligne] = await (await brut()).query('SELECT * FROM messages');
    // Checked on the raw row because a list column reads back as an empty list for NULL and, for
    // reactions at least, for bad JSON too; getConv alone could not tell them apart.
    expect(ligne).toMatchObject({
      media_json: null,
      mentions_json: null,
      reactions_json: null,
      boutons_json: null,
      deleted_at: null,
      expires_at: null,
      vue_unique: 0,
      chiffre: 0,
      starred: 0,
    });
  });

  describe('reading stored columns', () => {
    // Stores a valid row first, then overwrites one column with raw SQL, since the cache's own
    // writer would not produce such values. The column name is spliced into the text because SQL
    // cannot bind an identifier; the value is bound.
    const insere = async (b: ReturnType<typeof banc>, colonne: string, valeur: string | number) => {
      await b.cache.upsert(msg({ id: 'm1', content: 'x' }), 'c1');
      await (await b.brut()).execute(`UPDATE messages SET ${colonne} = ? WHERE id = 'm1'`, [valeur]);
    };

    // Columns whose bad content costs only that field: the message is still returned, with an
    // empty list or null in its place. Reactions are all or nothing, whereas buttons are filtered
    // one by one, so of three entries only the complete one survives.
    it.each<[string, string, string | number, (m: Message) => unknown, unknown]>([
      ['reactions that are not JSON read as none', 'reactions_json', '[{"userId"', (m) => m.reactions, []],
      [
        'one bad reaction empties the list',
        'reactions_json',
        '[{"userId":"a","emoji":"x"},{"emoji":"y"}]',
        (m) => m.reactions,
        [],
      ],
      ['a bad quoted status reads as none', 'statut_cite_json', '{"type":"TEXT"}', (m) => m.statutCite, null],
      ['a bad descriptor reads as none', 'e2ee_media_json', '{"id":"e"}', (m) => m.descripteur, null],
      [
        'buttons without label or target are dropped',
        'boutons_json',
        '[{"label":"","target":"/x"},{"label":"Voir","action":"route","target":"/y"},3]',
        (m) => m.boutons,
        [new BoutonMessage('Voir', 'route', '/y')],
      ],
      [
        'vue_unique 5 is view-once, not opened, erased',
        'vue_unique',
        5,
        (m) => [m.vueUnique, m.vueUniqueOuverte, m.vueUniqueEffacee],
        [true, false, true],
      ],
      ['an unreadable deletion date reads as none', 'deleted_at', 'hier', (m) => m.deletedAt, null],
    ])('%s', async (_cas, colonne, valeur, champ, attendu) => {
      const b = banc();
      await insere(b, colonne, valeur);
      const [m] = await b.cache.getConv('c1');
      expect(champ(m!)).toEqual(attendu);
    });

    // Columns where bad content is an error instead. getConv maps all its rows in one go, so a
    // single such row rejects the read of the whole conversation. The second media_json case is
    // valid JSON but an object, not a list.
    it.each([
      ['media_json', 'pas du JSON'],
      ['media_json', '{"id":"p"}'],
      ['mentions_json', '[{"userId"'],
      ['reply_to_snapshot', '{"id":"x"}'],
      ['created_at', 'hier'],
    ])('an unreadable %s fails the read', async (colonne, valeur) => {
      const b = banc();
      await insere(b, colonne, valeur);
      await expect(b.cache.getConv('c1')).rejects.toThrow();
    });
  });
});

describe('upsert', () => {
  it('a copy without text keeps the stored plaintext, descriptor and quoted status', async () => {
    const { cache } = banc();
    await cache.upsert(
      msg({ id: 'm1', content: 'clair', chiffre: true, descripteur: descripteur('e'), statutCite: statut }),
      'c1',
    );
    // The empty content sends upsert to the stored row inside its transaction; text, descriptor
    // and quoted status come from there, while the status comes from the new copy.
    await cache.upsert(msg({ id: 'm1', content: '', chiffre: true, status: 'READ' }), 'c1');
    const [m] = await cache.getConv('c1');
    expect(m).toMatchObject({
      content: 'clair',
      status: 'READ',
      descripteur: descripteur('e'),
      statutCite: statut,
    });
  });

  it('a deleted copy without text stores no content, descriptor or quoted status', async () => {
    const { cache, brut } = banc();
    await cache.upsert(
      msg({ id: 'm1', content: 'clair', descripteur: descripteur('e'), statutCite: statut }),
      'c1',
    );
    // A deletion date makes upsert skip reading the stored row, so nothing is carried over from
    // the earlier copy.
    await cache.upsert(msg({ id: 'm1', content: null, deletedAt: T0 + 5 }), 'c1');
    expect(
      await (await brut()).query(
        'SELECT content, e2ee_media_json, statut_cite_json, deleted_at FROM messages',
      ),
    ).toEqual([
      {
        content: null,
        e2ee_media_json: null,
        statut_cite_json: null,
        deleted_at: '2025-03-01T12:00:00.005Z',
      },
    ]);
  });

  it('stores a tombstoned id all the same', async () => {
    const { cache } = banc();
    // No row has this id yet: the deletion matches nothing but still leaves its tombstone. upsert
    // does not consult tombstones, unlike rangeTexteDechiffre and restaurerDepuisArchive, which
    // refuse to insert such an id.
    await cache.appliquerSuppression('m1', 'me');
    await cache.upsert(msg({ id: 'm1', content: 'revenu' }), 'c1');
    expect((await cache.getConv('c1')).map((m) => m.content)).toEqual(['revenu']);
  });
});

describe('putConv', () => {
  it('an empty page deletes every row of the conversation, encrypted ones included', async () => {
    const { cache } = banc();
    // Encrypted, with a plaintext and an early date: the kind of row a non-empty page would spare.
    // With an empty page there is no oldest message to be older than, so it goes too.
    await cache.upsert(msg({ id: 'a', content: 'clair', chiffre: true, createdAt: T0 - 1000 }), 'c1');
    await cache.upsert(msg({ id: 'b', content: 'x' }), 'c1');
    await cache.upsert(msg({ id: 'autre', content: 'x' }), 'c2');
    await cache.putConv('c1', []);
    expect(await cache.getConv('c1')).toEqual([]);
    expect(await cache.getConv('c2')).toHaveLength(1);
  });

  it('keeps only older encrypted plaintexts besides the page, and the plaintexts the page lacks', async () => {
    const { cache } = banc();
    // The page's oldest message is p1, at T0. Only vieux-clair is encrypted, holds text and is
    // strictly older (T0 - 5000). vieux-vide has no text to save, meme-age fails because T0 is not
    // before T0, and plus-recent lies after the page's start without being in it.
    const stockes = [
      msg({ id: 'vieux-clair', content: 'gardé', chiffre: true, createdAt: T0 - 5000 }),
      msg({ id: 'vieux-vide', content: '', chiffre: true, createdAt: T0 - 5000 }),
      msg({ id: 'meme-age', content: 'clair', chiffre: true, createdAt: T0 }),
      msg({ id: 'plus-recent', content: 'clair', chiffre: true, createdAt: T0 + 9000 }),
      msg({
        id: 'p1',
        content: 'clair de p1',
        chiffre: true,
        descripteur: descripteur('e1'),
        statutCite: statut,
      }),
    ];
    for (const m of stockes) await cache.upsert(m, 'c1');
    // The page is given newest first; the expected order below comes from the sort on created_at
    // in getConv.
    await cache.putConv('c1', [
      msg({ id: 'p2', content: 'nouveau', createdAt: T0 + 1000 }),
      msg({ id: 'p1', content: '', chiffre: true, status: 'READ' }),
    ]);
    const conv = await cache.getConv('c1');
    expect(conv.map((m) => [m.id, m.content])).toEqual([
      ['vieux-clair', 'gardé'],
      ['p1', 'clair de p1'],
      ['p2', 'nouveau'],
    ]);
    expect(conv[1]).toMatchObject({ status: 'READ', descripteur: descripteur('e1'), statutCite: statut });
  });

  it('a deleted page message drops its descriptor but keeps its quoted status', async () => {
    const { cache, brut } = banc();
    await cache.upsert(
      msg({ id: 'p1', content: 'clair', descripteur: descripteur('e1'), statutCite: statut }),
      'c1',
    );
    // putConv falls back to the stored quoted status whether or not the message is deleted, and
    // drops the descriptor on deletion. upsert clears both, so the two paths leave different rows
    // for the same deleted message.
    await cache.putConv('c1', [msg({ id: 'p1', content: null, deletedAt: T0 + 1 })]);
    const [ligne] = await (await brut()).query(
      'SELECT content, e2ee_media_json, statut_cite_json FROM messages',
    );
    expect(ligne).toEqual({
      content: null,
      e2ee_media_json: null,
      statut_cite_json: JSON.stringify(statut.toJson()),
    });
  });

  it('a page whose write fails changes nothing', async () => {
    const { cache, brut } = banc();
    await cache.upsert(msg({ id: 'a', content: 'x' }), 'c1');
    // The trigger refuses only id b. The plan also deletes a, which the page lacks, so finding a
    // afterwards shows that the deletion was undone together with the failed insert.
    await (await brut()).execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON messages WHEN NEW.id = 'b' BEGIN SELECT RAISE(ABORT, 'refusé'); END",
    );
    await expect(cache.putConv('c1', [msg({ id: 'b', content: 'y' })])).rejects.toThrow(/refusé/);
    expect((await cache.getConv('c1')).map((m) => m.id)).toEqual(['a']);
  });
});

describe('getConv', () => {
  it('drops and tombstones the rows whose expiry has passed', async () => {
    const { cache, clock, brut } = banc();
    await cache.upsert(msg({ id: 'court', content: 'x', expiresAt: T0 + 1000 }), 'c1');
    await cache.upsert(msg({ id: 'long', content: 'y', expiresAt: T0 + 60_000 }), 'c1');
    // Brings the clock exactly to the expiry of court. The purge compares with <=, so a message is
    // already gone at its expiry instant, not one millisecond later.
    clock.advance(1000);
    expect((await cache.getConv('c1')).map((m) => m.id)).toEqual(['long']);
    expect(await (await brut()).query('SELECT message_id FROM effaces')).toEqual([{ message_id: 'court' }]);
    // With the row gone the update matches nothing, and the tombstone blocks the insert; the final
    // re-read finds no row, hence false.
    expect(await cache.rangeTexteDechiffre('c1', 'u1', 'court', T0, 'revenu')).toBe(false);
  });

  it('removes stored technical payloads once per process', async () => {
    const { cache, brut } = banc();
    const trousseau = '\u0000G1{"type":"trousseau","v":1}';
    await cache.upsert(msg({ id: 't1', content: trousseau }), 'c1');
    await cache.upsert(msg({ id: 'd1', content: '\u0000GD{"type":"demande-trousseau"}' }), 'c2');
    await cache.upsert(msg({ id: 'cite', content: 'il a écrit {"type":"trousseau"}' }), 'c1');
    await cache.upsert(msg({ id: 'charge', content: '\u0000A2{"v":2}' }), 'c1');
    // Payloads are recognised by their first three bytes. cite has the same JSON but no leading
    // U+0000, and charge has another prefix, so both stay.
    expect((await cache.getConv('c1')).map((m) => m.id)).toEqual(['cite', 'charge']);
    // The purge covers the whole table: the read of c1 has already removed d1 from c2, and the
    // flag it set keeps this read from purging again.
    expect(await cache.getConv('c2')).toEqual([]);
    await cache.upsert(msg({ id: 't2', content: trousseau }), 'c1');
    // t2 arrived after the single purge and therefore stays. Its date equals that of the others,
    // so the ids are sorted before comparison. The purge leaves no tombstones, as the next check
    // shows.
    expect((await cache.getConv('c1')).map((m) => m.id).sort()).toEqual(['charge', 'cite', 't2']);
    expect(await (await brut()).query('SELECT * FROM effaces')).toEqual([]);
  });

  it('with derniers reads the newest page, oldest first', async () => {
    const { cache } = banc();
    for (let i = 0; i < 10; i++)
      await cache.upsert(msg({ id: `m${i}`, content: 'x', createdAt: T0 + i * 1000 }), 'c1');
    await cache.upsert(msg({ id: 'ailleurs', content: 'x', createdAt: T0 + 99_000 }), 'c2');
    // The query takes m9, m8, m7 in descending order and getConv reverses them. ailleurs is newer
    // still, but the filter on conv_id keeps it out of the limit.
    expect((await cache.getConv('c1', { derniers: 3 })).map((m) => m.id)).toEqual(['m7', 'm8', 'm9']);
  });
});

describe('derniersTextes', () => {
  it('an empty list answers at once, without opening the database', async () => {
    const { cache, requetes } = banc();
    expect(await cache.derniersTextes([])).toEqual(new Map());
    expect(requetes).toEqual([]);
  });

  it('gives the newest non-empty, undeleted row of each conversation', async () => {
    const { cache } = banc();
    await cache.upsert(msg({ id: 'a1', content: 'premier', createdAt: T0 }), 'a');
    await cache.upsert(
      msg({ id: 'a2', content: 'dernier', senderId: 'u2', type: 'IMAGE', createdAt: T0 + 2000 }),
      'a',
    );
    await cache.upsert(msg({ id: 'a3', content: '', createdAt: T0 + 3000 }), 'a');
    await cache.upsert(msg({ id: 'a4', content: 'effacé', deletedAt: T0, createdAt: T0 + 4000 }), 'a');
    await cache.upsert(msg({ id: 'b1', content: null }), 'b');
    await cache.upsert(msg({ id: 'z1', content: 'pas demandé' }), 'z');
    // In a, the rows at T0 + 3000 (empty) and T0 + 4000 (deleted) are passed over, leaving a2 at
    // T0 + 2000. The other columns belong to that same row because SQLite takes bare columns from
    // the row that supplies MAX. b has no text at all, so it gets no entry rather than an empty
    // one.
    const textes = await cache.derniersTextes(['a', 'b']);
    expect([...textes.keys()]).toEqual(['a']);
    expect(textes.get('a')).toEqual({
      id: 'a2',
      content: 'dernier',
      type: 'IMAGE',
      senderId: 'u2',
      createdAt: T0 + 2000,
    });
  });

  it('gives the message the server names as last when this device holds its text, not a newer row', async () => {
    const { cache } = banc();
    // The real last message, then rows stored later with later times (an older message restored
    // with the time of its edit, a copy kept for a quote).
    await cache.upsert(msg({ id: 'a1', content: 'le vrai dernier', createdAt: T0 + 1000 }), 'a');
    await cache.upsert(msg({ id: 'a0', content: 'ancien, modifié', createdAt: T0 + 5000 }), 'a');
    await cache.upsert(msg({ id: 'b1', content: 'b le plus récent', createdAt: T0 + 2000 }), 'b');
    const nommes = new Map([
      ['a', 'a1'],
      // Not held here: the newest row stands in. A row of another conversation is never taken.
      ['b', 'a0'],
    ]);
    // The newest rows are a0 and b1. The lookup by id then finds a1 and a0, but a0 belongs to a,
    // whose named message is a1, so it is discarded. a1 is written to the map last and replaces
    // a0; b keeps b1.
    const textes = await cache.derniersTextes(['a', 'b'], nommes);
    expect([textes.get('a')?.content, textes.get('b')?.content]).toEqual([
      'le vrai dernier',
      'b le plus récent',
    ]);
  });
});

describe('deletions', () => {
  it.each([
    [
      'everyone',
      [{ content: null, media_json: null, deleted_at: '2025-03-01T12:00:00.000Z', type: 'IMAGE' }],
    ],
    ['me', []],
  ])('scope %s leaves a tombstone and drops the translation', async (portee, lignes) => {
    const { cache, brut } = banc();
    const media = [new MessageMedia({ id: 'p', url: '/p', mimeType: 'image/png' })];
    await cache.upsert(msg({ id: 'm1', content: 'x', type: 'IMAGE', media }), 'c1');
    await cache.putTraduction('c1', 'en', 'fr', 'm1', 'hello');
    await cache.appliquerSuppression('m1', portee);
    const db = await brut();
    // For any scope but "me" the row survives, emptied, with its type intact and the clock's time
    // as deletion date.
    expect(await db.query('SELECT content, media_json, deleted_at, type FROM messages')).toEqual(lignes);
    expect(await db.query('SELECT message_id FROM effaces')).toEqual([{ message_id: 'm1' }]);
    expect(await cache.traductionsDe('c1', 'en')).toEqual(new Map());
  });

  it('remove drops the row only: no tombstone, the translation stays', async () => {
    const { cache, brut } = banc();
    await cache.upsert(msg({ id: 'm1', content: 'x' }), 'c1');
    await cache.putTraduction('c1', 'en', null, 'm1', 'hello');
    await cache.remove('m1');
    expect(await cache.getConv('c1')).toEqual([]);
    expect(await (await brut()).query('SELECT * FROM effaces')).toEqual([]);
    expect((await cache.traductionsDe('c1', 'en')).size).toBe(1);
  });

  it('clear empties messages, translations, tombstones and unreadable marks, and keeps the version', async () => {
    const { cache, brut } = banc();
    await cache.upsert(msg({ id: 'm1', content: 'clair', chiffre: true }), 'c1');
    await cache.putTraduction('c1', 'en', null, 'm1', 'hello');
    await cache.appliquerSuppression('m2', 'me');
    await cache.noterIllisibles('c1', ['m3']);
    await cache.clear();
    const db = await brut();
    for (const table of ['messages', 'traductions', 'effaces', 'illisibles']) {
      expect(await db.query(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
    expect(await db.getUserVersion()).toBe(VERSION_MESSAGES);
    // m2 had a tombstone before clear, which would have made this insert fail; success proves the
    // tombstones no longer act.
    expect(await cache.rangeTexteDechiffre('c1', 'u1', 'm2', T0, 'de nouveau possible')).toBe(true);
  });
});

describe('estChargeTechnique', () => {
  // The leading U+0000 is part of the prefix, so a text that merely starts with G1 is ordinary.
  // The JSON after the prefix is a bare {}, which shows that its content need not name a type.
  it.each<[string | null, boolean]>([
    ['\u0000G1{}', true],
    ['\u0000GD{}', true],
    ['G1', false],
    ['\u0000A2{}', false],
    [null, false],
  ])('%j gives %s', (contenu, attendu) => {
    expect(estChargeTechnique(contenu)).toBe(attendu);
  });
});

describe('query plans', () => {
  // Only the first query is imported. The other two repeat SQL written inside #purgerExpires and
  // derniersTextes, the last with fewer columns, so a change there must be copied here or the plan
  // checked is no longer the one in use.
  it.each([
    [
      'the newest page',
      REQUETE_DERNIERS,
      ['c1', 50],
      /SEARCH messages USING INDEX idx_messages_conv \(conv_id=\?\)/,
    ],
    [
      'the expiry purge',
      'DELETE FROM messages WHERE expires_at IS NOT NULL AND expires_at <= ?',
      ['2025-01-01T00:00:00.000Z'],
      /SEARCH messages USING INDEX idx_messages_expire /,
    ],
    [
      'the previews',
      "SELECT id, conv_id, MAX(created_at) AS created_at FROM messages WHERE conv_id IN (?,?) AND content IS NOT NULL AND content != '' AND deleted_at IS NULL GROUP BY conv_id",
      ['a', 'b'],
      /SEARCH messages USING INDEX idx_messages_conv \(conv_id=\?\)/,
    ],
  ])('%s runs on an index, without sorting', async (_nom, sql, params, attendu) => {
    const { cache, brut } = banc();
    // Any operation would do: the first one opens the database and prepares its schema, which the
    // plans need.
    await cache.clear();
    const plan = await (await brut()).query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    const details = plan.map((p) => p.detail).join('\n');
    expect(details).toMatch(attendu);
    // SCAN would mean reading the whole table, and TEMP B-TREE a separate sorting or grouping
    // step; the index has to provide both the filter and the order.
    expect(details).not.toMatch(/SCAN messages|TEMP B-TREE/);
  });
});
