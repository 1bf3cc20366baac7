/*
 * Runs one set of checks over the three caches through a table of cases, then the checks
 * particular to each cache. The opener given to a cache decides its world: a new `MemorySqlite`
 * starts empty, the same one opened again stands for a restart or lets a test alter rows behind
 * the cache, and an opener that rejects stands for a database that cannot open. No database is
 * shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { CallRecord } from '../../../models/CallRecord.ts';
import { Contact } from '../../../models/Contact.ts';
import { BadgeCompte, Conversation, ConvMember, LastMessage } from '../../../models/Conversation.ts';
import { MemorySqlite } from '../../../platform/sqlite/MemorySqlite.ts';
import type { SqliteOpener } from '../../../platform/sqlite/SqliteDatabase.ts';
import { formatToviraId } from '../../../models/toviraIdFormatter.ts';
import { CallCache } from './CallCache.ts';
import type { CacheListe } from './CacheListe.ts';
import { ContactCache } from './ContactCache.ts';
import { ConversationCache } from './ConversationCache.ts';

/**
 * A fixed instant (`Date.UTC` counts months from 0, so 1 January 2025) keeps the date orders
 * independent of the clock.
 */
const T0 = Date.UTC(2025, 0, 1);

/**
 * `extra` is spread last, so it can also override the defaults set before it.
 */
const conversation = (
  id: string,
  updatedAt = T0,
  extra: Partial<ConstructorParameters<typeof Conversation>[0]> = {},
) => new Conversation({ id, isGroup: false, updatedAt, ...extra });
/**
 * Every contact built here has the same public number; only the id, pseudo and alias tell them
 * apart.
 */
const contact = (id: string, pseudo: string | null, alias: string | null = null) =>
  new Contact({ id, userId: `u${id}`, publicNumber: '12345678', pseudo, alias });
const appel = (id: string, startedAt = T0) =>
  new CallRecord({ id, type: 'AUDIO', status: 'ENDED', startedAt });

interface Cas<T> {
  /**
   * `fichier` and `table` serve the unreadable-payload test, which edits the stored row directly;
   * they must match the names the cache itself uses.
   */
  fichier: string;
  table: string;
  creer: (ouvrir: SqliteOpener) => CacheListe<T>;
  element: (id: string) => T;
}

const cas: [string, Cas<unknown>][] = [
  [
    'ConversationCache',
    {
      fichier: 'tovira_conversations.db',
      table: 'conversations',
      creer: (o) => new ConversationCache(o),
      element: (id) => conversation(id),
    },
  ],
  [
    'ContactCache',
    {
      fichier: 'tovira_contacts.db',
      table: 'contacts',
      creer: (o) => new ContactCache(o),
      element: (id) => contact(id, `p${id}`),
    },
  ],
  [
    'CallCache',
    {
      fichier: 'tovira_calls.db',
      table: 'calls',
      creer: (o) => new CallCache(o),
      element: (id) => appel(id),
    },
  ],
];

describe.each(cas)('%s', (_nom, { fichier, table, creer, element }) => {
  it('reads back what it stored, and a later list replaces it whole', async () => {
    const memoire = new MemorySqlite();
    const cache = creer(memoire.open);
    expect(await cache.getAll()).toEqual([]);
    await cache.putAll([element('1'), element('2')]);
    // The expected order suits all three caches: the conversations and the calls tie on T0, and
    // the contact names p1 and p2 sort in the order they were stored.
    expect(await cache.getAll()).toEqual([element('1'), element('2')]);

    await cache.putAll([element('3')]);
    expect(await cache.getAll()).toEqual([element('3')]);
    // A new instance over the same databases (a restart) finds the list.
    expect(await creer(memoire.open).getAll()).toEqual([element('3')]);

    // An empty list is a list like any other: it replaces the content and leaves nothing, rather
    // than being ignored.
    await cache.putAll([]);
    expect(await cache.getAll()).toEqual([]);
  });

  it('fails a list holding one id twice and keeps the former content', async () => {
    const cache = creer(new MemorySqlite().open);
    await cache.putAll([element('1')]);
    // The second '2' makes the whole write fail. Finding '1' alone afterwards proves two things:
    // the old rows were not lost, and the first '2' did not stay behind.
    await expect(cache.putAll([element('2'), element('2')])).rejects.toThrow();
    expect(await cache.getAll()).toEqual([element('1')]);
  });

  it('skips a row whose payload is unreadable and returns the others', async () => {
    const memoire = new MemorySqlite();
    const cache = creer(memoire.open);
    await cache.putAll([element('1'), element('2')]);
    // Opening the same file name through the same `memoire` reaches the database the cache has
    // just written.
    const db = await memoire.open(fichier);
    await db.execute(`UPDATE ${table} SET payload = ? WHERE id = ?`, ['{pas du json', '1']);
    expect(await cache.getAll()).toEqual([element('2')]);
  });

  it('clears, and never fails a reader or a clear when the database cannot open', async () => {
    const cache = creer(new MemorySqlite().open);
    await cache.putAll([element('1')]);
    await cache.clear();
    expect(await cache.getAll()).toEqual([]);

    // The two kinds of failure differ: reading gives an empty list and clearing resolves quietly,
    // but storing passes the opener's error on, so a caller knows that nothing was kept.
    const casse = creer(() => Promise.reject(new Error('disque plein')));
    expect(await casse.getAll()).toEqual([]);
    await expect(casse.clear()).resolves.toBeUndefined();
    await expect(casse.putAll([element('1')])).rejects.toThrow('disque plein');
  });
});

describe('ConversationCache', () => {
  const badge = new BadgeCompte('officiel', 'https://badges/o.png', 'Officiel');

  it('keeps every field of its payload and drops presence and mute details', async () => {
    const cache = new ConversationCache(new MemorySqlite().open);
    // Nearly every field has a value other than its default, so one that is dropped on the way
    // shows up in the comparison.
    const complete = new Conversation({
      id: 'c1',
      isGroup: true,
      title: 'Équipe',
      avatarUrl: '/a.png',
      members: [
        new ConvMember({ id: 'u1', pseudo: 'Awa', publicNumber: '12345678', isOnline: 1, lastSeen: T0 }),
      ],
      lastMessage: new LastMessage('m1', 'Salut', 'TEXT', 'u1', T0 + 1),
      lastCall: appel('k1', T0 + 2),
      unread: 3,
      updatedAt: T0 + 3.7,
      isPinned: true,
      isArchived: true,
      sourdine: true,
      sourdineJusqua: T0 + 99,
      mentionsSeulement: true,
      arriveeAConfirmer: true,
      e2eeActif: true,
      officiel: true,
      badge,
    });
    await cache.putAll([complete]);
    const [lu] = await cache.getAll();
    // Spreading `complete` means that whatever is not overridden here must come back as it was
    // given. The overrides are the losses: the member's presence, three mute or arrival details,
    // and the fraction of `updatedAt`, where 3.7 ms becomes 3 (cut, as rounding would give 4).
    expect(lu).toEqual(
      new Conversation({
        ...complete,
        members: [new ConvMember({ id: 'u1', pseudo: 'Awa', publicNumber: '12345678' })],
        updatedAt: T0 + 3,
        sourdineJusqua: null,
        mentionsSeulement: false,
        arriveeAConfirmer: false,
      }),
    );
  });

  it('lists the most recently updated first', async () => {
    const cache = new ConversationCache(new MemorySqlite().open);
    // The offsets 0, 2 and 1 give b, c, a, which is neither the stored order nor its reverse, so
    // only a sort by date passes.
    await cache.putAll([conversation('a', T0), conversation('b', T0 + 2), conversation('c', T0 + 1)]);
    expect((await cache.getAll()).map((c) => c.id)).toEqual(['b', 'c', 'a']);
  });

  it('answers the badge and the official flag of one conversation', async () => {
    const cache = new ConversationCache(new MemorySqlite().open);
    await cache.putAll([conversation('c1', T0, { badge, officiel: true }), conversation('c2')]);
    expect(await cache.badgeDe('c1')).toEqual(badge);
    expect(await cache.estOfficielle('c1')).toBe(true);
    // A conversation without a badge, an unknown id and a database that cannot open all give null
    // and false, so a caller cannot tell these cases apart.
    expect([await cache.badgeDe('c2'), await cache.estOfficielle('c2')]).toEqual([null, false]);
    expect([await cache.badgeDe('inconnue'), await cache.estOfficielle('inconnue')]).toEqual([null, false]);
    const casse = new ConversationCache(() => Promise.reject(new Error('x')));
    expect([await casse.badgeDe('c1'), await casse.estOfficielle('c1')]).toEqual([null, false]);
  });
});

describe('ContactCache', () => {
  it('orders by display name ignoring case, the formatted Tovira ID standing in for a missing name', async () => {
    const memoire = new MemorySqlite();
    const cache = new ContactCache(memoire.open);
    const sansNom = contact('4', null);
    // The second contact's alias wins over its pseudo, so it sorts under 'Alice' and not 'Zoé'.
    // The nameless one comes first because the digits of its formatted ID sort before letters.
    await cache.putAll([contact('1', 'bob'), contact('2', 'Zoé', 'Alice'), contact('3', 'carl'), sansNom]);
    expect((await cache.getAll()).map((c) => c.displayName)).toEqual([
      formatToviraId('12345678'),
      'Alice',
      'bob',
      'carl',
    ]);
    const db = await memoire.open('tovira_contacts.db');
    // The column holds the resolved name, here the number grouped in pairs, and not null for a
    // contact without a name.
    expect(await db.query('SELECT display_name FROM contacts WHERE id = ?', ['4'])).toEqual([
      { display_name: '12 34 56 78' },
    ]);
  });

  it('reads a contact back without its presence', async () => {
    const cache = new ContactCache(new MemorySqlite().open);
    const complet = new Contact({
      id: '1',
      alias: 'Maman',
      isBlocked: true,
      userId: 'u9',
      publicNumber: '87654321',
      pseudo: 'Awa',
      avatarUrl: '/a.png',
      isOnline: 1,
      lastSeen: T0,
      nomVerrouille: true,
    });
    await cache.putAll([complet]);
    // Only the presence fields fall back, to 0 and null; the alias, the block and the locked name
    // must survive.
    expect(await cache.getAll()).toEqual([new Contact({ ...complet, isOnline: 0, lastSeen: null })]);
  });
});

describe('CallCache', () => {
  it('gives the 200 latest calls of a history of 250', async () => {
    const cache = new CallCache(new MemorySqlite().open);
    // Calls k0 to k249 start one second apart and are stored oldest first. The newest 200 run from
    // k249 down to k50 (249 - 199), so k0 to k49 are left out.
    await cache.putAll(Array.from({ length: 250 }, (_, i) => appel(`k${i}`, T0 + i * 1000)));
    const lus = await cache.getAll();
    expect(lus).toHaveLength(200);
    expect([lus[0]?.id, lus[199]?.id]).toEqual(['k249', 'k50']);
  });
});
