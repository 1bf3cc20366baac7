import { LecteurJson } from './json.ts';
import { UserSearchResult } from './UserSearchResult.ts';

export const DUREE_INVITATION_DEFAUT_S = 900;

/** A contact invitation just made by the user. */
export class InvitationCreee {
  constructor(
    readonly jeton: string,
    /** The link to show and share, as the server wrote it. */
    readonly lien: string,
    /** Validity in whole seconds. */
    readonly duree: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): InvitationCreee {
    const r = LecteurJson.racine(json, 'InvitationCreee');
    return new InvitationCreee(
      r.texteRequis('jeton'),
      r.texteRequis('lien'),
      r.entier('dureeSecondes', DUREE_INVITATION_DEFAUT_S),
    );
  }
}

/** What an invitation shows before it is used. Only the JSON value true sets a flag. */
export class ApercuInvitation {
  constructor(
    readonly pseudo: string | null,
    readonly avatarUrl: string | null,
    readonly estLaMienne: boolean,
    readonly dejaContact: boolean,
    readonly dejaUtiliseeParMoi: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ApercuInvitation {
    const r = LecteurJson.racine(json, 'ApercuInvitation');
    const brut = r.objetBrutOuNull('createur');
    const createur = brut === null ? null : LecteurJson.racine(brut, 'ApercuInvitation.createur');
    return new ApercuInvitation(
      createur?.texteOuNull('pseudo') ?? null,
      createur?.texteOuNull('avatarUrl') ?? null,
      r.vraiSeulement('estLaMienne'),
      r.vraiSeulement('dejaContact'),
      r.vraiSeulement('dejaUtiliseeParMoi'),
    );
  }
}

/** A used invitation: the conversation with its creator, and the creator. */
export class InvitationUtilisee {
  constructor(
    readonly convId: string,
    readonly user: UserSearchResult,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): InvitationUtilisee {
    const r = LecteurJson.racine(json, 'InvitationUtilisee');
    return new InvitationUtilisee(r.texteRequis('convId'), r.objet('user', UserSearchResult.depuisLecteur));
  }
}
