import { type LecteurJson, LecteurJson as Lecteur } from '../../models/json.ts';

/**
 * Directory records. Each is read whole or not at all: a value of the wrong JSON type fails the
 * read (and so the call, or the cached copy, that held it); absent or null keys take defaults.
 */

/** A text with its surrounding white space removed; blank counts as absent. */
function texteTaille(r: LecteurJson, cle: string): string | null {
  const t = r.texteOuNull(cle)?.trim() ?? '';
  return t === '' ? null : t;
}

/** The trimmed text under `cle` of the object under `objet`; the object itself may be absent. */
function texteDansObjet(r: LecteurJson, objet: string, cle: string): string | null {
  return r.objetOuNull(objet, (o) => texteTaille(o, cle));
}

export class TypeEntreprise {
  private constructor(
    readonly idTypeCompany: number,
    readonly libelle: string,
    readonly nbEntreprises: number,
  ) {}

  static fromJson(json: unknown, chemin = 'TypeEntreprise'): TypeEntreprise {
    return TypeEntreprise.lire(Lecteur.racine(json, chemin));
  }

  static lire(r: LecteurJson): TypeEntreprise {
    return new TypeEntreprise(
      r.entier('idTypeCompany', 0),
      r.texte('libelle', ''),
      r.entier('nbEntreprises', 0),
    );
  }
}

export class Entreprise {
  private constructor(
    readonly idCompany: number,
    readonly libelle: string,
    readonly description: string | null,
    readonly adresse: string | null,
    readonly pays: string | null,
    readonly ville: string | null,
  ) {}

  static fromJson(json: unknown, chemin = 'Entreprise'): Entreprise {
    return Entreprise.lire(Lecteur.racine(json, chemin));
  }

  static lire(r: LecteurJson): Entreprise {
    return new Entreprise(
      r.entier('idCompany', 0),
      r.texte('libelle', ''),
      texteTaille(r, 'description'),
      texteTaille(r, 'adresse'),
      texteDansObjet(r, 'pays', 'libelle'),
      texteDansObjet(r, 'ville', 'nom'),
    );
  }
}

/** One entry of a voice centre's keypad menu. */
export class ServiceTouche {
  private constructor(
    readonly touche: number,
    readonly nom: string | null,
  ) {}

  static fromJson(json: unknown, chemin = 'ServiceTouche'): ServiceTouche {
    return ServiceTouche.lire(Lecteur.racine(json, chemin));
  }

  static lire(r: LecteurJson): ServiceTouche {
    return new ServiceTouche(r.entier('touche', 0), texteTaille(r, 'nom'));
  }
}

export type TypeCentre = 'appel' | 'vocal';

export class CentreEntreprise {
  private constructor(
    /** As the server sent it; only the exact "vocal" makes a voice centre. */
    readonly type: string,
    readonly nom: string,
    /** The public number that is called. */
    readonly toviraId: string,
    readonly services: readonly ServiceTouche[],
  ) {}

  get estVocal(): boolean {
    return this.type === 'vocal';
  }

  static fromJson(json: unknown, chemin = 'CentreEntreprise'): CentreEntreprise {
    return CentreEntreprise.lire(Lecteur.racine(json, chemin));
  }

  static lire(r: LecteurJson): CentreEntreprise {
    return new CentreEntreprise(
      r.texte('type', 'appel'),
      r.texte('nom', ''),
      r.texte('toviraId', ''),
      Object.freeze(r.listeObjetsSansAutres('services', ServiceTouche.lire)),
    );
  }
}

export class FicheEntreprise {
  private constructor(
    readonly entreprise: Entreprise,
    readonly centres: readonly CentreEntreprise[],
  ) {}

  static fromJson(json: unknown, chemin = 'FicheEntreprise'): FicheEntreprise {
    const r = Lecteur.racine(json, chemin);
    return new FicheEntreprise(
      r.objetOuNull('entreprise', Entreprise.lire) ?? Entreprise.fromJson({}),
      Object.freeze(r.listeObjetsSansAutres('centres', CentreEntreprise.lire)),
    );
  }
}

export class PaysEntreprise {
  private constructor(
    readonly idPays: number,
    readonly libelle: string,
  ) {}

  static fromJson(json: unknown, chemin = 'PaysEntreprise'): PaysEntreprise {
    return PaysEntreprise.lire(Lecteur.racine(json, chemin));
  }

  static lire(r: LecteurJson): PaysEntreprise {
    return new PaysEntreprise(r.entier('idPays', 0), r.texte('libelle', ''));
  }
}

/** The list under `cle` of an answer object; elements that are not objects are skipped. */
export function listeDe<T>(reponse: unknown, cle: string, lire: (r: LecteurJson) => T, chemin: string): T[] {
  return Lecteur.racine(reponse, chemin).listeObjetsSansAutres(cle, lire);
}
