import { LecteurJson } from './json.ts';

/** A ringtone the user uploaded. */
export class Sonnerie {
  constructor(
    readonly id: string,
    /** Server path of the audio file. */
    readonly url: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): Sonnerie {
    const s = new Sonnerie(r.texteRequis('id'), r.texte('url', ''), r.texte('label', ''));
    r.texteOuNull('createdAt'); // checked, not kept
    return s;
  }

  static fromJson(json: unknown): Sonnerie {
    return Sonnerie.depuisLecteur(LecteurJson.racine(json, 'Sonnerie'));
  }
}
