/*
 * Exercises the lookup of a quoted status and the two ways into the viewer, with a stubbed
 * repository and navigator around a real live state. The quoted-status cases follow the fallback
 * from live feed to device copy to server, and check what is pushed and how often the server is
 * asked. The last case checks the order of events: the reload must come after the viewer has
 * closed. The clock is fixed throughout, so whether a status is alive depends on the fixtures
 * alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { ROUTES } from '../../app/navigator/routes.ts';
import type { StatusFeed } from '../../models/StatusFeed.ts';
import { chercherStatut, ouvrirStatutCite, ouvrirStatutsDe } from './ouvrirStatut.ts';
import type { StatusRepository } from './StatusRepository.ts';
import { StatutsEnDirect } from './StatutsEnDirect.ts';
import { fil, groupe, HEURE, MAINTENANT, statut } from './testing/fixturesStatuts.ts';

/**
 * Expires at the very moment of the lookup. The search asks for `expiresAt > maintenant`, so
 * equality already counts as expired.
 */
const expire = statut('s1', { createdAt: MAINTENANT - 24 * HEURE, expiresAt: MAINTENANT });
/**
 * Same id as the expired one, so only the expiry tells them apart. Being viewed, it must give a
 * group with `hasUnviewed` false.
 */
const vivant = statut('s1', { viewed: true });

describe('chercherStatut', () => {
  it('looks in the own group first, passes over an expired match and skips other authors', () => {
    const moi = groupe('moi', [statut('s1')]);
    // Bob has two groups here: the first holds only the expired match, so the search must go on
    // past it, and past eve's group with the same id, to reach `others[2]`.
    const f = fil(moi, groupe('bob', [expire]), groupe('eve', [statut('s1')]), groupe('bob', [vivant]));
    expect(chercherStatut(f, 's1', 'moi', MAINTENANT)).toMatchObject({ groupe: moi, mien: true });
    const bob = chercherStatut(f, 's1', 'bob', MAINTENANT);
    expect([bob?.statut, bob?.groupe, bob?.mien]).toEqual([vivant, f.others[2], false]);
    expect(chercherStatut(f, 's2', 'bob', MAINTENANT)).toBeNull();
    expect(chercherStatut(null, 's1', 'bob', MAINTENANT)).toBeNull();
  });
});

/**
 * Sets up one lookup from the three sources. A `cache` left out resolves to undefined, as when
 * there is no copy, while 'echec' rejects; a `reseau` left out rejects just like 'echec'.
 */
function banc(o: { live?: StatusFeed; cache?: StatusFeed | 'echec'; reseau?: StatusFeed | 'echec' }) {
  const direct = new StatutsEnDirect(() => MAINTENANT);
  if (o.live) direct.retenirFil(o.live);
  const depot = {
    feedEnCache: vi.fn(async () => {
      if (o.cache === 'echec') throw new Error('copie');
      return o.cache;
    }),
    feed: vi.fn(async () => {
      if (!o.reseau || o.reseau === 'echec') throw new Error('hors ligne');
      return o.reseau;
    }),
  };
  const navigateur = { push: vi.fn(async () => true) };
  const ouvrir = (auteur: string, id: string) =>
    ouvrirStatutCite(
      navigateur as never,
      auteur,
      id,
      depot as unknown as StatusRepository,
      direct,
      () => MAINTENANT,
    );
  return { direct, depot, navigateur, ouvrir };
}

describe('ouvrirStatutCite', () => {
  it('an expired status still listed gives false after one fetch, opening nothing', async () => {
    // The live feed and the server both list the expired status and there is no copy, so the
    // lookup runs through all three sources: one fetch, no push.
    const b = banc({ live: fil(null, groupe('bob', [expire])), reseau: fil(null, groupe('bob', [expire])) });
    expect(await b.ouvrir('bob', 's1')).toBe(false);
    expect([b.depot.feed.mock.calls.length, b.navigateur.push.mock.calls.length]).toEqual([1, 0]);
  });

  it('one of the own statuses opens the viewer in own mode on that status alone', async () => {
    const mien = statut('m2');
    // With no server feed given, the background reload's fetch rejects; the viewer must open all
    // the same, since that reload is not awaited.
    const b = banc({ live: fil(groupe('moi', [statut('m1'), mien])) });
    expect(await b.ouvrir('moi', 'm2')).toBe(true);
    const [page, args] = b.navigateur.push.mock.calls[0] as unknown as [unknown, Record<string, unknown>];
    expect(page).toBe(ROUTES.visionneuseStatuts);
    expect(args).toMatchObject({ mesStatuts: true, indexDepart: 0 });
    // The pushed group is a new one holding m2 alone, which is why `indexDepart` is 0 although m2
    // is second in the user's own group.
    const [seul] = args.groupes as StatusFeed['others'];
    expect([seul?.userId, seul?.statuses, seul?.hasUnviewed]).toEqual(['moi', [mien], true]);
    // Found live: the feed is still refreshed in the background.
    expect(b.depot.feed).toHaveBeenCalledTimes(1);
  });

  it('falls back to the device copy, then to the server, whose feed becomes the live one', async () => {
    const copie = banc({ cache: fil(null, groupe('bob', [vivant])) });
    expect(await copie.ouvrir('bob', 's1')).toBe(true);
    const [, args] = copie.navigateur.push.mock.calls[0] as unknown as [unknown, Record<string, unknown>];
    expect((args.groupes as StatusFeed['others'])[0]?.hasUnviewed).toBe(false);

    const serveur = fil(null, groupe('bob', [vivant]));
    // A rejected read of the copy is turned into "no copy", so the lookup goes on to the server
    // instead of failing.
    const reseau = banc({ cache: 'echec', reseau: serveur });
    expect(await reseau.ouvrir('bob', 's1')).toBe(true);
    // Identity, not equality: the fetched feed object itself must now be the live one.
    expect(reseau.direct.fil).toBe(serveur);
  });

  it('nothing reachable gives false, never a failure', async () => {
    const b = banc({ cache: 'echec', reseau: 'echec' });
    expect(await b.ouvrir('bob', 's1')).toBe(false);
  });
});

describe('ouvrirStatutsDe', () => {
  it('opens the viewer on the group alone and reloads the live state once it closed', async () => {
    // Filled by both stubs, so the final check proves the order and not just that both calls took
    // place.
    const ordre: string[] = [];
    const direct = new StatutsEnDirect(() => MAINTENANT);
    const serveur = fil(null, groupe('bob', [vivant]));
    const depot = {
      feedEnCache: async () => undefined,
      feed: async () => {
        ordre.push('feed');
        return serveur;
      },
    };
    const g = groupe('bob', [statut('s9')]);
    const navigateur = {
      push: vi.fn(async () => {
        ordre.push('viewer');
        return true;
      }),
    };
    await ouvrirStatutsDe(navigateur as never, g, depot as unknown as StatusRepository, direct);
    expect(navigateur.push).toHaveBeenCalledWith(ROUTES.visionneuseStatuts, {
      groupes: [g],
      mesStatuts: false,
      indexDepart: 0,
    });
    expect([ordre, direct.fil]).toEqual([['viewer', 'feed'], serveur]);
  });
});
