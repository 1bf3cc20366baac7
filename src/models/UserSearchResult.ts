/*
 * Turns one JSON search hit into a frozen value: id and publicNumber are required, the other texts
 * may be null, and alreadyContact defaults to false.
 */
import { LecteurJson } from './json.ts';

/** An account found by name or by Tovira ID. */
export class UserSearchResult {
  constructor(
    /** The person's user id. */
    readonly id: string,
    readonly publicNumber: string,
    readonly pseudo: string | null,
    readonly avatarUrl: string | null,
    readonly statusMsg: string | null,
    readonly alreadyContact: boolean,
  ) {
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): UserSearchResult {
    return new UserSearchResult(
      r.texteRequis('id'),
      r.texteRequis('publicNumber'),
      r.texteOuNull('pseudo'),
      r.texteOuNull('avatarUrl'),
      r.texteOuNull('statusMsg'),
      r.drapeau('alreadyContact', false),
    );
  }

  /**
   * Names the root for error paths; depuisLecteur serves when a reader already stands on the
   * object.
   */
  static fromJson(json: unknown): UserSearchResult {
    return UserSearchResult.depuisLecteur(LecteurJson.racine(json, 'UserSearchResult'));
  }
}
