/*
 * A StatutsEnDirect whose clock is fixed at MAINTENANT is given feeds, realtime events and account
 * changes, and the tests check what it then reports. The live counts must override the feed's
 * values until another feed is kept, and a group must contain only statuses still alive. Loading
 * runs against a stub repository, to check the order of cache and server and a change of account
 * while a fetch is pending.
 */
import { describe, expect, it } from 'vitest';
import type { StatusFeed } from '../../models/StatusFeed.ts';
import type { StatusRepository } from './StatusRepository.ts';
import { StatutsEnDirect } from './StatutsEnDirect.ts';
import { fil, groupe, HEURE, MAINTENANT, statut } from './testing/fixturesStatuts.ts';

/**
 * Each test gets its own instance rather than the shared static one. The notification count is
 * returned as a function because a plain number would stay frozen at 0.
 */
function direct() {
  const d = new StatutsEnDirect(() => MAINTENANT);
  let notifications = 0;
  d.addListener(() => notifications++);
  return { d, notifications: () => notifications };
}

/**
 * The values 3, 2 and true are the fallbacks seen whenever no live value is held for s1.
 */
const s1 = statut('s1', { viewsCount: 3, likesCount: 2, likedByMe: true });
const s2 = statut('s2');

describe('StatutsEnDirect live counts', () => {
  it('counts received live win over the feed until the next feed is kept', () => {
    const { d, notifications } = direct();
    d.retenirFil(fil(null, groupe('bob', [s1, s2])));
    d.recevoir({ type: 'statut_vu', statusId: 's1', viewsCount: 7.9 });
    d.recevoir({ type: 'statut_aime', statusId: 's1', likesCount: 5 });
    d.marquerAime('s1', false);
    // 7.9 is truncated to 7. Removing the like leaves the count at 5, as marquerAime touches only
    // the user's own flag. The four notifications are one feed, two events and one mark.
    expect([d.vues(s1), d.aimes(s1), d.aimeParMoi(s1), notifications()]).toEqual([7, 5, false, 4]);
    d.retenirFil(fil(null, groupe('bob', [s1, s2])));
    expect([d.vues(s1), d.aimes(s1), d.aimeParMoi(s1)]).toEqual([3, 2, true]);
    // No likes count anywhere gives 0.
    expect(d.aimes(s2)).toBe(0);
  });

  // The last column tells whether listeners are called: a known type with a text id notifies even
  // if its count is unusable, while a wrong type or id returns earlier.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'a view without a numeric count notifies but changes nothing',
      { type: 'statut_vu', statusId: 's1', viewsCount: '9' },
      true,
    ],
    [
      'a like with an infinite count changes nothing',
      { type: 'statut_aime', statusId: 's1', likesCount: Infinity },
      true,
    ],
    ['another type is not ours', { type: 'message', statusId: 's1', viewsCount: 9 }, false],
    ['a numeric status id is ignored', { type: 'statut_vu', statusId: 1, viewsCount: 9 }, false],
    ['no status id is ignored', { type: 'statut_aime', likesCount: 9 }, false],
  ])('%s', (_, evenement, notifie) => {
    const { d, notifications } = direct();
    d.recevoir(evenement);
    expect([d.vues(s1), d.aimes(s1), notifications()]).toEqual([3, 2, notifie ? 1 : 0]);
  });
});

describe('StatutsEnDirect.groupeDe', () => {
  const vu = (id: string, expiresAt: number) =>
    statut(id, { viewed: true, createdAt: expiresAt - 24 * HEURE, expiresAt });
  const nonVu = (id: string, expiresAt: number) =>
    statut(id, { createdAt: expiresAt - 24 * HEURE, expiresAt });

  it('keeps the statuses alive strictly after now and recomputes hasUnviewed over them', () => {
    const { d } = direct();
    // b1 expires exactly now and is excluded, while b2, one millisecond later, stays. With b1 gone
    // the remaining statuses are all viewed, so hasUnviewed becomes false although bob's group was
    // built with true.
    d.retenirFil(
      fil(
        groupe('moi', [nonVu('m1', MAINTENANT + HEURE)]),
        groupe(
          'bob',
          [nonVu('b1', MAINTENANT), vu('b2', MAINTENANT + 1), vu('b3', MAINTENANT + HEURE)],
          true,
        ),
        groupe('eve', [vu('e1', MAINTENANT - 1)]),
      ),
    );
    const bob = d.groupeDe('bob');
    expect([bob?.statuses.map((s) => s.id), bob?.hasUnviewed, bob?.pseudo]).toEqual([
      ['b2', 'b3'],
      false,
      'Pseudo bob',
    ]);
    // Listed but all expired, the user's own id, unknown and missing ids.
    expect([d.groupeDe('eve'), d.groupeDe('moi'), d.groupeDe('zoe'), d.groupeDe(null)]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('gives nothing before any feed', () => {
    expect(direct().d.groupeDe('bob')).toBeNull();
  });
});

describe('StatutsEnDirect.charger', () => {
  // Without a reseau function the fetch rejects, which plays the offline case.
  const depot = (o: { cache?: StatusFeed; reseau?: () => Promise<StatusFeed> }) =>
    ({
      feedEnCache: async () => o.cache,
      feed: o.reseau ?? (async () => Promise.reject(new Error('hors ligne'))),
    }) as unknown as StatusRepository;

  it('shows the cached feed, then the server feed; a failed fetch keeps the cached one', async () => {
    const cache = fil(null, groupe('bob', [s1]));
    const serveur = fil(null, groupe('bob', [s1, s2]));
    const { d } = direct();
    await d.charger(depot({ cache }));
    expect(d.fil).toBe(cache);
    // A feed is already held, so charger skips the cache this time and the server's feed replaces
    // the held one.
    await d.charger(depot({ cache: fil(null), reseau: async () => serveur }));
    expect(d.fil).toBe(serveur);
  });

  it('a feed fetched for the account that left is not kept for the next one', async () => {
    const { d } = direct();
    d.compteConnecte('alice');
    let rendre: (f: StatusFeed) => void = () => {};
    // The pending fetch hands its resolve function to rendre, so the test decides when the server
    // answers.
    const enCours = d.charger(depot({ reseau: () => new Promise((r) => (rendre = r)) }));
    // One microtask lets charger get past its cache read and call feed. Without it rendre would
    // still be the empty function, and awaiting enCours would never finish.
    await Promise.resolve();
    d.compteConnecte('bob');
    rendre(fil(null, groupe('x', [s1])));
    await enCours;
    // charger remembered alice at its start and finds bob once the answer arrives, so it discards
    // the feed.
    expect(d.fil).toBeNull();
  });
});
