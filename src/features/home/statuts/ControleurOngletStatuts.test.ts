/*
 * Checks how the statuses tab sorts its authors and how its controller moves between the device's
 * copy, the server's feed and the publication queue. The controller runs with a real live state
 * and stubbed sources; a listener records what is on screen at each notification, so tests can
 * assert intermediate states as well as the last one.
 */
import { describe, expect, it } from 'vitest';
import type { StatusFeed } from '../../../models/StatusFeed.ts';
import { StatutsEnDirect } from '../../status/StatutsEnDirect.ts';
import { fil, groupe, HEURE, MAINTENANT, statut } from '../../status/testing/fixturesStatuts.ts';
import { ControleurOngletStatuts, dernierStatut, sectionsStatuts } from './ControleurOngletStatuts.ts';

/**
 * `ilYa` is the status's age in milliseconds, counted back from MAINTENANT.
 */
const vu = (id: string, ilYa: number) => statut(id, { ilYa, viewed: true });
const nonVu = (id: string, ilYa: number) => statut(id, { ilYa });

describe('the sections of the statuses tab', () => {
  // A group ranks by its newest status: 'recent' holds one 9 hours old and one 1 hour old, so it
  // comes before 'ancien' at 5 hours. 'nouveau' has a single unseen status and still counts as
  // recent. 'vide' has no status, ranks at 0 and ends up last.
  it('splits authors on hasUnviewed, most recent status first, empty groups last', () => {
    const f = fil(
      groupe('moi', []),
      groupe('ancien', [vu('a1', 5 * HEURE)]),
      groupe('vide', [], false),
      groupe('recent', [vu('r1', 9 * HEURE), vu('r2', HEURE)]),
      groupe('nouveau', [nonVu('n1', 3 * HEURE), vu('n2', 2 * HEURE)]),
      groupe('frais', [nonVu('f1', 10 * 60_000)]),
    );
    const s = sectionsStatuts(f);
    expect(s.moi).toBeNull();
    expect(s.recents.map((g) => g.userId)).toEqual(['frais', 'nouveau']);
    expect(s.vus.map((g) => g.userId)).toEqual(['recent', 'ancien', 'vide']);
    // The first seen author is at the number of recent authors in the combined list.
    expect(s.combines.indexOf(s.vus[0]!)).toBe(s.recents.length);
    expect(dernierStatut(f.others[2]!)).toBe(MAINTENANT - HEURE);
    expect(dernierStatut(f.others[1]!)).toBe(0);
  });
});

/**
 * By default there is no device copy, the server gives an empty feed and nothing is pending.
 */
function banc(
  o: { cache?: StatusFeed; reseau?: () => Promise<StatusFeed>; attente?: () => Promise<number> } = {},
) {
  const direct = new StatutsEnDirect(() => MAINTENANT);
  const publication = {
    onPublie: null as (() => void) | null,
    onAttenteChangee: null as (() => void) | null,
  };
  const appels = { cache: 0, reseau: 0 };
  let reseau = o.reseau ?? (async () => fil(null));
  const c = new ControleurOngletStatuts({
    statuts: {
      feedEnCache: async () => {
        appels.cache++;
        return o.cache;
      },
      // Reads `reseau` at each call, so `changerReseau` also affects a controller that is already
      // running.
      feed: () => {
        appels.reseau++;
        return reseau();
      },
    },
    direct,
    publication,
    compterAttente: o.attente ?? (async () => 0),
  });
  const vues: { fil: StatusFeed | null; erreur: boolean; rafraichit: boolean }[] = [];
  // Copies the fields at each notification, because the controller overwrites them in place.
  c.addListener(() => vues.push({ fil: c.fil, erreur: c.erreur, rafraichit: c.rafraichit }));
  const changerReseau = (r: () => Promise<StatusFeed>) => {
    reseau = r;
  };
  return { c, direct, publication, appels, vues, changerReseau };
}

/**
 * A timer fires only after the pending promise callbacks have run, so the stubs' already settled
 * promises have been dealt with by then.
 */
const attendre = () => new Promise((r) => setTimeout(r, 0));

describe('ControleurOngletStatuts', () => {
  // The copy is announced before the fetch is counted, hence the first view without refresh. The
  // next ones show the copy with the bar on, and the last comes from the end of the fetch.
  it('shows the device copy first, then the server feed, handing each to the live state', async () => {
    const copie = fil(null, groupe('bob', [nonVu('b1', HEURE)]));
    const serveur = fil(null, groupe('bob', [vu('b1', HEURE)]));
    const b = banc({ cache: copie, reseau: async () => serveur });
    b.c.demarrer();
    await attendre();
    expect(b.vues[0]).toEqual({ fil: copie, erreur: false, rafraichit: false });
    expect(b.vues.at(-1)).toEqual({ fil: serveur, erreur: false, rafraichit: false });
    expect(b.vues.some((v) => v.fil === copie && v.rafraichit)).toBe(true);
    expect(b.direct.fil).toBe(serveur);
  });

  it('a failed fetch is an error only while no feed is on screen', async () => {
    const b = banc({ reseau: async () => Promise.reject(new Error('hors ligne')) });
    b.c.demarrer();
    await attendre();
    expect([b.c.fil, b.c.erreur, b.c.rafraichit]).toEqual([null, true, false]);
    const serveur = fil(null, groupe('bob', [vu('b1', HEURE)]));
    b.changerReseau(async () => serveur);
    await b.c.charger();
    b.changerReseau(async () => Promise.reject(new Error('hors ligne')));
    await b.c.charger();
    // The third fetch fails too, but with a feed on screen the old feed stays and no error is
    // raised.
    expect([b.c.fil, b.c.erreur]).toEqual([serveur, false]);
    // The copy is read only while nothing is on screen.
    expect(b.appels).toEqual({ cache: 2, reseau: 3 });
  });

  // Running fetches are counted, not flagged: the count goes 2, 1, 0, and the bar leaves only at
  // 0.
  it('the refresh bar stays while any of two overlapping fetches runs', async () => {
    const rendus: ((f: StatusFeed) => void)[] = [];
    const b = banc({ reseau: () => new Promise((r) => rendus.push(r)) });
    b.c.demarrer();
    // The device's copy is read before the server is asked, so the resolver is in `rendus` only
    // after this wait.
    await attendre();
    const second = b.c.charger();
    await attendre();
    rendus[0]?.(fil(null));
    await attendre();
    expect(b.c.rafraichit).toBe(true);
    rendus[1]?.(fil(null));
    await second;
    expect(b.c.rafraichit).toBe(false);
  });

  it('fills the queue slots at start, follows the pending count and clears the slots at the end', async () => {
    let n = 2;
    const b = banc({ attente: async () => n });
    b.c.demarrer();
    await attendre();
    expect(b.c.enAttente).toBe(2);
    n = 0;
    // The slot carries no number; calling it makes the controller count again, so `n` has to
    // change first.
    b.publication.onAttenteChangee?.();
    await attendre();
    expect(b.c.enAttente).toBe(0);
    b.publication.onPublie?.();
    await attendre();
    // One fetch from the start, one from the publication.
    expect(b.appels.reseau).toBe(2);
    b.c.arreter();
    expect([b.publication.onPublie, b.publication.onAttenteChangee]).toEqual([null, null]);
    // Started again (a view mounted twice), it takes the slots back and still redraws.
    b.c.demarrer();
    n = 1;
    b.publication.onAttenteChangee?.();
    await attendre();
    expect(b.c.enAttente).toBe(1);
  });

  // The slots hold one function each, so the second start replaces the first tab's. On leaving,
  // the old tab clears a slot only if it still finds its own function there.
  it('a tab that leaves after another one started keeps the new one’s slots', async () => {
    const ancien = banc();
    const nouveau = new ControleurOngletStatuts({
      statuts: { feedEnCache: async () => undefined, feed: async () => fil(null) },
      direct: ancien.direct,
      publication: ancien.publication,
      compterAttente: async () => 3,
    });
    ancien.c.demarrer();
    nouveau.demarrer();
    ancien.c.arreter();
    ancien.publication.onAttenteChangee?.();
    await attendre();
    // The old tab's counter would give 0, so 3 proves that the new one answered.
    expect(nouveau.enAttente).toBe(3);
    expect(ancien.publication.onPublie).not.toBeNull();
  });

  it('a count that fails reads as none pending', async () => {
    const b = banc({ attente: async () => Promise.reject(new Error('base')) });
    b.c.demarrer();
    expect(await b.c.compterAttente()).toBe(0);
  });

  it('takes a feed kept elsewhere, but live counts do not redraw it', async () => {
    const b = banc();
    b.c.demarrer();
    await attendre();
    const ailleurs = fil(null, groupe('eve', [vu('e1', HEURE)]));
    b.direct.retenirFil(ailleurs);
    expect(b.c.fil).toBe(ailleurs);
    // Taken after the feed's own redraw. The controller redraws on a live change only if the feed
    // object differs from the one on screen.
    const avant = b.vues.length;
    b.direct.recevoir({ type: 'statut_vu', statusId: 'e1', viewsCount: 4 });
    expect(b.vues.length).toBe(avant);
  });
});
