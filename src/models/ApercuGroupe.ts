import { LecteurJson } from './json.ts';
import { accesLu } from './ReglagesGroupe.ts';

export type EtatAdhesion = 'membre' | 'attente' | 'aucun';

/** What a group link shows before one joins: the group and the user's standing in it. */
export class ApercuGroupe {
  constructor(
    readonly convId: string,
    readonly nom: string | null,
    readonly description: string | null,
    readonly avatarUrl: string | null,
    readonly membres: number,
    readonly acces: 'public' | 'prive',
    /** The group's messages are end-to-end encrypted. */
    readonly chiffre: boolean,
    readonly etat: EtatAdhesion,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ApercuGroupe {
    const r = LecteurJson.racine(json, 'ApercuGroupe');
    const etat = r.brut('etat');
    return new ApercuGroupe(
      r.texteRequis('convId'),
      r.texteOuNull('nom'),
      r.texteOuNull('description'),
      r.texteOuNull('avatarUrl'),
      r.entier('membres', 0),
      accesLu(r),
      r.drapeau('chiffre', false),
      etat === 'membre' || etat === 'attente' ? etat : 'aucun',
    );
  }
}

/** The answer to joining by link: in at once, or a request waiting for an administrator. */
export class ResultatRejoindre {
  constructor(
    readonly convId: string,
    readonly membre: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ResultatRejoindre {
    const r = LecteurJson.racine(json, 'ResultatRejoindre');
    return new ResultatRejoindre(r.texteRequis('convId'), r.brut('etat') === 'membre');
  }
}

/** One join request waiting for the group's administrators. */
export class DemandeAdhesion {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly pseudo: string,
    readonly publicNumber: string,
    readonly avatarUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, chemin = 'DemandeAdhesion'): DemandeAdhesion {
    const r = LecteurJson.racine(json, chemin);
    return new DemandeAdhesion(
      r.texteRequis('id'),
      r.texteRequis('userId'),
      r.texte('pseudo', ''),
      r.texte('publicNumber', ''),
      r.texteOuNull('avatarUrl'),
    );
  }
}
