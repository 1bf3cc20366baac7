/*
 * Reads a group's invitation link and access mode into a frozen record; the reply's `code` must
 * also be present as text, or reading fails, though nothing keeps its value.
 */
import { LecteurJson } from './json.ts';
import { accesLu } from './ReglagesGroupe.ts';

/** A group's invitation link and its access mode. */
export class LienGroupe {
  constructor(
    readonly lien: string,
    readonly acces: 'public' | 'prive',
  ) {
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): LienGroupe {
    const lien = r.texteRequis('lien');
    const acces = accesLu(r);
    r.texteRequis('code'); // checked, not kept
    return new LienGroupe(lien, acces);
  }

  static fromJson(json: unknown): LienGroupe {
    return LienGroupe.depuisLecteur(LecteurJson.racine(json, 'LienGroupe'));
  }
}
