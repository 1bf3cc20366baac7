/*
 * Sends encrypted messages through a promise chain, so that each send starts after the one before
 * it has settled. A queued send calls the thread's `envoyer`, then records the message in the
 * caches and the backup, and lastly replaces the temporary row on the screen. A missing group key
 * puts the send back in the queue after a wait, as long as the wait table has an entry for that
 * attempt; other errors mark the row as failed. A manual retry enters the same queue with the
 * row's existing id.
 */
import { messageDErreur } from '../../../../core/errors/messageDErreur.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { EpochMs } from '../../../../models/json.ts';
import { Message } from '../../../../models/Message.ts';
import { ATTENTES_CLE_GROUPE_S } from './constantesEcran.ts';
import type { FilEcran } from './dependancesChatScreen.ts';
import { type EnvoisTexte, estCleGroupeAbsente } from './EnvoisTexte.ts';
import { enPromesse } from './MagasinEcran.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';
import type { ListeConversation } from './ListeConversation.ts';

/** The controller's steps this part calls. */
type Crochets = Pick<
  CrochetsEcran,
  '_cacheMsg' | '_cheminChiffre' | '_envoyerChiffreEnFond' | '_envoyerChiffreMaintenant' | '_marquerStatut'
>;

/** The other parts this part calls. */
interface Voisins {
  readonly envois: EnvoisTexte;
  readonly liste: ListeConversation;
}

/**
 * The encrypted sends of the screen, one at a time and in order. A send goes on when the screen
 * closes (only the screen's updates are skipped); its key-wait retries outlive the screen too.
 */
export class FileChiffree extends ModuleEcran<Crochets, Voisins> {
  /** Tail of the encrypted sends. */
  #file: Promise<void> = Promise.resolve();

  /** Queues one encrypted send behind the others; a failure does not stop the ones behind it. */
  envoyerChiffreEnFond(
    fil: FilEcran,
    peerUserId: string | null,
    content: string,
    tempId: string,
    createdAt: EpochMs,
    replyToId: string | null,
    options: { tentativeCle?: number; type?: string } = {},
  ): Promise<void> {
    const tentative = options.tentativeCle ?? 0;
    const type = options.type ?? 'TEXT';
    // The catch is part of the stored tail, so the tail never rejects and the next send always
    // runs. Callers cannot learn of a failure from the returned promise: it resolves either way.
    this.#file = this.#file
      .then(() =>
        this.e._envoyerChiffreMaintenant(
          fil,
          peerUserId,
          content,
          tempId,
          createdAt,
          replyToId,
          tentative,
          type,
        ),
      )
      .catch(() => {});
    return this.#file;
  }

  /** One encrypted send; goes on when the screen closed, only the screen's updates are skipped. */
  async envoyerChiffreMaintenant(
    fil: FilEcran,
    peerUserId: string | null,
    content: string,
    tempId: string,
    createdAt: EpochMs,
    replyToId: string | null,
    tentativeCle: number,
    type: string,
  ): Promise<void> {
    const { convId } = this.params;
    let id: string;
    try {
      // A group send passes null as the peer, even when the caller gave one.
      id = await fil.envoyer(convId, this.params.isGroup ? null : peerUserId, content, { replyToId, type });
    } catch (e) {
      // The attempt number indexes the wait table. Past its end the value is undefined, and even a
      // missing key is then treated as a final failure.
      const attente = ATTENTES_CLE_GROUPE_S[tentativeCle];
      if (estCleGroupeAbsente(e) && attente !== undefined) {
        // Shown on the first attempt only, so later waits do not repeat the notice.
        if (tentativeCle === 0) this.m.snack(tr('e2ee_groupe_envoi_attente'));
        // The wait is in seconds, hence the factor 1000. The method returns at once instead of
        // awaiting it, so the queue is not held up; the retry joins at the tail, behind sends
        // queued meanwhile.
        this.d.clock.setTimeout(() => {
          void this.e._envoyerChiffreEnFond(fil, peerUserId, content, tempId, createdAt, replyToId, {
            tentativeCle: tentativeCle + 1,
            type,
          });
        }, attente * 1000);
        return;
      }
      if (!this.monte) return;
      this.e._marquerStatut(tempId, 'FAILED');
      this.m.snack(messageDErreur(e));
      return;
    }
    const moi = this.m.myId ?? '';
    const envoye = new Message({
      id,
      convId,
      senderId: moi,
      content,
      type,
      status: 'SENT',
      replyToId,
      createdAt,
      chiffre: true,
    });
    this.e._cacheMsg(envoye);
    const upsert = this.d.cacheUpsert;
    // The message has already gone out, so a failed cache write is swallowed. If it threw, the
    // backup and the row's replacement below would be skipped.
    if (upsert) await enPromesse(() => upsert(envoye, convId)).catch(() => {});
    const sauvegarde = this.d.pile?.sauvegarde;
    if (sauvegarde) {
      // The reply and type fields are added only when they carry something: a plain text that
      // answers nothing has just these five.
      const fiche: Record<string, unknown> = {
        id,
        convId,
        expediteurId: moi,
        texte: content,
        quand: Math.floor(createdAt),
      };
      if (replyToId) fiche.reponseA = replyToId;
      if (type !== 'TEXT') fiche.genre = type;
      await enPromesse(() => sauvegarde.deposer([fiche])).catch(() => {});
    }
    if (this.monte) this.x.liste.remplacer(tempId, envoye);
  }

  /**
   * Sends a failed message again under its own id and creation time, so success replaces the same
   * row. A text is first offered to the outbox, and if that takes it nothing is queued here. The
   * key-wait attempts start again from 0.
   */
  reessayerTexteChiffre(message: Message): void {
    const fil = this.d.pile?.fil;
    if (!fil || !this.monte) return;
    if (message.status !== 'FAILED' || !this.s.estChiffree || !message.content) return;
    if (!this.e._cheminChiffre) return;
    if (message.type === 'TEXT' && this.x.envois.reessayerParOutbox(message)) return;
    this.e._marquerStatut(message.id, 'PENDING');
    void this.e._envoyerChiffreEnFond(
      fil,
      this.params.peerUserId ?? null,
      message.content,
      message.id,
      message.createdAt,
      message.replyToId,
      { type: message.type },
    );
  }
}
