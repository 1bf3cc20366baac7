import { messageDErreur } from '../../../../core/errors/messageDErreur.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { Message } from '../../../../models/Message.ts';
import { fige } from './collectionsFigees.ts';
import type { RectBulle } from './etatChatScreen.ts';
import { texteOuNull } from './MagasinEcran.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';
import {
  type ArticleMenu,
  articlesMenu,
  avecMaReaction,
  type ContexteOptions,
  type EntreeFeuille,
  entreesFeuille,
  grouperInfos,
  type InfosMessage,
  maReaction,
  peutModifier,
  peutReessayer,
  peutTransferer,
  reactionsApres,
} from './reglesOptions.ts';

/** What the view does for the long-press actions: where a bubble is, and the sheets it opens. */
export interface VueOptions {
  /** The bubble's rectangle on screen; null when it is not laid out. */
  rectDe(messageId: string): RectBulle | null;
  ouvrirOptions(message: Message): void;
  ouvrirInfos(message: Message): void;
}

/** The user's reactions the server has not answered yet, by message. */
interface ReactionsEnVol {
  /** The user's emoji as the server last had it. */
  confirmee: string | null;
  enVol: number;
}

/** The controller's steps this part calls. */
type Crochets = Pick<CrochetsEcran, '_rebuildCombined'>;

/** The long-press actions: the reaction bar and the selection, the options sheet, reactions, pin, star, info. */
export class OptionsMessages extends ModuleEcran<Crochets> {
  vue: VueOptions | null = null;
  readonly #enVol = new Map<string, ReactionsEnVol>();

  get contexte(): ContexteOptions {
    return {
      moi: this.m.myId,
      estChiffree: this.s.estChiffree,
      maintenant: this.m.clock.now(),
      traduisible: !this.params.isGroup && !this.s.officiel,
    };
  }

  peutTransferer(m: Message): boolean {
    return peutTransferer(m);
  }

  peutModifier(m: Message): boolean {
    const c = this.contexte;
    return peutModifier(m, c.moi, c.estChiffree, c.maintenant);
  }

  peutReessayer(m: Message): boolean {
    return peutReessayer(m, this.s.estChiffree);
  }

  entreesFeuille(m: Message): EntreeFeuille[] {
    return entreesFeuille(m, this.contexte);
  }

  articlesMenu(m: Message): ArticleMenu[] {
    return articlesMenu(m, this.contexte);
  }

  /** The loaded copy of a message (the view's may be older), else the one given. */
  #courant(m: Message): Message {
    return this.s.messages.find((x) => x.id === m.id) ?? m;
  }

  /**
   * The long press: a laid-out, not deleted bubble gets the reaction bar and the selection app bar;
   * anything else gets the options sheet. Answers which.
   */
  openMessageActions(message: Message): 'barre' | 'feuille' {
    if (!this.monte) return 'feuille';
    let rect: RectBulle | null = null;
    if (message.deletedAt === null) {
      try {
        rect = this.vue?.rectDe(message.id) ?? null;
      } catch {
        rect = null;
      }
    }
    if (rect === null) {
      this.showMessageOptions(message);
      return 'feuille';
    }
    this.clearSelection();
    const isMine = message.senderId === this.m.myId;
    const r = rect;
    this.m.miseAJour((s) => {
      s.selectedMessageId = message.id;
      s.reactionOverlay = { messageId: message.id, rect: r, isMine };
    });
    return 'barre';
  }

  showMessageOptions(message: Message): void {
    this.vue?.ouvrirOptions(message);
  }

  showMessageInfo(message: Message): void {
    this.vue?.ouvrirInfos(message);
  }

  /** Ends the selection: the reaction bar and the selected message go. */
  clearSelection(): void {
    if (this.s.reactionOverlay === null && this.s.selectedMessageId === null) return;
    this.m.miseAJour((s) => {
      s.reactionOverlay = null;
      s.selectedMessageId = null;
    });
  }

  /** The selection menu opened: the reaction bar goes, the message stays selected. */
  retirerBarreReactions(): void {
    if (this.s.reactionOverlay === null) return;
    this.m.miseAJour((s) => {
      s.reactionOverlay = null;
    });
  }

  /**
   * One reaction of the user: a new emoji, another one, or the same again to withdraw it. It goes
   * only as a frame; a frame that was not written, or that the server refuses, puts the user's
   * reaction back as the server has it and says so.
   */
  react(message: Message, emoji: string): void {
    const moi = this.m.myId;
    if (!moi || !this.monte) return;
    const { convId } = this.params;
    const courant = this.#courant(message);
    const { reactions, retiree } = reactionsApres(courant.reactions, moi, emoji);
    let ecrit = false;
    try {
      ecrit = this.d.tempsReel.sendReaction?.(convId, courant.id, retiree ? null : emoji) ?? false;
    } catch {
      ecrit = false;
    }
    if (!ecrit) {
      this.m.snack(tr('send_failed'));
      return;
    }
    const suivi = this.#enVol.get(courant.id) ?? { confirmee: maReaction(courant.reactions, moi), enVol: 0 };
    suivi.enVol++;
    this.#enVol.set(courant.id, suivi);
    this.#poserReactions(courant.id, () => reactions);
  }

  /** A live reaction: the user's own answers the oldest one in flight. */
  surEchoReaction(t: Trame): void {
    const id = texteOuNull(t.messageId);
    if (id === null || t.userId !== this.m.myId) return;
    const suivi = this.#enVol.get(id);
    if (!suivi) return;
    suivi.confirmee = typeof t.emoji === 'string' && t.emoji !== '' ? t.emoji : null;
    suivi.enVol--;
    if (suivi.enVol <= 0) this.#enVol.delete(id);
  }

  /** The server refused a reaction of this conversation: the user's own goes back. True when consumed. */
  surRefusReaction(t: Trame): boolean {
    const id = texteOuNull(t.messageId);
    if (id === null || t.convId !== this.params.convId) return false;
    const suivi = this.#enVol.get(id);
    const moi = this.m.myId;
    if (!suivi || !moi) return false;
    suivi.enVol--;
    if (suivi.enVol <= 0) this.#enVol.delete(id);
    this.#poserReactions(id, (m) => avecMaReaction(m.reactions, moi, suivi.confirmee));
    this.m.snack(tr('send_failed'));
    return true;
  }

  #poserReactions(id: string, nouvelles: (m: Message) => Message['reactions']): void {
    this.m.miseAJour((s) => {
      if (!s.messages.some((m) => m.id === id)) return;
      s.messages = fige(
        s.messages.map((m) => (m.id === id ? new Message({ ...m, reactions: nouvelles(m) }) : m)),
      );
      this.e._rebuildCombined();
    });
  }

  /**
   * Pins the message, or unpins it when it is the pinned one; the banner follows at once. The frame
   * when it is written, else REST; a REST refusal puts the previous pin back and says why.
   */
  async togglePin(message: Message): Promise<void> {
    if (!this.monte) return;
    const { convId } = this.params;
    const avant = this.s.pinnedMessageId;
    const nouveau = avant === message.id ? null : message.id;
    this.m.miseAJour((s) => {
      s.pinnedMessageId = nouveau;
    });
    const rt = this.d.tempsReel;
    try {
      if (rt.isConnected === true && rt.pinMessage?.(convId, nouveau) === true) return;
    } catch {
      // The REST road below.
    }
    try {
      const pin = this.d.depot.pinMessage;
      if (!pin) throw new Error('pinMessage');
      await pin.call(this.d.depot, convId, nouveau);
    } catch (e) {
      if (!this.monte) return;
      // A live pin that came meanwhile is newer than this one: it stays.
      if (this.s.pinnedMessageId === nouveau) {
        this.m.miseAJour((s) => {
          s.pinnedMessageId = avant;
        });
      }
      this.m.snack(messageDErreur(e));
    }
  }

  /** Stars or unstars the message at once, always over REST; a failure puts the star back, silently. */
  async toggleStar(message: Message): Promise<void> {
    if (!this.monte) return;
    const courant = this.#courant(message);
    const nouveau = !courant.starred;
    this.#etoile(courant.id, nouveau);
    try {
      const star = this.d.depot.toggleStar;
      if (!star) throw new Error('toggleStar');
      await star.call(this.d.depot, this.params.convId, courant.id, nouveau);
    } catch {
      if (this.monte) this.#etoile(courant.id, !nouveau);
    }
  }

  #etoile(id: string, starred: boolean): void {
    this.m.miseAJour((s) => {
      if (!s.messages.some((m) => m.id === id && m.starred !== starred)) return;
      s.messages = fige(s.messages.map((m) => (m.id === id ? new Message({ ...m, starred }) : m)));
      this.e._rebuildCombined();
    });
  }

  /** Who read and received the message; null on any failure or an answer that lists nobody. */
  async infosMessage(message: Message): Promise<InfosMessage | null> {
    const lire = this.d.depot.getMessageInfo;
    if (!lire) return null;
    try {
      return grouperInfos(await lire.call(this.d.depot, this.params.convId, message.id));
    } catch {
      return null;
    }
  }
}
