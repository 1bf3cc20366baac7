/*
 * Checks how group settings and group links are read from JSON: the defaults, the exact matching
 * of the access text, and the path named when a value has the wrong type. For settings it also
 * covers partial copies and a full trip through `toJson` and back.
 */
import { describe, expect, it } from 'vitest';
import { LienGroupe } from './LienGroupe.ts';
import { ReglagesGroupe } from './ReglagesGroupe.ts';

describe('ReglagesGroupe', () => {
  it('gives the defaults for two null objects', () => {
    // Two defaults are true, the limits on editing and on adding members; a group without settings
    // is restricted in these respects but open for writing.
    expect(ReglagesGroupe.fromJson(null, null)).toMatchObject({
      description: null,
      proprietaireId: null,
      adminsSeulsEcrivent: false,
      adminsSeulsModifient: true,
      adminsSeulsAjoutent: true,
      historiqueCacheNouveaux: false,
      arriveeAConfirmer: false,
      acces: 'prive',
      peutPartagerLien: false,
      demandesEnAttente: 0,
    });
  });

  // Each row gives the group object, the user's object and the expected properties. "Public" with
  // a capital is not recognised and reads as "prive", null takes the default, and 3.9 is cut to 3.
  it.each<[Record<string, unknown>, Record<string, unknown> | null, Partial<ReglagesGroupe>]>([
    [{ acces: 'Public' }, null, { acces: 'prive' }],
    [{ acces: 'public' }, null, { acces: 'public', estPublic: true }],
    [{ adminsSeulsModifient: null }, null, { adminsSeulsModifient: true }],
    [
      { demandesEnAttente: 3.9 },
      { arriveeAConfirmer: true },
      { demandesEnAttente: 3, arriveeAConfirmer: true },
    ],
  ])('reads %j / %j', (groupe, moi, attendu) => {
    expect(ReglagesGroupe.fromJson(groupe, moi)).toMatchObject(attendu);
  });

  // The expected path tells which of the two inputs was at fault. An empty array is refused as a
  // group object, although null is accepted.
  it.each<[unknown, unknown, string]>([
    [{ acces: 1 }, null, 'ReglagesGroupe.groupe.acces'],
    [{ adminsSeulsEcrivent: 'true' }, null, 'ReglagesGroupe.groupe.adminsSeulsEcrivent'],
    [{}, { arriveeAConfirmer: 1 }, 'ReglagesGroupe.moi.arriveeAConfirmer'],
    [[], null, 'ReglagesGroupe.groupe'],
  ])('refuses %j / %j', (groupe, moi, chemin) => {
    expect(() => ReglagesGroupe.fromJson(groupe, moi)).toThrow(chemin);
  });

  it('copyWith replaces, clears the description on demand and takes acces as given', () => {
    const r = ReglagesGroupe.fromJson(
      { description: 'Club', proprietaireId: 'u1', peutPartagerLien: true, acces: 'public' },
      null,
    );
    // Clearing wins even when a new description comes in the same call.
    expect(r.copyWith({ effacerDescription: true, description: 'Nouveau' }).description).toBeNull();
    expect(r.copyWith({ description: 'Nouveau' }).description).toBe('Nouveau');
    // The copy keeps "Public" as written, whereas reading would have turned it into "prive";
    // `estPublic` is still false because it compares exactly.
    const autre = r.copyWith({ acces: 'Public', adminsSeulsEcrivent: true, demandesEnAttente: 2 });
    expect(autre).toMatchObject({
      acces: 'Public',
      estPublic: false,
      adminsSeulsEcrivent: true,
      demandesEnAttente: 2,
    });
    expect(autre).toMatchObject({ proprietaireId: 'u1', peutPartagerLien: true, description: 'Club' });
    // An empty change must lose nothing, which would reveal a field forgotten in the copy.
    expect(r.copyWith({})).toEqual(r);
  });

  it('toJson writes every key and reads back equal', () => {
    const r = ReglagesGroupe.fromJson(
      { proprietaireId: 'u1', acces: 'public', demandesEnAttente: 1 },
      { arriveeAConfirmer: true },
    );
    // Going through real JSON text matters: an undefined value would lose its key there, while
    // null stays.
    const json = JSON.parse(JSON.stringify(r.toJson()));
    expect(json.groupe).toHaveProperty('description', null);
    expect(Object.keys(json.groupe)).toHaveLength(9);
    expect(ReglagesGroupe.fromJson(json.groupe, json.moi)).toEqual(r);
  });
});

describe('LienGroupe', () => {
  // A text in the second column is an expected error path, anything else the expected record.
  // `code` is required, yet the expected links are built from the address and access alone.
  it.each<[Record<string, unknown>, LienGroupe | string]>([
    [
      { lien: 'https://t.test/g/abc', code: 'abc', acces: 'public' },
      new LienGroupe('https://t.test/g/abc', 'public'),
    ],
    [{ lien: 'https://t.test/g/abc', code: 'abc' }, new LienGroupe('https://t.test/g/abc', 'prive')],
    [{ lien: 'https://t.test/g/abc' }, 'LienGroupe.code'],
    [{ code: 'abc' }, 'LienGroupe.lien'],
    [{ lien: 'l', code: 'abc', acces: true }, 'LienGroupe.acces'],
  ])('%j', (json, attendu) => {
    if (typeof attendu === 'string') expect(() => LienGroupe.fromJson(json)).toThrow(attendu);
    else expect(LienGroupe.fromJson(json)).toEqual(attendu);
  });
});
