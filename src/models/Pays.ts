import { LecteurJson } from './json.ts';

/** One country of the server's list. */
export class Pays {
  constructor(
    readonly idPays: number,
    readonly libelle: string,
    /** Two-letter country code. */
    readonly iso2: string | null,
    /** Dialling prefix. */
    readonly prefix: string,
  ) {
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): Pays {
    return new Pays(
      r.entierRequis('idPays'),
      r.texte('libelle', ''),
      r.texteOuNull('iso2'),
      r.texte('prefix', ''),
    );
  }

  static fromJson(json: unknown): Pays {
    return Pays.depuisLecteur(LecteurJson.racine(json, 'Pays'));
  }

  /** The flag as two regional-indicator symbols, or the empty text. */
  get drapeau(): string {
    // Checked before upper-casing: "ß" would otherwise become "SS", another country's flag.
    const code = this.iso2 ?? '';
    if (!/^[A-Za-z]{2}$/.test(code)) return '';
    return String.fromCodePoint(...[...code.toUpperCase()].map((l) => (l.codePointAt(0) ?? 0) + 127397));
  }
}
