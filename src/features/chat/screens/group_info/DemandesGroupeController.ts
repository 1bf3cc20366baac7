import { ApiException } from '../../../../core/api/ApiException.ts';
import { ChangeNotifier } from '../../../../base/ChangeNotifier.ts';
import { formatToviraId } from '../../../../models/toviraIdFormatter.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../../l10n/fr.ts';
import type { DemandeAdhesion } from '../../../../models/ApercuGroupe.ts';
import type { ChatRepository } from '../../ChatRepository.ts';

/** The message key of a refused decision, by the server's code. */
const MESSAGES_DECISION: Readonly<Record<string, LocaleKey>> = {
  DEJA_TRAITEE: 'grp_requests_already',
  HORS_PERIMETRE: 'grp_requests_out_of_scope',
  CLES_MANQUANTES: 'grp_requests_no_keys',
};

/** What a failed decision tells the user. */
export function messageEchecDecision(e: unknown): string {
  const cle = e instanceof ApiException && e.code !== undefined ? MESSAGES_DECISION[e.code] : undefined;
  return tr(cle ?? 'grp_requests_failed');
}

/** The row's name: the pseudo, else the formatted Tovira ID. */
export function nomDemande(d: DemandeAdhesion): string {
  return d.pseudo !== '' ? d.pseudo : formatToviraId(d.publicNumber);
}

export interface EtatDemandes {
  /** Null until the first successful load. */
  readonly demandes: readonly DemandeAdhesion[] | null;
  /** The last load's failure; cleared by a successful load. */
  readonly erreur: string | null;
  /** Requests whose decision is being sent. */
  readonly enCours: ReadonlySet<string>;
}

export interface DependancesDemandes {
  readonly chat: Pick<ChatRepository, 'demandesDuGroupe' | 'deciderDemandeGroupe'>;
  readonly evenements: { on(ecouteur: (trame: Record<string, unknown>) => void): () => void };
  /** The application-wide snack bar: a decision's message is told even after the page closed. */
  readonly dire: (texte: string) => void;
}

/**
 * The pending requests of one group. The list follows the server: it reloads after each decision,
 * on demand, and when the realtime connection says this group's requests changed. Each answer
 * replaces the list when it arrives; a failure keeps the last list shown.
 */
export class DemandesGroupeController extends ChangeNotifier {
  #etat: EtatDemandes = { demandes: null, erreur: null, enCours: new Set() };
  #ferme = false;
  #desabonner: (() => void) | null = null;

  constructor(
    readonly convId: string,
    private readonly d: DependancesDemandes,
  ) {
    super();
  }

  get etat(): EtatDemandes {
    return this.#etat;
  }

  #poser(champs: Partial<EtatDemandes>): void {
    if (this.#ferme) return;
    this.#etat = { ...this.#etat, ...champs };
    this.notifyListeners();
  }

  ouvrir(): Promise<void> {
    const premier = this.charger();
    this.#desabonner ??= this.d.evenements.on((t) => {
      if (t.type === 'invitation_groupe_demandes' && t.convId === this.convId) void this.charger();
    });
    return premier;
  }

  async charger(): Promise<void> {
    try {
      const demandes = await this.d.chat.demandesDuGroupe(this.convId);
      this.#poser({ demandes, erreur: null });
    } catch {
      this.#poser({ erreur: tr('grp_requests_load_failed') });
    }
  }

  async decider(demande: DemandeAdhesion, accepter: boolean): Promise<void> {
    if (this.#etat.enCours.has(demande.id)) return;
    const acceptee = tr('grp_requests_accepted', { name: nomDemande(demande) });
    const refusee = tr('grp_requests_refused');
    this.#poser({ enCours: new Set([...this.#etat.enCours, demande.id]) });
    try {
      await this.d.chat.deciderDemandeGroupe(this.convId, demande.id, accepter);
      this.d.dire(accepter ? acceptee : refusee);
    } catch (e) {
      this.d.dire(messageEchecDecision(e));
    }
    if (this.#ferme) return;
    const reste = new Set(this.#etat.enCours);
    reste.delete(demande.id);
    this.#poser({ enCours: reste });
    await this.charger();
  }

  fermer(): void {
    this.#ferme = true;
    this.#desabonner?.();
    this.#desabonner = null;
    this.dispose();
  }
}
