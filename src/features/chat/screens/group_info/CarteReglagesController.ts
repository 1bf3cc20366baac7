import { ApiException } from '../../../../core/api/ApiException.ts';
import { ChangeNotifier } from '../../../../base/ChangeNotifier.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { ReglagesGroupe } from '../../../../models/ReglagesGroupe.ts';
import type { AccesGroupe, ChatRepository, CleReglageGroupe } from '../../ChatRepository.ts';

/** The rule switches, in the order shown: title, subtitle, and the key sent. */
export const INTERRUPTEURS_GROUPE = [
  ['grp_set_admins_send', 'grp_set_admins_send_sub', 'adminsSeulsEcrivent'],
  ['grp_set_admins_edit', 'grp_set_admins_edit_sub', 'adminsSeulsModifient'],
  ['grp_set_admins_add', 'grp_set_admins_add_sub', 'adminsSeulsAjoutent'],
  ['grp_set_hide_history', 'grp_set_hide_history_sub', 'historiqueCacheNouveaux'],
] as const satisfies readonly (readonly [string, string, CleReglageGroupe])[];

export interface DependancesCarteReglages {
  readonly chat: Pick<ChatRepository, 'changerAccesGroupe' | 'changerReglagesGroupe'>;
  /** The settings shown now. */
  readonly reglages: () => ReglagesGroupe | null;
  /** The server accepted a change: the page shows these settings. */
  readonly surChangement: (nouveaux: ReglagesGroupe) => void;
  readonly dire: (texte: string) => void;
}

/**
 * The settings card's requests. One at a time: a change asked while another is on its way is not
 * sent, so two answers never race for what the card shows. A control moves only with the server's
 * answer; a refusal leaves the old value and is said.
 */
export class CarteReglagesController extends ChangeNotifier {
  #enCours = false;
  #ferme = false;

  constructor(
    readonly convId: string,
    private readonly d: DependancesCarteReglages,
  ) {
    super();
  }

  /** A change waits for the server; the controls are disabled meanwhile. */
  get enCours(): boolean {
    return this.#enCours;
  }

  async changerAcces(acces: AccesGroupe): Promise<void> {
    const actuels = this.d.reglages();
    if (actuels === null || actuels.acces === acces) return;
    await this.#envoyer(() => this.d.chat.changerAccesGroupe(this.convId, acces));
  }

  async changerReglage(cle: CleReglageGroupe, valeur: boolean): Promise<void> {
    const actuels = this.d.reglages();
    if (actuels === null || actuels[cle] === valeur) return;
    await this.#envoyer(() => this.d.chat.changerReglagesGroupe(this.convId, { [cle]: valeur }));
  }

  async #envoyer(requete: () => Promise<ReglagesGroupe>): Promise<void> {
    if (this.#enCours || this.#ferme) return;
    const echec = tr('grp_settings_failed');
    this.#poserEnCours(true);
    try {
      const nouveaux = await requete();
      if (!this.#ferme) this.d.surChangement(nouveaux);
    } catch (e) {
      if (!this.#ferme) this.d.dire(e instanceof ApiException ? e.message : echec);
    } finally {
      this.#poserEnCours(false);
    }
  }

  #poserEnCours(v: boolean): void {
    if (this.#ferme) return;
    this.#enCours = v;
    this.notifyListeners();
  }

  fermer(): void {
    this.#ferme = true;
    this.dispose();
  }
}
