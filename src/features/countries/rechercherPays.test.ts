/*
 * Checks which countries a search text finds, by name or by dialling prefix, and that the list's
 * order is kept. The first tests use the interface's current language; the last table names a
 * language, as the displayed name then differs from the server's French one.
 */
import { describe, expect, it } from 'vitest';
import { Pays } from '../../models/Pays.ts';
import { rechercherPays } from './rechercherPays.ts';

const PAYS = [
  new Pays(1, 'France', 'FR', '+33'),
  new Pays(2, "Côte d'Ivoire", 'CI', '+225'),
  new Pays(3, 'Hongrie', 'HU', '+36'),
  new Pays(4, 'Sénégal', 'SN', '+221'),
  new Pays(5, 'Îles Féroé', 'FO', '+298'),
  new Pays(6, 'Afrique du Sud', 'ZA', '+27'),
  new Pays(7, 'Inconnu', null, ''),
];

/**
 * No language is passed, so `nomPays` falls back to its default, the current language.
 */
const noms = (recherche: string) => rechercherPays(PAYS, recherche).map((p) => p.libelle);

describe('rechercherPays', () => {
  // "fr" matches anywhere in a name, so it also finds "Afrique du Sud". Digits must start the
  // prefix: "22" finds 225 and 221, while "25" does not find 225.
  it.each([
    ['cote', ["Côte d'Ivoire"]],
    ['  CÔTE ', ["Côte d'Ivoire"]],
    ['senegal', ['Sénégal']],
    ['iles feroe', ['Îles Féroé']],
    ['fr', ['France', 'Afrique du Sud']],
    ['33', ['France']],
    ['+2', ["Côte d'Ivoire", 'Sénégal', 'Îles Féroé', 'Afrique du Sud']],
    ['22', ["Côte d'Ivoire", 'Sénégal']],
    ['25', []],
    ['xyz', []],
  ])('%j finds %j, in the list order', (recherche, attendu) => {
    expect(noms(recherche)).toEqual(attendu);
  });

  it('gives the whole list, as it is, for a blank search', () => {
    expect(rechercherPays(PAYS, '   ')).toBe(PAYS);
  });

  it('a search without digits never matches on prefixes', () => {
    // "+" leaves no digits, and every prefix starts with the empty text; without the guard for
    // that, this search would return all countries.
    expect(noms('+')).toEqual([]);
  });
  it.each([
    ['germ', 'en', ['Allemagne']],
    ['deutsch', 'de', ['Allemagne']],
    // The server's French name still finds the country in another language.
    ['allem', 'en', ['Allemagne']],
    ['hungary', 'en', ['Hongrie']],
    ['germ', 'fr', []],
  ])('%j in %s finds %j by the name shown in that language', (recherche, langue, attendu) => {
    // A new array keeps the shared list unchanged for the other tests.
    const liste = [...PAYS, new Pays(8, 'Allemagne', 'DE', '+49')];
    expect(rechercherPays(liste, recherche, langue).map((p) => p.libelle)).toEqual(attendu);
  });
});
