import { DebugOverlay } from '../../core/diagnostics/DebugOverlay.ts';
import type { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import type { LocaleKey } from '../../l10n/fr.ts';
import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';

/** The target has this long to join before the transfer is given up. */
export const DUREE_TRANSFERT_MS = 45_000;
/** Tries of the server's leave once the target joined; the waits after the 1st and 2nd failures. */
export const ESSAIS_DEPART = 3;
export const ATTENTES_DEPART_MS: readonly number[] = [1_000, 2_000];

/** The changes of the call's state that a transfer asks the controller for. */
export type EvenementTransfert =
  | { readonly type: 'transfert'; readonly enCours: boolean; readonly texte: string | null }
  | { readonly type: 'cibleTransfert'; readonly id: string }
  | { readonly type: 'transfertTermine' };

/** The controller's fields a transfer reads, and what it sends through. */
export interface HoteTransfert {
  readonly activeCallId: string | null;
  readonly transferPending: boolean;
  readonly transferTargetId: string | null;
  readonly myUserId: string | null;
  readonly myDisplayName: string | null;
  readonly realtime: Pick<RealtimeClient, 'callInvite' | 'callState'>;
  readonly appels: { leave(callId: string): Promise<void> };
  notifyListeners(): void;
}

export interface ServicesTransfert {
  readonly clock: Clock;
  /** The text of a key, else the French fallback. */
  readonly texte: (cle: LocaleKey, repli: string) => string;
  /** The agent is out of the call: its engine closed and the controller reset for that call. */
  readonly terminer: (callId: string) => Promise<void>;
  /** The controller's one way to change its state. */
  readonly appliquer: (ev: EvenementTransfert) => void;
  readonly journal?: Pick<DebugOverlay, 'log'>;
}

const TEXTES_INVITATION: Readonly<Record<string, readonly [LocaleKey, string]>> = {
  NOT_FOUND: ['invite_not_found', 'Numéro introuvable'],
  ALREADY_IN: ['invite_already_in', "Ce correspondant est déjà dans l'appel"],
  BLOCKED: ['invite_blocked', 'Ce correspondant vous a bloqué'],
};

/** The text of an invitation the server refused, by its reason; any other reason, or none, is a failure. */
export function texteErreurInvitation(
  raison: string | null,
  texte: (cle: LocaleKey, repli: string) => string,
): string {
  const [cle, repli] = (raison !== null && Object.hasOwn(TEXTES_INVITATION, raison)
    ? TEXTES_INVITATION[raison]
    : undefined) ?? ['invite_failed', 'Invitation impossible'];
  return texte(cle, repli);
}

/**
 * Hands the current call to someone else: the target is invited into the call and, once it is
 * there, this device leaves so the others stay together. Only the target moves a transfer on: its
 * join completes it, its refusal or departure cancels it; anyone else coming or going is an
 * ordinary participant, and a target never named by the server lets the timer cancel.
 */
export class TransfertAppel {
  #minuteur: TimerHandle | null = null;
  readonly #journal: Pick<DebugOverlay, 'log'>;

  constructor(
    private readonly hote: HoteTransfert,
    private readonly services: ServicesTransfert,
  ) {
    this.#journal = services.journal ?? DebugOverlay.instance;
  }

  get minuteurArme(): boolean {
    return this.#minuteur !== null;
  }

  /** Invites the target; a transfer already pending starts over (new invitation, target forgotten). */
  demarrer(publicNumber: string): void {
    const h = this.hote;
    const callId = h.activeCallId;
    if (callId === null) return;
    this.services.appliquer({ type: 'transfert', enCours: true, texte: null });
    h.realtime.callInvite(callId, publicNumber);
    this.arreterMinuteur();
    this.#minuteur = this.services.clock.setTimeout(() => {
      this.#minuteur = null;
      if (!h.transferPending) return;
      this.#journal.log("CC ⏱ transfert: la cible n'a pas rejoint, annulation");
      this.annuler(this.services.texte('transfer_no_answer', "Transfert annulé : la cible n'a pas répondu"));
    }, DUREE_TRANSFERT_MS);
    h.notifyListeners();
  }

  /** Gives the pending transfer up with that text; without one nothing changes. */
  annuler(texte: string): void {
    const h = this.hote;
    if (!h.transferPending) return;
    this.arreterMinuteur();
    this.services.appliquer({ type: 'transfert', enCours: false, texte });
    h.notifyListeners();
  }

  /** The reset of the call: the fields are cleared there, the timer here. */
  arreterMinuteur(): void {
    if (this.#minuteur !== null) this.services.clock.clearTimeout(this.#minuteur);
    this.#minuteur = null;
  }

  /** The server's answer to the invitation: it names the target, or says why it was refused. */
  surResultatInvitation(ok: boolean, userId: string | null, raison: string | null): void {
    const h = this.hote;
    if (!h.transferPending) return;
    if (!ok) {
      this.annuler(texteErreurInvitation(raison, this.services.texte));
      return;
    }
    if (userId && userId !== h.myUserId) this.services.appliquer({ type: 'cibleTransfert', id: userId });
    h.notifyListeners();
  }

  /** "inviting": someone is being invited; it is the target only when this user invites. */
  surInvitation(sujet: string | null, par: string | null): void {
    const h = this.hote;
    if (!h.transferPending || !sujet || sujet === h.myUserId) return;
    if (par !== null && par !== h.myUserId) return;
    this.services.appliquer({ type: 'cibleTransfert', id: sujet });
  }

  /** "declined" or "left" of the current call: true when it was the target's and cancelled the transfer. */
  surDepart(etat: 'declined' | 'left', sujet: string | null): boolean {
    const h = this.hote;
    if (!h.transferPending || h.transferTargetId === null || sujet !== h.transferTargetId) return false;
    this.annuler(
      etat === 'declined'
        ? this.services.texte('transfer_refused_word', 'Transfert refusé')
        : this.services.texte('transfer_target_left', "La cible a quitté l'appel"),
    );
    return true;
  }

  /** A participant joined the current call: true when it was the target and the transfer completed. */
  async surArrivee(peerId: string): Promise<boolean> {
    const h = this.hote;
    if (!h.transferPending || h.transferTargetId === null || peerId !== h.transferTargetId) return false;
    const callId = h.activeCallId;
    if (callId === null) return false;
    await this.completer(callId);
    return true;
  }

  /**
   * The target is in: this device leaves the call without ending it. The server's leave is tried
   * three times; "left" is told to the others and the call released here whatever it answered.
   */
  async completer(callId: string): Promise<void> {
    const h = this.hote;
    this.arreterMinuteur();
    this.services.appliquer({ type: 'transfertTermine' });
    for (let essai = 1; essai <= ESSAIS_DEPART; essai++) {
      try {
        await h.appels.leave(callId);
        break;
      } catch (e) {
        this.#journal.log(`CC ❌ /leave de transfert échoué (tentative ${essai}): ${String(e)}`);
        const attente = ATTENTES_DEPART_MS[essai - 1];
        if (essai < ESSAIS_DEPART && attente !== undefined) await this.#dormir(attente);
      }
    }
    h.realtime.callState(callId, 'left', h.myUserId, { displayName: h.myDisplayName });
    await this.services.terminer(callId);
  }

  #dormir(ms: number): Promise<void> {
    return new Promise((fin) => this.services.clock.setTimeout(fin, ms));
  }
}
