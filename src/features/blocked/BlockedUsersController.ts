import { ApiException } from '../../core/api/ApiException.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { BlockedUser } from '../../models/BlockedUser.ts';
import type { BlockedRepository } from './BlockedRepository.ts';

export interface EtatBlockedUsers {
  /** Null until a load (device copy or server) succeeds. */
  readonly liste: readonly BlockedUser[] | null;
  /** Set only when a load failed with no list to show. */
  readonly erreur: boolean;
}

export interface DependancesBlockedUsers {
  readonly depot: Pick<BlockedRepository, 'fetchBlocked' | 'unblockUser'>;
  readonly snack: (texte: string) => void;
  /** The "unblock?" dialog; true to go on. */
  readonly confirmer: (compte: BlockedUser) => Promise<boolean>;
}

/** `dateBlock` as day/month/year on two digits: the server writes it in UTC, and it is shown so. */
export function dateDeBlocage(t: number): string {
  const d = new Date(t);
  const deux = (n: number) => String(n).padStart(2, '0');
  return `${deux(d.getUTCDate())}/${deux(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

/**
 * The blocked-users page: the device copy first, then the server; a list once shown is only
 * replaced by a newer answer or shortened by an unblock, never cleared by a failure.
 */
export class BlockedUsersController extends ChangeNotifier {
  #etat: EtatBlockedUsers = { liste: null, erreur: false };
  #ferme = false;

  constructor(private readonly d: DependancesBlockedUsers) {
    super();
  }

  get etat(): EtatBlockedUsers {
    return this.#etat;
  }

  #poser(etat: Partial<EtatBlockedUsers>): void {
    if (this.#ferme) return;
    this.#etat = { ...this.#etat, ...etat };
    this.notifyListeners();
  }

  async charger(): Promise<void> {
    if (this.#etat.liste === null) {
      try {
        const copie = await this.d.depot.fetchBlocked({ copieSeule: true });
        if (this.#etat.liste === null) this.#poser({ liste: copie });
      } catch {
        // No copy yet: the server answers next.
      }
    }
    try {
      const liste = await this.d.depot.fetchBlocked();
      this.#poser({ liste, erreur: false });
    } catch {
      if (this.#etat.liste === null) this.#poser({ erreur: true });
    }
  }

  async debloquer(compte: BlockedUser): Promise<void> {
    if (!(await this.d.confirmer(compte)) || this.#ferme) return;
    try {
      await this.d.depot.unblockUser(compte.idBlock);
    } catch (e) {
      if (!this.#ferme) this.d.snack(e instanceof ApiException ? e.message : tr('action_failed'));
      return;
    }
    if (this.#ferme) return;
    this.#poser({ liste: (this.#etat.liste ?? []).filter((b) => b.idBlock !== compte.idBlock) });
    this.d.snack(tr('unblocked_name', { nom: compte.displayName }));
  }

  /** The page closed: late answers change nothing and say nothing. */
  fermer(): void {
    this.#ferme = true;
    this.dispose();
  }
}
