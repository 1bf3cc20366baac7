/*
 * Exercises the two controllers and the member filter without network or screen. Time for the
 * search delay comes from a ManualClock, and the fake repository leaves each search pending until
 * the test answers it, so a late answer or a failure can be placed exactly. Assertions read the
 * published state after each step.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { Collegue, ListeServices } from '../colleguesModeles.ts';
import {
  ColleguesTabController,
  DELAI_RECHERCHE_COLLEGUES_MS,
  type DepotOngletCollegues,
  membresVisibles,
  ServiceMembresController,
} from './ColleguesTabController.ts';

const collegue = (id: string, nom: string, publicNumber = '0000') =>
  Collegue.fromJson({ id, nom, publicNumber });
const services = (noms: string[], porteeRestreinte = false) =>
  ListeServices.fromJson({ services: noms.map((nom) => ({ nom, effectif: 1 })), porteeRestreinte });
/**
 * Waits one real timer turn so that settled promises run their continuations; the manual clock
 * drives only the controller's delay.
 */
const vider = () => new Promise((r) => setTimeout(r, 0));

/**
 * The nth entry of reponses settles the nth search: a list resolves it, an Error rejects it. The
 * texts asked for collect in recherches.
 */
function banc(copie: ListeServices | null, live: () => Promise<ListeServices>) {
  const recherches: string[] = [];
  const reponses: Array<(l: Collegue[] | Error) => void> = [];
  const depot: DepotOngletCollegues = {
    servicesEnCache: async () => copie,
    services: live,
    chercher: (q) => {
      recherches.push(q);
      return new Promise((r, j) => reponses.push((x) => (x instanceof Error ? j(x) : r(x))));
    },
  };
  const clock = new ManualClock(0);
  return { c: new ColleguesTabController({ depot, clock }), clock, recherches, reponses };
}

describe('colleagues tab: services', () => {
  // The columns are the cached copy, whether the live call succeeds, the names finally shown and
  // the error flag.
  it.each([
    ['a copy and a live answer', services(['Copie']), true, ['Vente'], false],
    ['a copy, server unreachable: the copy stays, no error', services(['Copie']), false, ['Copie'], false],
    ['no copy, server unreachable: the error', null, false, null, true],
  ] as const)('%s', async (_, copie, ok, noms, erreur) => {
    const b = banc(copie, async () => {
      if (!ok) throw new Error('offline');
      return services(['Vente']);
    });
    await b.c.charger();
    expect(b.c.etat.services?.map((s) => s.nom) ?? null).toEqual(noms);
    expect([b.c.etat.erreur, b.c.etat.miseAJour]).toEqual([erreur, false]);
  });

  // The services end as an empty list, not null: loaded, with nothing to show.
  it('takes the restriction flag from the list shown', async () => {
    const b = banc(null, async () => services([], true));
    await b.c.charger();
    expect([b.c.etat.services, b.c.etat.porteeRestreinte]).toEqual([[], true]);
  });
});

describe('colleagues tab: search', () => {
  it('debounces, drops an answer for an older text, and returns to the services on failure', async () => {
    const b = banc(null, async () => services(['Vente']));
    // The timer set for "A" would fire at 350, but "Al" arrives at 100 and replaces it. The clock
    // then reaches 450, and only "Al" has been sent.
    b.c.saisir('A');
    b.clock.advance(100);
    b.c.saisir('Al');
    b.clock.advance(DELAI_RECHERCHE_COLLEGUES_MS);
    expect(b.recherches).toEqual(['Al']);
    // The text is now "Ali", so the answer to "Al" no longer matches it and is dropped, leaving
    // the search marked as running.
    b.c.saisir('Ali');
    b.reponses[0]?.([collegue('1', 'Alain')]);
    await vider();
    expect([b.c.etat.resultats, b.c.etat.rechercheEnCours]).toEqual([null, true]);
    b.clock.advance(DELAI_RECHERCHE_COLLEGUES_MS);
    b.reponses[1]?.(new Error('offline'));
    await vider();
    // Null results with the search flag down is the state in which the tab shows its services
    // again.
    expect([b.c.etat.resultats, b.c.etat.rechercheEnCours]).toEqual([null, false]);
  });
});

describe('service members', () => {
  const membres = [collegue('1', 'Awa Diallo', '0611223344'), collegue('2', 'Bruno', '0799887766')];
  // Blank filters let everyone through, case is ignored in names, outer spaces are trimmed, and
  // digits match inside the public number.
  it.each([
    ['', ['1', '2']],
    ['  ', ['1', '2']],
    ['AWA', ['1']],
    ['diallo ', ['1']],
    ['0799', ['2']],
    ['zzz', []],
  ])('the filter %j shows %j', (filtre, ids) => {
    expect(membresVisibles(membres, filtre).map((m) => m.id)).toEqual(ids);
  });

  it('a failed live load keeps the cached members and shows no error', async () => {
    const c = new ServiceMembresController(
      { membresEnCache: async () => membres, membres: () => Promise.reject(new Error('offline')) },
      'Ventes',
    );
    await c.charger();
    expect([c.etat.membres?.length, c.etat.erreur, c.etat.miseAJour]).toEqual([2, false, false]);
  });
});
