import { JsonFormatError, kindOf, type LecteurJson, LecteurJson as Lecteur } from '../../models/json.ts';

/**
 * Colleague records, read whole or not at all: a value of the wrong JSON type fails the read;
 * absent or null keys take defaults; list elements that are not objects are skipped.
 */

function texteTaille(r: LecteurJson, cle: string): string | null {
  const t = r.texteOuNull(cle)?.trim() ?? '';
  return t === '' ? null : t;
}

/** The server sends presence as a number: only 1 is online; a boolean is a format error. */
function enLigne(r: LecteurJson): boolean {
  const v = r.brut('isOnline');
  if (v === undefined || v === null) return false;
  if (typeof v !== 'number') throw new JsonFormatError(`${r.chemin}.isOnline`, 'a number or null', kindOf(v));
  return v === 1;
}

export class ServiceCollegues {
  private constructor(
    /** Also the key `membres` is asked with. */
    readonly nom: string,
    readonly effectif: number,
  ) {}

  static fromJson(json: unknown, chemin = 'ServiceCollegues'): ServiceCollegues {
    return ServiceCollegues.lire(Lecteur.racine(json, chemin));
  }

  static lire(r: LecteurJson): ServiceCollegues {
    return new ServiceCollegues(r.texte('nom', ''), r.entier('effectif', 0));
  }
}

export class ListeServices {
  private constructor(
    readonly services: readonly ServiceCollegues[],
    /** The company limits the directory to the user's own service. */
    readonly porteeRestreinte: boolean,
  ) {}

  static fromJson(json: unknown, chemin = 'ListeServices'): ListeServices {
    const r = Lecteur.racine(json, chemin);
    return new ListeServices(
      Object.freeze(r.listeObjetsSansAutres('services', ServiceCollegues.lire)),
      r.drapeau('porteeRestreinte', false),
    );
  }
}

export class Collegue {
  private constructor(
    readonly id: string,
    readonly publicNumber: string,
    readonly nom: string,
    readonly avatarUrl: string | null,
    readonly isOnline: boolean,
    readonly agence: string | null,
  ) {}

  static fromJson(json: unknown, chemin = 'Collegue'): Collegue {
    return Collegue.lire(Lecteur.racine(json, chemin));
  }

  static lire(r: LecteurJson): Collegue {
    return new Collegue(
      r.texte('id', ''),
      r.texte('publicNumber', ''),
      r.texte('nom', ''),
      r.texteOuNull('avatarUrl'),
      enLigne(r),
      texteTaille(r, 'agence'),
    );
  }
}

/** The `collegues` list of an answer object. */
export function lireCollegues(reponse: unknown, chemin = 'reponse'): Collegue[] {
  return Lecteur.racine(reponse, chemin).listeObjetsSansAutres('collegues', Collegue.lire);
}
