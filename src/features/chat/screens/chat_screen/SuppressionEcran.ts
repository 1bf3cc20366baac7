import { ApiException } from '../../../../core/api/ApiException.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { Message } from '../../../../models/Message.ts';
import { type ActionsMessages, copieSupprimee } from './ActionsMessages.ts';
import { fige, sansCle } from './collectionsFigees.ts';
import type { PorteeSuppression } from './DepotConversation.ts';
import { estEnvoiProvisoire } from './MagasinEcran.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';
import { peutSupprimerPourTous } from './partageMessage.ts';

/** The controller's steps this part calls. */
type Crochets = Pick<CrochetsEcran, '_finAttenteEcho' | '_rebuildCombined'>;

/** The other parts this part calls. */
interface Voisins {
  readonly actions: ActionsMessages;
}

/**
 * Deleting messages: the scope sheet, the socket or REST road, and the list changed at once. A send
 * of this screen deleted before the server had it is cancelled: what the server still makes of it
 * is deleted in the same scope as soon as its id is known, and never shown.
 */
export class SuppressionEcran extends ModuleEcran<Crochets, Voisins> {
  /** Temporary id of a cancelled send -> the scope its server copy is deleted in. */
  readonly #annulees = new Map<string, PorteeSuppression>();

  async deleteMessage(message: Message): Promise<void> {
    if (!this.monte) return;
    const moi = this.m.myId;
    const pourTous = peutSupprimerPourTous(message, moi, this.m.clock.now());
    const portee = await this.showDeleteDialog(pourTous);
    if ((portee !== 'me' && portee !== 'everyone') || !this.monte) return;
    if (portee === 'everyone' && !pourTous) return;
    if (estEnvoiProvisoire(message.id) && message.senderId === moi) {
      this.#annulerEnvoi(message.id, portee);
      return;
    }
    try {
      await this.#envoyer(message, portee);
      if (!this.monte) return;
      this.#appliquer(message.id, portee);
    } catch (e) {
      this.m.snack(e instanceof ApiException ? e.message : tr('send_failed'));
    }
  }

  /** The scope sheet; null when it was closed without a choice. */
  async showDeleteDialog(pourTous: boolean): Promise<PorteeSuppression | null> {
    const choisir = this.d.choisirPortee;
    if (!choisir) return null;
    return (await choisir(pourTous)) ?? null;
  }

  /**
   * The frame when the socket takes it (a delete for everyone is kept until the server confirms),
   * else REST; a frame that was not written never counts as sent.
   */
  async #envoyer(message: Message, portee: PorteeSuppression): Promise<void> {
    const { id } = message;
    const rt = this.d.tempsReel;
    if (rt.isConnected === true && rt.deleteMessage) {
      if (portee === 'everyone') this.x.actions.garderAvant('suppression', message);
      if (rt.deleteMessage(id, portee) === true) return;
      this.m.miseAJour((s) => {
        s.pendingDeletes = sansCle(s.pendingDeletes, id);
      });
    }
    const depot = this.d.depot;
    if (!depot.deleteMessage) throw new Error('No REST delete on this screen');
    await depot.deleteMessage(this.params.convId, id, portee);
  }

  /** "me": the message leaves the list; "everyone": its deleted copy takes its place. */
  #appliquer(id: string, portee: PorteeSuppression): void {
    const maintenant = this.m.clock.now();
    this.m.miseAJour((s) => {
      s.messages =
        portee === 'me'
          ? fige(s.messages.filter((m) => m.id !== id))
          : fige(s.messages.map((m) => (m.id === id ? copieSupprimee(m, maintenant) : m)));
      this.e._rebuildCombined();
    });
  }

  /** A send not answered yet: it leaves the outbox and the echo wait; the list shows the scope chosen. */
  #annulerEnvoi(tempId: string, portee: PorteeSuppression): void {
    this.#annulees.set(tempId, portee);
    this.e._finAttenteEcho(tempId);
    const outbox = this.d.outbox;
    if (outbox?.retirer) {
      const retirer = outbox.retirer.bind(outbox);
      this.m.lancer(() => retirer(tempId));
    }
    this.#appliquer(tempId, portee);
  }

  /**
   * The server's copy of a send (echo, REST answer, outbox): when that send was cancelled, the copy is
   * deleted in the chosen scope and never listed. True when it was taken here.
   */
  echoAnnule(tempId: string, recu: Message): boolean {
    const portee = this.#annulees.get(tempId);
    if (portee === undefined) return false;
    this.#annulees.delete(tempId);
    const maintenant = this.m.clock.now();
    this.m.miseAJour((s) => {
      const visible = portee === 'everyone' && s.messages.some((m) => m.id === tempId);
      const autres = s.messages.filter((m) => m.id !== recu.id);
      s.messages = fige(
        visible
          ? autres.map((m) => (m.id === tempId ? copieSupprimee(recu, maintenant) : m))
          : autres.filter((m) => m.id !== tempId),
      );
      this.e._rebuildCombined();
    });
    this.m.lancer(async () => {
      try {
        await this.#envoyer(recu, portee);
      } catch (e) {
        if (!this.monte) return;
        // Still on the server: it is shown as it is there, and the user told.
        this.m.miseAJour((s) => {
          s.messages = s.messages.some((m) => m.id === recu.id)
            ? fige(s.messages.map((m) => (m.id === recu.id ? recu : m)))
            : fige([...s.messages, recu]);
          this.e._rebuildCombined();
        });
        this.m.snack(e instanceof ApiException ? e.message : tr('send_failed'));
      }
    });
    return true;
  }

  estAnnulee(tempId: string): boolean {
    return this.#annulees.has(tempId);
  }

  /** A cancelled send failed or was refused: there is nothing left to delete. True when it was cancelled. */
  oublierAnnulee(tempId: string): boolean {
    return this.#annulees.delete(tempId);
  }
}
