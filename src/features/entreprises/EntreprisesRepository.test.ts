/*
 * Tests the directory repository and its records against a fake fetch that gives one fixed answer.
 * The first group checks the exact path of a request, the cache key its answer is stored under,
 * and what the cached copies return. The second feeds JSON to the record classes to pin down
 * defaults, trimming and refusals. The cache inspected is the one the repository writes to, so a
 * test can look into it or fill it beforehand.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import { FauxFetch, type RequeteVue } from '../../core/api/testing/FauxFetch.ts';
import { apiSurFauxFetch } from '../../core/api/testing/apiSurFauxFetch.ts';
import { JsonFormatError } from '../../models/json.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import {
  CentreEntreprise,
  Entreprise,
  FicheEntreprise,
  ServiceTouche,
  TypeEntreprise,
} from './entreprisesModeles.ts';
import { EntreprisesRepository } from './EntreprisesRepository.ts';

/**
 * Whatever is requested gets the same body and status, so a test picks the answer first and then
 * the method that reads it.
 */
async function banc(corps: unknown = {}, status = 200) {
  const faux = new FauxFetch((_r: RequeteVue) => ({ status, body: corps }));
  const { api, client } = await apiSurFauxFetch(faux, new ManualClock());
  return {
    depot: new EntreprisesRepository(api),
    cache: client.cache,
    // A function and not a list, so that the paths are read after the calls under test have been
    // made.
    chemins: () => faux.requetes.map((r) => r.path),
  };
}

describe('directory requests and cache keys', () => {
  // Columns: case, call, expected path, and the cache key, or null where the method stores
  // nothing. The country follows "?" when it comes first and "&" after another parameter. In a
  // search a space becomes "+" and reserved characters are percent-encoded, so "a&b=c?#" stays one
  // value.
  it.each<[string, (d: EntreprisesRepository) => Promise<unknown>, string, string | null]>([
    ['types, no country', (d) => d.types(), '/api/entreprises', 'entreprises.types.defaut'],
    [
      'types of a country',
      (d) => d.types({ idPays: 33 }),
      '/api/entreprises?pays=33',
      'entreprises.types.33',
    ],
    [
      'a type in a country',
      (d) => d.duType(4, 33),
      '/api/entreprises?type=4&pays=33',
      'entreprises.type.4.33',
    ],
    ['a type, no country', (d) => d.duType(4, null), '/api/entreprises?type=4', 'entreprises.type.4.defaut'],
    ['a search', (d) => d.chercher('café du port'), '/api/entreprises?q=caf%C3%A9+du+port', null],
    [
      'a search with reserved characters',
      (d) => d.chercher('a&b=c?#', 7),
      '/api/entreprises?q=a%26b%3Dc%3F%23&pays=7',
      null,
    ],
    ['a sheet', (d) => d.fiche(12), '/api/entreprises?entreprise=12', null],
    ['the countries', (d) => d.paysDisponibles(), '/api/entreprises?pays-disponibles=1', null],
  ])('%s', async (_cas, appel, chemin, cle) => {
    // One body suits all the methods, since each list they look for is there. The extra key
    // "autre" shows that the whole answer is stored, not just the part that was read.
    const corps = { types: [], entreprises: [], pays: [], autre: 1 };
    const { depot, cache, chemins } = await banc(corps);
    await appel(depot);
    expect(chemins()).toEqual([chemin]);
    if (cle) expect(await cache.lire(cle)).toEqual(corps);
  });

  it('an id that is no whole number never reaches a query', async () => {
    const { depot, chemins } = await banc();
    // The id is checked while the path is being built, before the request. The methods are async,
    // so the RangeError arrives as a rejection and not as a direct throw.
    await expect(depot.duType(Number.NaN)).rejects.toBeInstanceOf(RangeError);
    await expect(depot.fiche(1.5)).rejects.toBeInstanceOf(RangeError);
    expect(chemins()).toEqual([]);
  });

  it('a mistyped answer fails the read but is kept; the copy then reads as absent', async () => {
    // The country is a text where an object is expected. The answer is stored before it is read,
    // so it stays in the cache although the read fails, and reading the copy then fails in the
    // same way and gives null.
    const corps = { entreprises: [{ libelle: 'A', pays: 'France' }] };
    const { depot, cache } = await banc(corps);
    await expect(depot.duType(4, 33)).rejects.toBeInstanceOf(JsonFormatError);
    expect(await cache.lire('entreprises.type.4.33')).toEqual(corps);
    expect(await depot.duTypeEnCache(4, 33)).toBeNull();
  });

  it('copies: absent or not an object is null; a good one reads as the live answer did', async () => {
    const { depot, cache } = await banc({
      types: [{ idTypeCompany: 3, libelle: 'Banque', nbEntreprises: 2 }],
    });
    expect(await depot.typesEnCache()).toBeNull();
    const live = await depot.types();
    expect(await depot.typesEnCache()).toEqual(live);
    // The answer was stored under "entreprises.types.defaut", so a copy asked for country 33 must
    // not fall back on it.
    expect(await depot.typesEnCache(33)).toBeNull();
    await cache.ecrire('entreprises.types.33', [{ idTypeCompany: 1 }]);
    expect(await depot.typesEnCache(33)).toBeNull();
    // Written straight into the cache: leaving out the country must lead to the "defaut" key, and
    // the record is read with defaults for its missing fields.
    await cache.ecrire('entreprises.type.4.defaut', { entreprises: [{ idCompany: 9 }] });
    expect((await depot.duTypeEnCache(4))?.map((e) => e.idCompany)).toEqual([9]);
  });

  it('a refusal reaches the caller and caches nothing', async () => {
    const { depot, cache } = await banc({ message: 'Non' }, 403);
    await expect(depot.types()).rejects.toBeInstanceOf(ApiException);
    // The request rejects before the step that writes to the cache, so an error body never becomes
    // a copy.
    expect(await cache.lire('entreprises.types.defaut')).toBeUndefined();
  });
});

describe('directory records', () => {
  it.each<[string, unknown, unknown]>([
    ['defaults', {}, { idTypeCompany: 0, libelle: '', nbEntreprises: 0 }],
    [
      'nulls are defaults, numbers truncated',
      { idTypeCompany: 7.9, libelle: null, nbEntreprises: 2 },
      { idTypeCompany: 7, libelle: '', nbEntreprises: 2 },
    ],
  ])('TypeEntreprise: %s', (_cas, json, attendu) => {
    // The spread turns the record into a plain object holding its fields, to compare with a plain
    // literal.
    expect({ ...TypeEntreprise.fromJson(json) }).toEqual(attendu);
  });

  // Only the listed fields are compared. The others take their defaults and are not checked here.
  it.each<[string, unknown, Partial<Entreprise>]>([
    ['blank description is none', { description: '   ' }, { description: null }],
    ['country name trimmed', { pays: { libelle: '  France ' } }, { pays: 'France' }],
    ['empty country object', { pays: {} }, { pays: null }],
    [
      'town under nom',
      { ville: { nom: ' Brest' }, adresse: ' 1 quai ' },
      { ville: 'Brest', adresse: '1 quai' },
    ],
  ])('Entreprise: %s', (_cas, json, attendu) => {
    expect(Entreprise.fromJson(json)).toMatchObject(attendu);
  });

  // A value of the wrong type is refused and not converted: the text "3" is no id, and a list does
  // not pass for a town object.
  it.each<[string, unknown]>([
    ['country as a text', { pays: 'France' }],
    ['id as a text', { idCompany: '3' }],
    ['name as a number', { libelle: 4 }],
    ['town as a list', { ville: [] }],
    ['a town name that is no text', { ville: { nom: 1 } }],
  ])('Entreprise refuses %s', (_cas, json) => {
    expect(() => Entreprise.fromJson(json)).toThrow(JsonFormatError);
  });

  // Only the exact lower-case "vocal" counts. A missing type reads as "appel", which is not a
  // voice centre.
  it.each<[unknown, boolean]>([
    [undefined, false],
    ['appel', false],
    ['VOCAL', false],
    ['vocal', true],
  ])('a centre of type %s is a voice centre: %s', (type, vocal) => {
    expect(CentreEntreprise.fromJson(type === undefined ? {} : { type }).estVocal).toBe(vocal);
  });

  // A blank name becomes null, a missing key number becomes 0, and 3.7 is cut down to 3.
  it.each<[unknown, number, string | null]>([
    [{ touche: 2, nom: '' }, 2, null],
    [{ nom: 'Cartes' }, 0, 'Cartes'],
    [{ touche: 3.7, nom: ' Prêts ' }, 3, 'Prêts'],
  ])('key entry %j', (json, touche, nom) => {
    expect({ ...ServiceTouche.fromJson(json) }).toEqual({ touche, nom });
  });

  it('a sheet: missing company gives defaults, only object entries are read, order kept', () => {
    // Of the four entries, 3 and null are dropped. B keeps one service out of three and takes the
    // default type, and A has no services key, which gives an empty list.
    const f = FicheEntreprise.fromJson({
      centres: [{ nom: 'B', services: [1, { touche: 1 }, 'x'] }, 3, null, { nom: 'A', type: 'vocal' }],
    });
    expect(f.entreprise.idCompany).toBe(0);
    expect(f.centres.map((c) => [c.nom, c.type, c.services.length])).toEqual([
      ['B', 'appel', 1],
      ['A', 'vocal', 0],
    ]);
    // Skipping applies to the elements of a list only: a company or a list of centres of the wrong
    // type fails the whole sheet.
    expect(() => FicheEntreprise.fromJson({ entreprise: 'x' })).toThrow(JsonFormatError);
    expect(() => FicheEntreprise.fromJson({ centres: {} })).toThrow(JsonFormatError);
  });

  it('lists: missing or null are empty, non-object elements skipped, a non-list fails', async () => {
    expect(await (await banc({ types: null })).depot.types()).toEqual([]);
    expect(await (await banc({})).depot.paysDisponibles()).toEqual([]);
    const types = await (await banc({ types: [1, 'x', { libelle: 'Banque' }] })).depot.types();
    expect(types.map((t) => t.libelle)).toEqual(['Banque']);
    await expect((await banc({ entreprises: 'x' })).depot.chercher('a')).rejects.toBeInstanceOf(
      JsonFormatError,
    );
  });
});
