/*
 * Checks reading a status feed from JSON, filtering out expired statuses, and the order in which
 * an author's name is chosen. The builders statut and groupe give valid JSON objects placed around
 * the fixed instant maintenant, and their extra argument overrides or adds fields to make a case.
 */
import { describe, expect, it } from 'vitest';
import type { NomsDonnesLecteur } from './NomsDonnesLecteur.ts';
import { StatusFeed, StatusGroup } from './StatusFeed.ts';

const maintenant = Date.UTC(2024, 4, 1, 12);
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * `extra` is spread last so that it wins over the defaults; createdAt falls 24 hours (86,400,000
 * ms) before expiry.
 */
const statut = (id: string, expiresAt: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'TEXT',
  createdAt: iso(expiresAt - 86_400_000),
  expiresAt: iso(expiresAt),
  ...extra,
});
const groupe = (userId: string, statuses: unknown[], extra: Record<string, unknown> = {}) => ({
  userId,
  publicNumber: '12345678',
  statuses,
  ...extra,
});

describe('StatusFeed.fromJson', () => {
  it('reads an empty feed and the defaults of a status', () => {
    expect(StatusFeed.fromJson({})).toEqual(new StatusFeed(null, []));
    const feed = StatusFeed.fromJson({ others: [groupe('u1', [statut('s1', maintenant)])] });
    expect(feed.others[0]?.statuses[0]).toMatchObject({
      viewsCount: 0,
      likesCount: null,
      viewed: false,
      likedByMe: false,
    });
  });

  it.each<[Record<string, unknown>, string]>([
    [
      { others: [groupe('u1', [statut('s1', maintenant, { mediaDurationMs: '12' })])] },
      'StatusFeed.others[0].statuses[0].mediaDurationMs',
    ],
    [
      { me: groupe('me', [statut('s1', maintenant, { expiresAt: 'demain' })]) },
      'StatusFeed.me.statuses[0].expiresAt',
    ],
    [{ me: 'moi' }, 'StatusFeed.me'],
    [{ others: [groupe('u1', [], { hasUnviewed: 1 })] }, 'StatusFeed.others[0].hasUnviewed'],
  ])('one bad value fails the whole feed: %j', (json, chemin) => {
    // The expected path includes list indexes, which tells which entry broke.
    expect(() => StatusFeed.fromJson(json)).toThrow(chemin);
  });
});

describe('sansExpires', () => {
  // Around now: a1 expired 1 ms ago, b1 and m1 expire exactly now, a2 has 1 ms left and c1 a
  // minute.
  const feed = StatusFeed.fromJson({
    me: groupe('me', [statut('m1', maintenant)]),
    others: [
      groupe('a', [statut('a1', maintenant - 1), statut('a2', maintenant + 1)], { hasUnviewed: true }),
      groupe('b', [statut('b1', maintenant)]),
      groupe('c', [statut('c1', maintenant + 60_000)]),
    ],
  });

  it('drops statuses at or before now, empty groups and an empty own group', () => {
    const vivant = feed.sansExpires(maintenant);
    expect(vivant.me).toBeNull();
    expect(vivant.others.map((g) => [g.userId, g.statuses.map((s) => s.id)])).toEqual([
      ['a', ['a2']],
      ['c', ['c1']],
    ]);
    expect(vivant.others[0]?.hasUnviewed).toBe(true);
    // The source feed keeps its three groups, since filtering builds a new one.
    expect(feed.others).toHaveLength(3);
  });

  it('compares instants whatever the zone of the text', () => {
    // 14:00:01 at +02:00 is 12:00:01 UTC, one second after now, so the status survives.
    const f = StatusFeed.fromJson({
      me: groupe('me', [statut('m1', 0, { expiresAt: '2024-05-01T14:00:01+02:00' })]),
    });
    expect(f.sansExpires(maintenant).me?.statuses).toHaveLength(1);
  });
});

it.each<[Record<string, unknown>, string]>([
  [{ pseudo: 'Awa' }, 'Tata'],
  [{ userId: 'x', pseudo: 'Awa' }, 'Awa'],
  [{ userId: 'x' }, '12 34 56 78'],
])('StatusGroup.displayName of %j', (extra, attendu) => {
  // Knows a name for u1 alone, so the rows with user x fall through to the pseudo, then to the
  // formatted number.
  const noms: NomsDonnesLecteur = { de: (id) => (id === 'u1' ? 'Tata' : null) };
  expect(StatusGroup.fromJson(groupe('u1', [], extra)).displayName(noms)).toBe(attendu);
});
