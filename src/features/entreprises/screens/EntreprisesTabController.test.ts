/*
 * Exercises the tab's state controller with promises the test settles by hand and a clock it moves
 * by hand, so the order of answers and the debounce are exact. banc builds a controller over a
 * fake depot: live reads are recorded and stay pending, while cache reads answer from a plain
 * object. A case typically calls the controller, flushes with vider so that the cache step
 * finishes, settles the recorded read through dernier, then checks etat. Many cases turn on the
 * generation numbers that decide whether a late answer still counts.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/ApiException.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { Entreprise, PaysEntreprise, TypeEntreprise } from '../entreprisesModeles.ts';
import {
  DELAI_RECHERCHE_MS,
  type DepotOngletEntreprises,
  EntreprisesTabController,
} from './EntreprisesTabController.ts';

/** A promise settled by the test, so each answer arrives when the case says. */
function attente<T>() {
  // The executor given to new Promise runs synchronously, so both functions are assigned before
  // the return; the ! tells the compiler what it cannot infer.
  let tenir!: (v: T) => void;
  let rompre!: (e: unknown) => void;
  const promesse = new Promise<T>((r, j) => {
    tenir = r;
    rompre = j;
  });
  return { promesse, tenir, rompre };
}

const type = (id: number, libelle = `T${id}`, nb = 1) =>
  TypeEntreprise.fromJson({ idTypeCompany: id, libelle, nbEntreprises: nb });
const ent = (id: number) => Entreprise.fromJson({ idCompany: id, libelle: `E${id}` });
const pays = (id: number) => PaysEntreprise.fromJson({ idPays: id, libelle: `P${id}` });

type Appel = { op: string; args: unknown[]; a: ReturnType<typeof attente<unknown>> };

/** Every read waits for the test to answer it; the cache reads answer from `caches` at once. */
function banc(options: { caches?: Record<string, unknown>; paysUtilisateur?: number | null } = {}) {
  const appels: Appel[] = [];
  const caches = options.caches ?? {};
  // Called once per operation to name it, then the inner function stands in for the depot method.
  // The call is recorded before the pending promise is returned, so a test can find it and settle
  // it as soon as the controller has made it.
  const live =
    (op: string) =>
    (...args: unknown[]) => {
      const a = attente<unknown>();
      appels.push({ op, args, a });
      return a.promesse as never;
    };
  const depot: DepotOngletEntreprises = {
    types: live('types'),
    duType: live('duType'),
    chercher: live('chercher'),
    paysDisponibles: live('paysDisponibles'),
    // The key carries the country: null reads 'types.defaut', country 33 reads 'types.33'. A key
    // absent from caches gives null, which the controller takes as no copy.
    typesEnCache: async (idPays) => (caches[`types.${idPays ?? 'defaut'}`] ?? null) as never,
    duTypeEnCache: async (id, idPays) => (caches[`type.${id}.${idPays ?? 'defaut'}`] ?? null) as never,
  };
  const clock = new ManualClock(0);
  const c = new EntreprisesTabController({
    depot,
    clock,
    paysUtilisateur: () => options.paysUtilisateur ?? null,
  });
  // Takes the latest call of that operation by default (rang -1). It throws when there is none, so
  // a read that was not sent, or a forgotten vider, fails here with the operation's name.
  const dernier = (op: string, rang = -1) => {
    const l = appels.filter((x) => x.op === op);
    const x = l.at(rang);
    if (!x) throw new Error(`no ${op} call`);
    return x;
  };
  // vider waits on a real zero-delay timer, not on the manual clock: promise callbacks already
  // queued run before it resolves, and debounce time does not move.
  return { c, clock, appels, dernier, vider: () => new Promise((r) => setTimeout(r, 0)) };
}

describe('companies tab: types load', () => {
  it.each([
    ['cached copy, live answer', [type(1)], 'ok', [2], false],
    ['cached copy, server unreachable', [type(1)], 'ko', [1], false],
    ['no copy, live answer', null, 'ok', [2], false],
    ['no copy, server unreachable', null, 'ko', null, true],
  ] as const)('%s', async (_, copie, issue, ids, erreur) => {
    const b = banc({ caches: copie ? { 'types.defaut': copie } : {} });
    const fin = b.c.charger();
    // charger awaits the cache before it calls types, so without this flush dernier('types') would
    // find no call.
    await b.vider();
    expect(b.c.etat.types?.map((t) => t.idTypeCompany) ?? null).toEqual(copie ? [1] : null);
    expect(b.c.etat.miseAJour).toBe(true);
    if (issue === 'ok') b.dernier('types').a.tenir([type(2)]);
    else b.dernier('types').a.rompre(new ApiException(0, 'x'));
    await fin;
    expect(b.c.etat.types?.map((t) => t.idTypeCompany) ?? null).toEqual(ids);
    // A failure counts as an error only when there is nothing to show: with copy [1] the flag
    // stays false and the copy remains, without one it becomes true.
    expect(b.c.etat.erreur).toBe(erreur);
    expect(b.c.etat.miseAJour).toBe(false);
  });
});

describe("companies tab: a type's companies", () => {
  it.each([
    ['no copy, failure: the server error, not the empty text', null, true, null],
    ['a copy, failure: the copy stays', [ent(7)], false, [7]],
  ] as const)('%s', async (_, copie, erreurType, ids) => {
    const b = banc({ caches: copie ? { 'type.4.defaut': copie } : {} });
    const fin = b.c.ouvrirType(type(4));
    await b.vider();
    b.dernier('duType').a.rompre(new Error('offline'));
    await fin;
    expect(b.c.etat.erreurType).toBe(erreurType);
    expect(b.c.etat.entreprisesDuType?.map((e) => e.idCompany) ?? null).toEqual(ids);
    expect(b.c.etat.miseAJour).toBe(false);
  });

  it('a retry after the error shows the companies', async () => {
    const b = banc();
    const premier = b.c.ouvrirType(type(4));
    await b.vider();
    b.dernier('duType').a.rompre(new Error('offline'));
    await premier;
    // ouvrirType clears erreurType before its first await, which is why the next line can check it
    // without a flush.
    const second = b.c.ouvrirType(type(4));
    expect(b.c.etat.erreurType).toBe(false);
    await b.vider();
    b.dernier('duType').a.tenir([ent(1)]);
    await second;
    expect(b.c.etat.entreprisesDuType?.map((e) => e.idCompany)).toEqual([1]);
  });

  it('an answer for a type left behind is dropped', async () => {
    const b = banc();
    const fin = b.c.ouvrirType(type(4));
    await b.vider();
    // Going back raises the type generation from 1 to 2, so the answer belonging to 1 is dropped.
    // It also clears the waiting flag itself, because the outdated read no longer touches the
    // refresh bar when it ends.
    b.c.retourAuxTypes();
    b.dernier('duType').a.tenir([ent(1)]);
    await fin;
    expect(b.c.etat.typeChoisi).toBeNull();
    expect(b.c.etat.entreprisesDuType).toBeNull();
    expect(b.c.etat.miseAJour).toBe(false);
  });
});

describe('companies tab: search', () => {
  it('two keys within the delay send one search, for both keys, the delay after the second', async () => {
    const b = banc();
    b.c.saisir('a');
    // The first key would fire at 350. The second, at 200, cancels that timer and starts another
    // due at 550: advancing 349 reaches 549 with nothing sent, and 1 more sends the search with
    // the trimmed 'ab'.
    b.clock.advance(200);
    b.c.saisir('ab ');
    expect(b.c.etat.rechercheEnCours).toBe(true);
    b.clock.advance(DELAI_RECHERCHE_MS - 1);
    expect(b.appels.filter((x) => x.op === 'chercher')).toHaveLength(0);
    b.clock.advance(1);
    expect(b.appels.filter((x) => x.op === 'chercher').map((x) => x.args)).toEqual([['ab', null]]);
    b.dernier('chercher').a.tenir([ent(3)]);
    await b.vider();
    expect(b.c.etat.resultats?.map((e) => e.idCompany)).toEqual([3]);
    expect(b.c.etat.rechercheEnCours).toBe(false);
    // An empty field clears the results at once, with no timer to advance.
    b.c.saisir('');
    expect(b.c.etat.resultats).toBeNull();
  });

  // The two rows are refused by different checks. Typing 'abc' starts no new search yet, so the
  // generation still matches and the text comparison rejects the answer for 'ab'; a country change
  // keeps the text but raises the search generation.
  it.each([
    ['an answer for an older text', (b: ReturnType<typeof banc>) => b.c.saisir('abc')],
    ['an answer arriving after a country change', (b: ReturnType<typeof banc>) => void b.c.appliquerPays(33)],
  ])('%s is ignored', async (_, entreDeux) => {
    const b = banc();
    b.c.saisir('ab');
    b.clock.advance(DELAI_RECHERCHE_MS);
    // Held before entreDeux runs, so the answer given below goes to the older search whatever is
    // called in between.
    const ancienne = b.dernier('chercher');
    entreDeux(b);
    ancienne.a.tenir([ent(9)]);
    await b.vider();
    expect(b.c.etat.resultats).toBeNull();
  });

  it("a search started while a type's companies load does not lose them, nor leave the bar on", async () => {
    const b = banc();
    const ouverture = b.c.ouvrirType(type(4));
    await b.vider();
    // Searches and type lists have separate generations, so this search leaves the pending duType
    // read current and its answer is still applied.
    b.c.saisir('x');
    b.clock.advance(DELAI_RECHERCHE_MS);
    b.dernier('chercher').a.tenir([]);
    b.dernier('duType').a.tenir([ent(5)]);
    await ouverture;
    b.c.saisir('');
    expect(b.c.etat.entreprisesDuType?.map((e) => e.idCompany)).toEqual([5]);
    expect(b.c.etat.miseAJour).toBe(false);
  });

  it('a failed search keeps earlier results; with none the view returns', async () => {
    const b = banc();
    b.c.saisir('ab');
    b.clock.advance(DELAI_RECHERCHE_MS);
    // The failure only ends rechercheEnCours and leaves resultats as it was, here null, so
    // enRecherche becomes false.
    b.dernier('chercher').a.rompre(new Error('offline'));
    await b.vider();
    expect(b.c.etat.rechercheEnCours).toBe(false);
    expect(b.c.etat.resultats).toBeNull();
  });
});

describe('companies tab: countries', () => {
  it.each([
    ["the user's country in the list is chosen", 33, 33],
    ["the user's country not in the list leaves none", 44, null],
    ['no country for the user leaves none', null, null],
  ] as const)('%s', async (_, sien, attendu) => {
    const b = banc({ paysUtilisateur: sien });
    const fin = b.c.chargerPays();
    // No flush is needed first: chargerPays calls the depot before any await. The country is
    // chosen only if it is in this list, so 33 is taken and 44 leaves idPays null.
    b.dernier('paysDisponibles').a.tenir([pays(33), pays(34)]);
    await fin;
    expect(b.c.etat.pays).toHaveLength(2);
    expect(b.c.etat.idPays).toBe(attendu);
    // The lists shown are not read again for it.
    expect(b.appels.filter((x) => x.op === 'types')).toHaveLength(0);
  });

  it('a country change reads the types, the open type and the search again for it', async () => {
    const b = banc();
    const ouverture = b.c.ouvrirType(type(4));
    await b.vider();
    b.dernier('duType').a.tenir([ent(1)]);
    await ouverture;
    b.c.saisir('caf');
    b.clock.advance(DELAI_RECHERCHE_MS);
    b.dernier('chercher').a.tenir([ent(2)]);
    await b.vider();

    // Not awaited yet, since it cannot finish until the three reads below are answered. They run
    // one after another, types, then the open type, then the search, so each needs its own answer
    // and flush before the next is recorded.
    const changement = b.c.appliquerPays(33);
    expect(b.c.etat.types).toBeNull();
    expect(b.c.etat.entreprisesDuType).toBeNull();
    await b.vider();
    expect(b.dernier('types').args).toEqual([{ idPays: 33 }]);
    b.dernier('types').a.tenir([type(4)]);
    await b.vider();
    expect(b.dernier('duType').args).toEqual([4, 33]);
    b.dernier('duType').a.tenir([ent(10)]);
    await b.vider();
    // The repeated search goes out directly, without the debounce, so the clock is not advanced
    // here.
    expect(b.dernier('chercher').args).toEqual(['caf', 33]);
    b.dernier('chercher').a.tenir([ent(11)]);
    await changement;
    expect(b.c.etat.entreprisesDuType?.map((e) => e.idCompany)).toEqual([10]);
    expect(b.c.etat.resultats?.map((e) => e.idCompany)).toEqual([11]);
    expect(b.c.etat.miseAJour).toBe(false);
  });

  it('after closing, the debounce is off and late answers change nothing', async () => {
    const b = banc();
    const fin = b.c.charger();
    await b.vider();
    b.c.saisir('a');
    b.c.fermer();
    b.clock.advance(DELAI_RECHERCHE_MS);
    expect(b.appels.filter((x) => x.op === 'chercher')).toHaveLength(0);
    // The types read left before closing, so it must still be settled for fin to end; its answer
    // is then refused because the controller is closed.
    b.dernier('types').a.tenir([type(1)]);
    await fin;
    expect(b.c.etat.types).toBeNull();
  });
});
