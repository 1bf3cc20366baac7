/*
 * Pins down which buttons, status text and restore summary the backup screen derives from a given
 * state. Each case lists only the fields that differ from ETAT_VIDE and calls the pure functions
 * directly, with no rendering. The expected strings are the French texts, so they depend on tr
 * answering in French.
 */
import { describe, expect, it } from 'vitest';
import {
  boutonsSauvegarde,
  ETAT_VIDE,
  type EtatSauvegarde,
  resumeRestauration,
  texteStatut,
} from './etatSauvegarde.ts';

/**
 * The device matters for keychain locks alone, so the other types leave it at its default.
 */
const serrure = (type: string, appareil = '') => ({ type, appareil });

describe('backup screen buttons', () => {
  // Each row holds a title, the partial state and the expected labels from top to bottom.
  it.each<[string, Partial<EtatSauvegarde>, string[]]>([
    [
      'no backup, no keychain',
      {},
      ['Activer la sauvegarde', 'Restaurer avec ma clé de récupération', 'Ouvrir avec mon mot de passe'],
    ],
    [
      'password lock only, keychain here',
      { serrures: [serrure('motdepasse')], trousseauDisponible: true, appareil: '5' },
      [
        'Créer une clé de récupération',
        'Restaurer avec ma clé de récupération',
        'Ouvrir avec mon mot de passe',
        'Utiliser cet appareil pour ouvrir',
        'Désactiver la sauvegarde',
      ],
    ],
    [
      'recovery and this device’s keychain lock',
      {
        serrures: [serrure('recuperation'), serrure('trousseau', '5')],
        trousseauDisponible: true,
        appareil: '5',
      },
      [
        'Remplacer ma clé de récupération',
        'Restaurer avec ma clé de récupération',
        'Ouvrir avec mon mot de passe',
        'Ouvrir avec cet appareil',
        'Désactiver la sauvegarde',
      ],
    ],
    [
      'regression: another device’s keychain lock lets this one add its own',
      {
        serrures: [serrure('recuperation'), serrure('trousseau', '9')],
        trousseauDisponible: true,
        appareil: '5',
      },
      [
        'Remplacer ma clé de récupération',
        'Restaurer avec ma clé de récupération',
        'Ouvrir avec mon mot de passe',
        'Utiliser cet appareil pour ouvrir',
        'Désactiver la sauvegarde',
      ],
    ],
    [
      'no biometrics: no keychain button',
      { serrures: [serrure('recuperation'), serrure('trousseau', '5')], appareil: '5' },
      [
        'Remplacer ma clé de récupération',
        'Restaurer avec ma clé de récupération',
        'Ouvrir avec mon mot de passe',
        'Désactiver la sauvegarde',
      ],
    ],
  ])('%s', (_cas, etat, attendus) => {
    // toEqual compares whole arrays, so an extra, missing or displaced button fails the case.
    expect(boutonsSauvegarde({ ...ETAT_VIDE, ...etat }).map((b) => b.texte)).toEqual(attendus);
  });
});

describe('backup screen texts', () => {
  // The first row sets both a lock and the refusal: an existing lock must win over refusee. The
  // second drops the lock, and the refusal then shows.
  it.each<[Partial<EtatSauvegarde>, RegExp]>([
    [{ serrures: [serrure('motdepasse')], refusee: true }, /^Vos messages chiffrés sont sauvegardés/],
    [{ refusee: true }, /^La sauvegarde est désactivée\./],
    [{}, /^Aucune sauvegarde pour l’instant\.$/],
  ])('status %#', (etat, attendu) => {
    expect(texteStatut({ ...ETAT_VIDE, ...etat })).toMatch(attendu);
  });

  // texteStatut does not look at the types of the locks, so its active text must hold for a
  // password lock too.
  it('does not claim that nobody else can open a backup the password opens', () => {
    const t = texteStatut({ ...ETAT_VIDE, serrures: [serrure('motdepasse')] });
    expect(t).not.toMatch(/Personne d’autre/);
  });

  // A zero count of unreadable blocks must drop that part of the sentence.
  it.each([
    [38, 2, '38 message(s) restauré(s), 2 bloc(s) illisible(s).'],
    [40, 0, '40 message(s) restauré(s).'],
  ])('restore summary %i / %i', (n, k, attendu) => {
    expect(resumeRestauration(n, k)).toBe(attendu);
  });
});
