/*
 * Sorts realtime frames by their `type` and passes each known one to the sibling part or
 * controller step that handles it. `onRealtimeEvent` is the entry: it checks that the screen is
 * mounted, then runs the private switch inside a try. Some cases require the frame to belong to
 * the open conversation, others forward it whatever its `convId`. The router keeps no state of its
 * own; what changes on screen is changed by the parts it calls.
 */
import type { Trame } from '../../../../core/realtime/trames.ts';
import { CallRecord } from '../../../../models/CallRecord.ts';
import { estObjet, texteOuNull } from './MagasinEcran.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { ActionsMessages } from './ActionsMessages.ts';
import type { ChiffrementEcran } from './ChiffrementEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';
import type { EnvoisTexte } from './EnvoisTexte.ts';
import type { LecturesEtStatuts } from './LecturesEtStatuts.ts';
import type { ListeConversation } from './ListeConversation.ts';
import type { MembresEcran } from './MembresEcran.ts';
import type { OptionsMessages } from './OptionsMessages.ts';

/** The controller's steps this part calls. */
type Crochets = Pick<
  CrochetsEcran,
  | '_integreAppel'
  | '_loadCalls'
  | '_onPeerActivity'
  | '_rafraichirGroupe'
  | '_rafraichitAppels'
  | '_releverChiffres'
  | '_surRefus'
  | '_surRefusOfficiel'
>;

/** The other parts this part calls. */
interface Voisins {
  readonly actions: ActionsMessages;
  readonly chiffrement: ChiffrementEcran;
  readonly envois: EnvoisTexte;
  readonly lectures: LecturesEtStatuts;
  readonly liste: ListeConversation;
  readonly membres: MembresEcran;
  readonly options: OptionsMessages;
}

/** Hands each frame of the realtime connection to the part that owns it. */
export class RouteurTrames extends ModuleEcran<Crochets, Voisins> {
  /** One frame of the realtime connection; a malformed frame changes nothing. */
  onRealtimeEvent(trame: Trame): void {
    if (!this.monte) return;
    try {
      this.#surTrame(trame);
    } catch {
      // A frame the handler cannot read is dropped; the next one is handled as usual.
    }
  }

  #surTrame(t: Trame): void {
    const { convId } = this.params;
    const { liste, lectures, actions, envois, chiffrement } = this.x;
    const m = this.m;
    const type = t.type;
    // Cases that don't test `ici` leave it to the receiving part to decide whether the frame
    // matters here.
    const ici = t.convId === convId;
    switch (type) {
      case 'error': {
        if (t.code === 'COMPTE_OFFICIEL') {
          this.e._surRefusOfficiel(texteOuNull(t.tempId));
          return;
        }
        // Order matters: each handler that returns true has claimed the refusal, so `_surRefus`
        // only gets an error that neither a send nor a reaction recognised.
        if (envois.refusDEnvoi(t)) return;
        if (this.x.options.surRefusReaction(t)) return;
        this.e._surRefus(t);
        return;
      }
      case 'message':
        liste.surMessage(t);
        this.x.membres.surAvis(t);
        return;
      case 'e2ee_arrivee':
        if (!ici) return;
        // The strict test sends a frame with a missing or non-boolean `groupe` down the one-to-one
        // road.
        if (t.groupe === true) m.lancer(() => this.e._rafraichirGroupe());
        else m.lancer(() => this.e._releverChiffres());
        return;
      case 'e2ee_trousseau':
      case 'e2ee_emballage':
        // Both types share this step; the flag is true for `e2ee_trousseau` and false for
        // `e2ee_emballage`.
        if (ici) m.lancer(() => chiffrement.trousseauPuisRafraichir(type === 'e2ee_trousseau'));
        return;
      case 'groupe_adhesion':
        // Only the exact state `retire` gives true; a missing or different state gives false.
        if (ici) this.x.membres.surAdhesion(t.etat === 'retire');
        return;
      case 'read':
        if (ici) lectures.surLu(t);
        return;
      case 'message_status':
      case 'e2ee_distribue':
        lectures.surStatut(t);
        return;
      case 'vue_unique_ouverte':
      case 'vue_unique_effacee':
        actions.surVueUnique(t, type === 'vue_unique_effacee');
        return;
      case 'message_deleted':
        actions.surSuppression(t);
        return;
      case 'typing':
        // `=== true` reads a missing or odd flag as "not typing", and only the `typing` key is
        // passed, so nothing is said about recording.
        if (ici) this.e._onPeerActivity(texteOuNull(t.userId), { typing: t.isTyping === true });
        return;
      case 'recording':
        if (ici) this.e._onPeerActivity(texteOuNull(t.userId), { recording: t.isRecording === true });
        return;
      case 'reaction':
        if (!ici) return;
        actions.surReaction(t);
        this.x.options.surEchoReaction(t);
        return;
      case 'message_edited':
        if (ici) actions.surModification(t);
        return;
      case 'message_pinned':
        if (ici) actions.surEpingle(t);
        return;
      case 'disappearing_updated':
        if (ici) actions.surEphemere(t);
        return;
      case 'call_ended':
        // If `fromJson` throws on a bad call object, the catch in `onRealtimeEvent` drops the
        // frame.
        if (estObjet(t.call)) this.e._integreAppel(CallRecord.fromJson(t.call));
        return;
      case 'call_state':
        // The id only proves the frame is well formed; it isn't passed on, since the step after
        // 800 ms refreshes the calls as a whole.
        if (typeof t.callId === 'string') m.plusTard(800, () => this.e._rafraichitAppels());
        return;
      case 'incoming_call':
        m.plusTard(500, () => this.e._loadCalls({ cacheDejaLu: true }));
        return;
      case 'ws_connected':
        m.lancer(async () => {
          await this.e._rafraichitAppels();
          // The screen may close while the calls are being refreshed, hence the second check
          // before the encrypted messages are fetched.
          if (this.monte) await this.e._releverChiffres();
        });
        return;
      default:
        return;
    }
  }
}
