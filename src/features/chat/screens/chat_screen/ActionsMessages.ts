/*
 * Applies incoming frames about single messages to the open conversation's state: reactions,
 * edits, deletions, view-once, the pinned message and the disappearing delay. The handlers narrow
 * the frame's untyped fields first, then swap in a new message list inside `miseAJour` and rebuild
 * the combined list. `garderAvant` keeps a message before an edit or deletion is sent; the
 * confirming frame drops that copy, while `surRefus` puts it back on screen and in the cache.
 */
import type { Trame } from '../../../../core/realtime/trames.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { EpochMs } from '../../../../models/json.ts';
import { Message, MessageReaction } from '../../../../models/Message.ts';
import { delaiEphemere } from '../../delaiEphemere.ts';
import { carte, fige, sansCle } from './collectionsFigees.ts';
import { texteOuNull } from './MagasinEcran.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';

/** What a message deleted for everyone keeps. */
export function copieSupprimee(m: Message, maintenant: EpochMs): Message {
  // Built field by field rather than by spreading `m`, so whatever is not listed here, the
  // reactions for instance, is not carried over. A new field on `Message` stays out of deleted
  // copies until it is added here.
  return new Message({
    id: m.id,
    convId: m.convId,
    senderId: m.senderId,
    type: m.type,
    status: m.status,
    replyToId: m.replyToId,
    replyTo: m.replyTo,
    createdAt: m.createdAt,
    statutCite: m.statutCite,
    chiffre: m.chiffre,
    vueUnique: m.vueUnique,
    vueUniqueOuverte: m.vueUniqueOuverte,
    vueUniqueEffacee: m.vueUniqueEffacee,
    descripteur: m.descripteur,
    deletedAt: maintenant,
    content: null,
  });
}

/** The controller's steps this part calls. */
type Crochets = Pick<CrochetsEcran, '_cacheMsg' | '_rebuildCombined' | '_withEdited'>;

/** Reactions, edits, deletions, view-once, the pinned message and the disappearing delay. */
export class ActionsMessages extends ModuleEcran<Crochets> {
  /**
   * Erasing marks the message whoever the frame names, while opening counts only when this user
   * sent the message or is the one who opened it. In a group, a third member's opening of someone
   * else's photo changes nothing here.
   */
  surVueUnique(t: Trame, effacee: boolean): void {
    const id = texteOuNull(t.messageId);
    if (id === null || t.convId !== this.params.convId) return;
    const moi = this.m.myId;
    this.m.miseAJour((s) => {
      s.messages = fige(
        s.messages.map((m) => {
          if (m.id !== id) return m;
          if (effacee) return m.avecVueUnique({ effacee: true });
          // Without the null check, a frame whose `userId` is null would match a user id that is
          // not known yet.
          const pourMoi = moi !== null && (m.senderId === moi || t.userId === moi);
          return pourMoi ? m.avecVueUnique({ ouverte: true }) : m;
        }),
      );
      this.e._rebuildCombined();
    });
    const upsert = this.d.cacheUpsert;
    if (upsert) {
      // Reads the list again after the update, so the cache receives the marked message and not
      // the earlier one.
      for (const m of this.s.messages) {
        if (m.id === id) this.m.lancer(() => upsert(m, this.params.convId));
      }
    }
  }

  surSuppression(t: Trame): void {
    const id = texteOuNull(t.messageId);
    if (id === null) return;
    // A frame without a scope counts as 'me', which removes the row. Any other scope keeps the row
    // as an emptied copy.
    const scope = texteOuNull(t.scope) ?? 'me';
    if (t.convId !== this.params.convId) return;
    const supprimer = this.d.appliquerSuppression;
    // The deletion is confirmed, so the copy kept for a refusal goes; otherwise a later refusal
    // about this id could bring the message back.
    this.m.miseAJour((s) => {
      s.pendingDeletes = sansCle(s.pendingDeletes, id);
    });
    if (supprimer) this.m.lancer(() => supprimer(id, scope));
    const maintenant = this.m.clock.now();
    this.m.miseAJour((s) => {
      s.messages =
        scope === 'me'
          ? fige(s.messages.filter((m) => m.id !== id))
          : fige(s.messages.map((m) => (m.id === id ? copieSupprimee(m, maintenant) : m)));
      this.e._rebuildCombined();
    });
  }

  surReaction(t: Trame): void {
    const id = texteOuNull(t.messageId);
    const userId = texteOuNull(t.userId);
    if (id === null || userId === null) return;
    if (!this.s.messages.some((m) => m.id === id)) return;
    // A missing or empty emoji means the reaction was withdrawn.
    const emoji = typeof t.emoji === 'string' && t.emoji !== '' ? t.emoji : null;
    this.m.miseAJour((s) => {
      s.messages = fige(
        s.messages.map((m) => {
          if (m.id !== id) return m;
          // The user's earlier reaction is dropped first, which holds each user to one: changing
          // it replaces it, and sending the same one twice does not add a second.
          const autres = m.reactions.filter((r) => r.userId !== userId);
          return new Message({
            ...m,
            reactions: emoji === null ? autres : [...autres, new MessageReaction(userId, emoji)],
          });
        }),
      );
      this.e._rebuildCombined();
    });
  }

  surModification(t: Trame): void {
    const id = texteOuNull(t.messageId);
    if (id === null || typeof t.content !== 'string') return;
    const contenu = t.content;
    this.m.miseAJour((s) => {
      s.pendingEdits = sansCle(s.pendingEdits, id);
    });
    // An absent or unreadable date gives NaN, and the device's clock then stands in for it.
    const ms = typeof t.editedAt === 'string' ? Date.parse(t.editedAt) : Number.NaN;
    const quand = Number.isNaN(ms) ? this.m.clock.now() : ms;
    // Checked only after the kept copy was dropped, since the edit is confirmed even when its
    // message is not loaded.
    if (!this.s.messages.some((m) => m.id === id)) return;
    this.m.miseAJour((s) => {
      s.messages = fige(s.messages.map((m) => (m.id === id ? this.e._withEdited(m, contenu, quand) : m)));
      this.e._rebuildCombined();
    });
  }

  surEpingle(t: Trame): void {
    this.m.miseAJour((s) => {
      s.pinnedMessageId = texteOuNull(t.messageId);
    });
  }

  surEphemere(t: Trame): void {
    this.#ephemere(t.seconds);
  }

  /** The disappearing delay: the copy kept on the device first, then the server's. */
  async loadDisappearing(): Promise<void> {
    const { convId } = this.params;
    const depot = this.d.depot;
    try {
      const copie = (await depot.getDisappearingEnCache?.(convId)) ?? null;
      // The screen may have closed during the wait, hence `monte` here and after the server's
      // answer.
      if (copie !== null && this.monte) this.#ephemere(copie);
    } catch {
      // The server's value below still comes.
    }
    if (!depot.getDisappearing) return;
    try {
      const secondes = await depot.getDisappearing(convId);
      if (this.monte) this.#ephemere(secondes);
    } catch {
      // The kept copy stays.
    }
  }

  #ephemere(secondes: unknown): void {
    this.m.miseAJour((s) => {
      s.disappearingSeconds = delaiEphemere(secondes);
    });
  }

  /**
   * Keeps the message as it is before an edit or a delete for everyone goes over the socket, so a
   * refusal can put it back.
   */
  garderAvant(genre: 'modification' | 'suppression', message: Message): void {
    this.m.miseAJour((s) => {
      if (genre === 'modification')
        s.pendingEdits = carte([...s.pendingEdits, [message.id, message] as const]);
      else s.pendingDeletes = carte([...s.pendingDeletes, [message.id, message] as const]);
    });
  }

  /**
   * The server refused an edit or a delete: the message is put back as it was. True when the frame
   * was consumed.
   */
  surRefus(t: Trame): boolean {
    const code = t.code;
    const id = t.messageId;
    if (typeof code !== 'string' || typeof id !== 'string') return false;
    // When both copies exist the edit's wins, and both are then dropped, so one refusal settles
    // the message.
    const sauvee = this.s.pendingEdits.get(id) ?? this.s.pendingDeletes.get(id);
    this.m.miseAJour((s) => {
      s.pendingEdits = sansCle(s.pendingEdits, id);
      s.pendingDeletes = sansCle(s.pendingDeletes, id);
    });
    // Nothing was kept for this id, so the frame is left to the caller.
    if (!sauvee) return false;
    this.m.miseAJour((s) => {
      // The message may have left the loaded list since. The list then stays as it is, but the
      // cache is still restored and the user still told.
      if (!s.messages.some((m) => m.id === id)) return;
      s.messages = fige(s.messages.map((m) => (m.id === id ? sauvee : m)));
      this.e._rebuildCombined();
    });
    this.e._cacheMsg(sauvee);
    this.m.snack(
      tr(
        code === 'DELAI_SUPPRESSION_DEPASSE'
          ? 'msg_suppr_trop_tard'
          : code === 'DELAI_MODIFICATION_DEPASSE'
            ? 'msg_modif_trop_tard'
            : 'send_failed',
      ),
    );
    return true;
  }
}
