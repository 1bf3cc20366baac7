/*
 * Turns one blocked account from JSON into a frozen value and works out the name to show for it.
 */
import { formatToviraId } from './toviraIdFormatter.ts';
import { tr } from '../l10n/AppLocalizations.ts';
import { type EpochMs, LecteurJson } from './json.ts';

/** An account the user blocked. */
export class BlockedUser {
  constructor(
    /** Id used to lift the block. */
    readonly idBlock: number,
    readonly pseudo: string | null,
    readonly publicNumber: string | null,
    readonly avatarUrl: string | null,
    readonly dateBlock: EpochMs,
  ) {
    Object.freeze(this);
  }

  static depuisLecteur(r: LecteurJson): BlockedUser {
    const idBlock = r.entierRequis('idBlock');
    r.texteRequis('idCallerBlock'); // checked, not kept
    return new BlockedUser(
      idBlock,
      r.texteOuNull('pseudo'),
      r.texteOuNull('publicNumber'),
      r.texteOuNull('avatarUrl'),
      r.dateStricte('dateBlock'),
    );
  }

  static fromJson(json: unknown): BlockedUser {
    return BlockedUser.depuisLecteur(LecteurJson.racine(json, 'BlockedUser'));
  }

  /**
   * Tries the pseudo, then the formatted number (123456 gives "12 34 56"), then a translated
   * placeholder. The tests are against null, so an empty pseudo is returned as it is.
   */
  get displayName(): string {
    if (this.pseudo !== null) return this.pseudo;
    return this.publicNumber !== null ? formatToviraId(this.publicNumber) : tr('nom_inconnu');
  }
}
