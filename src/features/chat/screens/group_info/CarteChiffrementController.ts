import { ApiException } from '../../../../core/api/ApiException.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';

/** What the card needs of the group protocol of the encryption stack. */
export interface ProtocoleGroupeCarte {
  activer(convId: string): Promise<{ readonly bilan: { readonly sansAppareil: readonly string[] } | null }>;
  /** Null when another device announced the new key version first. */
  changerCle(convId: string, motif: 'MANUEL'): Promise<unknown>;
}

/** The user's encryption stack as the card uses it; null when there is none. */
export interface PileCarte {
  readonly groupe: ProtocoleGroupeCarte;
  noteEtat(convId: string, chiffre: boolean): void;
}

export interface DependancesCarteChiffrement {
  readonly pile: () => PileCarte | null;
  /** An encryption action of the page runs. */
  readonly occupe: () => boolean;
  readonly surOccupe: (occupe: boolean) => void;
  readonly surChiffre: () => void;
  /** A confirmation dialog; true to go on. */
  readonly confirmer: (titre: string, texte: string, action: string) => Promise<boolean>;
  /** The page's snack bar: says nothing once the page is closed. */
  readonly dire: (texte: string) => void;
}

/** The text told once encryption is on, by the number of members without an up-to-date device. */
export function messageActivation(bilan: { readonly sansAppareil: readonly string[] } | null): string {
  const n = bilan?.sansAppareil.length ?? 0;
  return n === 0 ? tr('grp_e2ee_enabled') : tr('grp_e2ee_enabled_missing', { n: String(n) });
}

/**
 * The encryption card's two actions. One encryption action at a time: a tap while one runs (here or
 * elsewhere on the page) does nothing. Without an encryption stack both do nothing and say nothing.
 */
export class CarteChiffrementController {
  #actif = false;

  constructor(
    readonly convId: string,
    private readonly d: DependancesCarteChiffrement,
  ) {}

  #libre(): PileCarte | null {
    if (this.#actif || this.d.occupe()) return null;
    return this.d.pile();
  }

  async #pendant(action: () => Promise<void>): Promise<void> {
    this.#actif = true;
    this.d.surOccupe(true);
    try {
      await action();
    } finally {
      this.#actif = false;
      this.d.surOccupe(false);
    }
  }

  async activer(): Promise<void> {
    if (this.#libre() === null) return;
    const ok = await this.d.confirmer(
      tr('grp_e2ee_enable_title'),
      tr('grp_e2ee_enable_text'),
      tr('grp_e2ee_enable_action'),
    );
    const pile = ok ? this.#libre() : null;
    if (pile === null) return;
    const echec = tr('grp_e2ee_enable_failed');
    await this.#pendant(async () => {
      try {
        const { bilan } = await pile.groupe.activer(this.convId);
        pile.noteEtat(this.convId, true);
        this.d.surChiffre();
        this.d.dire(messageActivation(bilan));
      } catch (e) {
        this.d.dire(e instanceof ApiException ? e.message : echec);
      }
    });
  }

  async changerCle(): Promise<void> {
    if (this.#libre() === null) return;
    const ok = await this.d.confirmer(
      tr('grp_key_change_title'),
      tr('grp_key_change_text'),
      tr('grp_key_change_action'),
    );
    const pile = ok ? this.#libre() : null;
    if (pile === null) return;
    const faite = tr('grp_key_changed');
    const perdue = tr('grp_key_change_lost');
    const echec = tr('grp_key_change_failed');
    await this.#pendant(async () => {
      try {
        const r = await pile.groupe.changerCle(this.convId, 'MANUEL');
        // A lost race stored no key here: another device's key is the one in use.
        this.d.dire(r === null ? perdue : faite);
      } catch {
        this.d.dire(echec);
      }
    });
  }
}
