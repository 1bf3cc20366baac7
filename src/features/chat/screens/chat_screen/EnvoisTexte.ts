import { ApiException } from '../../../../core/api/ApiException.ts';
import { messageDErreur } from '../../../../core/errors/messageDErreur.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';
import {
  type EvenementOutbox,
  estHorsConversation,
  type OptionsEnqueue,
} from '../../../../core/store/outbox/Outbox.ts';
import type { OutboxEntry } from '../../../../core/store/outbox/OutboxEntry.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { type MentionMessage, Message, type ReplyPreview } from '../../../../models/Message.ts';
import type { TimerHandle } from '../../../../platform/clock/Clock.ts';
import { E2eeImpossible } from '../../../../services/e2ee/erreurs.ts';
import { rangStatut } from '../../statut_envoi/statutEnvoi.ts';
import { type CheminEnvoi, cheminApresLecture, cheminEnvoi, type SituationEnvoi } from './cheminEnvoi.ts';
import { fige } from './collectionsFigees.ts';
import { DELAI_CACHE_MS, DELAI_ECHO_MS } from './constantesEcran.ts';
import { estEnvoiProvisoire, texteOuNull } from './MagasinEcran.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';
import type { ChiffrementEcran } from './ChiffrementEcran.ts';
import type { ListeConversation } from './ListeConversation.ts';
import { HorsDuGroupe, type MembresEcran } from './MembresEcran.ts';
import type { PresenceSaisie } from './PresenceSaisie.ts';
import type { SuppressionEcran } from './SuppressionEcran.ts';
import { apercuDe } from './modeleListe.ts';

/** The bubble of a text the outbox holds: pending, or failed once given up. */
function bulleDEntree(e: OutboxEntry): Message {
  return new Message({
    id: e.tempId,
    convId: e.convId,
    senderId: e.ownerId,
    content: e.content,
    type: e.type,
    status: e.etat === 'echec' ? 'FAILED' : 'PENDING',
    replyToId: e.replyToId,
    mentions: e.mentions,
    createdAt: e.createdAt,
    chiffre: e.chiffre,
  });
}

/** The group layer's refusal while the conversation's group key has not arrived. */
export const estCleGroupeAbsente = (e: unknown): boolean =>
  e instanceof Error && e.name === 'CleGroupeAbsente';

/** The controller's steps this part calls. */
type Crochets = Pick<
  CrochetsEcran,
  | '_cacheMsg'
  | '_cheminChiffre'
  | '_emitTyping'
  | '_envoyerChiffreEnFond'
  | '_marquerStatut'
  | '_mentionsAEnvoyer'
  | '_proposerEnHaut'
  | '_rebuildCombined'
  | '_reessayerTexteChiffre'
  | '_scrollToBottom'
  | '_send'
  | '_setReplyTo'
  | '_submitEdit'
  | '_surRefusOfficiel'
>;

/** The other parts this part calls. */
interface Voisins {
  readonly chiffrement: ChiffrementEcran;
  readonly liste: ListeConversation;
  readonly membres: MembresEcran;
  readonly presence: PresenceSaisie;
  readonly suppression: SuppressionEcran;
}

/**
 * Sending text: the road (encrypted, socket, REST), the bubble and its echo, the outbox, the
 * refusals and the retries.
 */
export class EnvoisTexte extends ModuleEcran<Crochets, Voisins> {
  /** Realtime text sends waiting for their echo. */
  readonly #echos = new Map<string, TimerHandle>();
  /** Texts whose outbox entry is written after the frame that draws their bubble. */
  readonly #aConfier = new Set<string>();
  #dernierMicro = 0;
  #proposeEnHautFait = false;

  #situation(): SituationEnvoi {
    const fil = this.d.pile?.fil ?? null;
    const { convId } = this.params;
    const rt = this.d.tempsReel;
    return {
      pile: fil !== null,
      estChiffree: this.s.estChiffree || (fil?.estChiffree(convId) ?? false),
      etatConnu: fil?.etatConnu(convId) ?? false,
      estGroupe: this.params.isGroup,
      peerUserId: this.params.peerUserId ?? null,
      tempsReel: rt.isConnected === true && typeof rt.sendMessage === 'function',
    };
  }

  /** "tmp-"/"out-" ids: the time in microseconds, made unique within the screen. */
  #micro(): number {
    const m = Math.max(this.d.clock.now() * 1000, this.#dernierMicro + 1);
    this.#dernierMicro = m;
    return m;
  }

  /**
   * The composer's send: the view passes its text and clears its input when the answer is true.
   * False leaves the text where it is (nothing to send, or a send that was refused and said so).
   * A road known at once answers at once, so the view clears its input in the bubble's own render.
   */
  envoyerTexte(texte: string): boolean | Promise<boolean> {
    let envoye: boolean | Promise<boolean>;
    try {
      envoye = this.e._send(texte);
    } catch (e) {
      return Promise.reject(e);
    }
    if (typeof envoye === 'boolean') return this.#apresEnvoi(envoye);
    return envoye.then((v) => this.#apresEnvoi(v));
  }

  #apresEnvoi(envoye: boolean): boolean {
    // The share targets' ranking waits for the frame that draws the bubble.
    if (envoye && this.monte) this.m.apresImage(() => this.e._proposerEnHaut());
    return envoye;
  }

  /**
   * A quick-reply chip: its label goes at once as a reply to the message that offered it. What the
   * user was typing stays in the composer.
   */
  async reponseRapide(message: Message, libelle: string): Promise<boolean> {
    if (!this.monte || libelle.trim() === '') return false;
    this.e._setReplyTo(message);
    return this.envoyerTexte(libelle);
  }

  /** Synchronous unless the road waits for the conversation's encryption state to be read. */
  send(texte: string): boolean | Promise<boolean> {
    const text = texte.trim();
    if (text === '' || !this.monte) return false;
    const mentions = this.e._mentionsAEnvoyer(text);
    if (this.s.editing) return this.e._submitEdit(text);
    this.x.presence.couperMinuterieSaisie();
    this.e._emitTyping(false);
    const chemin = cheminEnvoi(this.#situation());
    if (chemin.chemin !== 'attendreEtat') return this.#envoyerPar(chemin, text, mentions);
    return this.x.chiffrement
      .lireEtat()
      .then((lu) =>
        this.monte ? this.#envoyerPar(cheminApresLecture(this.#situation(), lu), text, mentions) : false,
      );
  }

  #envoyerPar(chemin: CheminEnvoi, text: string, mentions: readonly MentionMessage[]): boolean {
    const replyTo = this.s.replyTo;
    switch (chemin.chemin) {
      case 'refus':
        this.m.snack(
          chemin.raison === 'sansCorrespondant' ? new E2eeImpossible().message : tr('send_failed'),
        );
        return false;
      case 'chiffre':
        this.#envoyerChiffre(text, replyTo);
        return true;
      case 'tempsReel':
        if (this.#envoyerTempsReel(text, mentions, replyTo)) return true;
        this.#envoyerRest(text, mentions, replyTo);
        return true;
      default:
        this.#envoyerRest(text, mentions, replyTo);
        return true;
    }
  }

  #bulle(id: string, text: string, status: string, replyTo: Message | null, chiffre: boolean): Message {
    return new Message({
      id,
      convId: this.params.convId,
      senderId: this.m.myId ?? '',
      content: text,
      type: 'TEXT',
      status,
      replyToId: replyTo?.id ?? null,
      replyTo: replyTo && id.startsWith('tmp-') ? apercuDe(replyTo) : null,
      createdAt: this.d.clock.now(),
      chiffre,
    });
  }

  #ajouterBulle(bulle: Message): void {
    this.m.miseAJour((s) => {
      s.messages = fige([...s.messages, bulle]);
      this.e._rebuildCombined();
      s.replyTo = null;
      s.mentions = fige([]);
    });
    this.e._scrollToBottom();
  }

  #envoyerChiffre(text: string, replyTo: Message | null): void {
    const fil = this.d.pile?.fil;
    if (!fil) return;
    const tempId = `tmp-${this.#micro()}`;
    const bulle = this.#bulle(tempId, text, 'PENDING', replyTo, true);
    this.#ajouterBulle(bulle);
    if (this.m.outboxSuivie) {
      this.#confierChiffre(bulle);
      return;
    }
    void this.e._envoyerChiffreEnFond(
      fil,
      this.params.peerUserId ?? null,
      text,
      tempId,
      bulle.createdAt,
      bulle.replyToId,
    );
  }

  /**
   * The other side turned encryption on while this text went out in the clear, and the server refused
   * it: the conversation is encrypted from now on here too, and the same bubble goes the encrypted road.
   * False when this device cannot encrypt (the caller then marks it failed).
   */
  #renvoyerChiffre(bulle: Message): boolean {
    const fil = this.d.pile?.fil;
    if (!fil || !this.e._cheminChiffre || !bulle.content) return false;
    fil.noteEtat(this.params.convId, true);
    this.m.miseAJour((s) => {
      s.estChiffree = true;
      s.messages = fige(s.messages.map((m) => (m.id === bulle.id ? m.avecStatut('PENDING') : m)));
      this.e._rebuildCombined();
    });
    if (this.m.outboxSuivie) {
      this.#confierChiffre(bulle);
      return true;
    }
    void this.e._envoyerChiffreEnFond(
      fil,
      this.params.peerUserId ?? null,
      bulle.content,
      bulle.id,
      bulle.createdAt,
      bulle.replyToId,
    );
    return true;
  }

  /** False when the frame was not written: the caller takes the REST road. */
  #envoyerTempsReel(text: string, mentions: readonly MentionMessage[], replyTo: Message | null): boolean {
    const rt = this.d.tempsReel;
    const tempId = `tmp-${this.#micro()}`;
    const ecrit =
      rt.sendMessage?.(
        this.params.convId,
        text,
        tempId,
        mentions.map((m) => ({ userId: m.userId, libelle: m.libelle })),
        replyTo?.id ?? null,
      ) === true;
    if (!ecrit) return false;
    // Pending until the server's echo: a frame on the socket has not reached the server yet.
    const bulle = this.#bulle(tempId, text, 'PENDING', replyTo, false);
    this.#ajouterBulle(bulle);
    if (this.m.outboxSuivie) {
      // Kept until the echo; without one in time the outbox posts it (the same id gives one message).
      this.#confier(bulle, { mentions, pasAvant: this.d.clock.now() + DELAI_ECHO_MS });
      return true;
    }
    this.#attendreEcho(tempId);
    return true;
  }

  #attendreEcho(tempId: string): void {
    const clock = this.d.clock;
    this.#echos.set(
      tempId,
      clock.setTimeout(() => {
        this.#echos.delete(tempId);
        if (!this.monte) return;
        const bulle = this.s.messages.find((m) => m.id === tempId);
        if (!bulle || rangStatut(bulle.status) > 0 || bulle.status === 'FAILED') return;
        this.e._marquerStatut(tempId, 'FAILED');
        this.m.snack(tr('send_failed'));
      }, DELAI_ECHO_MS),
    );
  }

  finAttenteEcho(tempId: string): void {
    const h = this.#echos.get(tempId);
    if (h === undefined) return;
    this.d.clock.clearTimeout(h);
    this.#echos.delete(tempId);
  }

  #envoyerRest(text: string, mentions: readonly MentionMessage[], replyTo: Message | null): void {
    const id = `out-${this.#micro()}`;
    const bulle = this.#bulle(id, text, 'PENDING', replyTo, false);
    this.#ajouterBulle(bulle);
    if (this.m.outboxSuivie) {
      this.#confier(bulle, { mentions });
      return;
    }
    this.m.lancer(() => this.#livrerRest(bulle, mentions));
  }

  /**
   * Hands a listed bubble to the outbox under its id; a text the outbox cannot keep fails then. A text
   * whose frame is already on the socket (`pasAvant`) is written after the frame that draws it (the
   * press draws only the bubble and the cleared composer), and an echo that comes first leaves nothing
   * to write: the server has the text. Where the outbox is the only sender it is written at once, so a
   * reload right after the press loses nothing.
   */
  #confier(bulle: Message, options: OptionsEnqueue): void {
    const outbox = this.m.outboxSuivie;
    if (!outbox) return;
    if (options.pasAvant === undefined) {
      this.#ecrireOutbox(bulle, options);
      return;
    }
    this.#aConfier.add(bulle.id);
    this.m.apresImage(() => {
      if (this.#aConfier.delete(bulle.id)) this.#ecrireOutbox(bulle, options);
    });
  }

  #ecrireOutbox(bulle: Message, options: OptionsEnqueue): void {
    const outbox = this.m.outboxSuivie;
    if (!outbox) return;
    this.e._cacheMsg(bulle);
    this.m.lancer(async () => {
      try {
        await outbox.enqueue(this.params.convId, bulle.content ?? '', bulle.replyToId, bulle.id, {
          createdAt: bulle.createdAt,
          type: bulle.type,
          ...options,
        });
      } catch {
        if (!this.monte) return;
        this.e._marquerStatut(bulle.id, 'FAILED');
        this.m.snack(tr('send_failed'));
      }
    });
  }

  /** An encrypted text for the outbox: sealed when it leaves, for the peer (none for a group). */
  #confierChiffre(bulle: Message): void {
    this.#confier(bulle, {
      chiffre: true,
      peerId: this.params.isGroup ? null : (this.params.peerUserId ?? null),
    });
  }

  /** What the outbox did with a text of this conversation. */
  surOutbox(ev: EvenementOutbox): void {
    if (!this.monte || ev.entree.convId !== this.params.convId) return;
    const { tempId } = ev.entree;
    if (ev.genre === 'envoye') {
      this.finAttenteEcho(tempId);
      this.e._cacheMsg(ev.message);
      this.x.liste.remplacer(tempId, ev.message);
      return;
    }
    const e = ev.erreur;
    // Deleted by the user meanwhile: a failure leaves nothing to say (a given-up one, nothing to delete).
    const suppr = this.x.suppression;
    if (ev.abandon ? suppr.oublierAnnulee(tempId) : suppr.estAnnulee(tempId)) return;
    if (!ev.abandon) {
      if (estCleGroupeAbsente(e) && ev.entree.attempts === 1) this.m.snack(tr('e2ee_groupe_envoi_attente'));
      return;
    }
    if (this.params.isGroup && (estHorsConversation(e) || e instanceof HorsDuGroupe)) {
      // Removed meanwhile: the removal band says why, once, for every text that fails with it.
      this.e._marquerStatut(tempId, 'FAILED');
      if (!this.s.horsDuGroupe) this.x.membres.surAdhesion(true);
      return;
    }
    const bulle = this.s.messages.find((m) => m.id === tempId);
    if (e instanceof ApiException && !ev.entree.chiffre) {
      if (e.code === 'COMPTE_OFFICIEL') {
        this.e._surRefusOfficiel(tempId);
        return;
      }
      if (e.code === 'CONVERSATION_CHIFFREE' && bulle && this.#renvoyerChiffre(bulle)) return;
    }
    this.e._marquerStatut(tempId, 'FAILED');
    this.m.snack(
      ev.entree.chiffre ? messageDErreur(e) : e instanceof ApiException ? e.message : tr('send_failed'),
    );
  }

  /** The outbox's texts of this conversation that the list does not show yet, as own bubbles. */
  async fusionnerOutbox(): Promise<void> {
    const outbox = this.m.outboxSuivie;
    if (!outbox || !this.monte) return;
    if (outbox.pret) await this.m.avecDelai(outbox.pret, DELAI_CACHE_MS, undefined);
    if (!this.monte) return;
    const entrees = outbox.entreesDe(this.params.convId);
    if (entrees.length === 0) return;
    this.m.miseAJour((s) => {
      const connus = new Set(s.messages.map((m) => m.id));
      const ajouts = entrees.filter((e) => !connus.has(e.tempId)).map((e) => bulleDEntree(e));
      if (ajouts.length === 0) return;
      s.messages = fige([...s.messages, ...ajouts]);
      this.e._rebuildCombined();
      this.x.liste.cacheMsgs(ajouts);
      s.loading = false;
    });
  }

  /** One REST send of a listed bubble; its id is the idempotency key, so a retry never duplicates. */
  async #livrerRest(bulle: Message, mentions: readonly MentionMessage[]): Promise<void> {
    const { convId } = this.params;
    const texte = bulle.content ?? '';
    const envoyer = this.d.envoyerTexte;
    try {
      if (!envoyer) throw new Error('No REST sender on this screen');
      const recu = await envoyer(convId, texte, {
        replyToId: bulle.replyToId,
        mentions,
        tempId: bulle.id,
      });
      this.e._cacheMsg(recu);
      if (!this.monte) return;
      this.x.liste.remplacer(bulle.id, recu);
    } catch (e) {
      if (!this.monte || this.x.suppression.oublierAnnulee(bulle.id)) return;
      if (e instanceof ApiException) {
        if (e.code === 'COMPTE_OFFICIEL') this.e._surRefusOfficiel(bulle.id);
        else if (e.code === 'CONVERSATION_CHIFFREE' && this.#renvoyerChiffre(bulle)) return;
        else {
          this.e._marquerStatut(bulle.id, 'FAILED');
          this.m.snack(e.message);
        }
        return;
      }
      const outbox = this.d.outbox;
      this.e._cacheMsg(bulle);
      try {
        if (!outbox) throw e;
        await outbox.enqueue(convId, texte, bulle.replyToId, bulle.id);
      } catch {
        this.e._marquerStatut(bulle.id, 'FAILED');
        this.m.snack(tr('send_failed'));
      }
    }
  }

  /** Sets the message the next send replies to; the view gives the input its focus. */
  setReplyTo(message: Message | null): void {
    this.m.miseAJour((s) => {
      s.replyTo = message;
    });
  }

  /** The chosen mentions whose "@label" is still in the text, one per user. */
  mentionsAEnvoyer(text: string): MentionMessage[] {
    const vus = new Set<string>();
    const out: MentionMessage[] = [];
    for (const m of this.s.mentions) {
      if (vus.has(m.userId) || !text.includes(`@${m.libelle}`)) continue;
      vus.add(m.userId);
      out.push(m);
    }
    return out;
  }

  /** The retry action of a failed text. */
  reessayer(message: Message): void {
    if (!this.monte || message.status !== 'FAILED') return;
    if (this.reessayerParOutbox(message)) return;
    if (message.chiffre || this.s.estChiffree) {
      this.e._reessayerTexteChiffre(message);
      return;
    }
    // A plain text is sent again over REST under its own id: the server keeps one copy.
    if (message.type !== 'TEXT' || !message.content || !estEnvoiProvisoire(message.id)) return;
    this.e._marquerStatut(message.id, 'PENDING');
    const bulle = this.s.messages.find((m) => m.id === message.id) ?? message;
    this.m.lancer(() => this.#livrerRest(bulle, message.mentions));
  }

  /**
   * A failed text goes back to the outbox under its id: its own entry with fresh tries, or a new one
   * (an encrypted one in an encrypted conversation). False when the screen has no such outbox, or the
   * message is not a text this screen can send again.
   */
  reessayerParOutbox(message: Message): boolean {
    const outbox = this.m.outboxSuivie;
    if (!outbox || !estEnvoiProvisoire(message.id)) return false;
    if (!message.content || (message.type !== 'TEXT' && !message.chiffre)) return false;
    const chiffrer = message.chiffre || this.s.estChiffree;
    if (chiffrer && (!this.d.pile?.fil || !this.e._cheminChiffre)) return false;
    const entree = outbox.entreesDe(this.params.convId).find((e) => e.tempId === message.id);
    this.e._marquerStatut(message.id, 'PENDING');
    const bulle = (this.s.messages.find((m) => m.id === message.id) ?? message).avecStatut('PENDING');
    // A plain entry of a conversation that became encrypted is sealed now: no text goes out in the clear.
    if (entree && entree.chiffre === chiffrer) {
      this.m.lancer(async () => {
        if (!(await outbox.retry(message.id))) this.#reconfier(bulle, chiffrer);
      });
    } else this.#reconfier(bulle, chiffrer);
    return true;
  }

  #reconfier(bulle: Message, chiffrer: boolean): void {
    if (chiffrer) this.#confierChiffre(bulle);
    else this.#confier(bulle, { mentions: bulle.mentions });
  }

  /**
   * A sticker, location or contact card through the encryption stack. True when this road took it, or
   * when it was refused and the user told: a conversation known as encrypted is never sent in plain,
   * so false (the caller sends it in plain) only comes for a conversation that is not.
   */
  async envoyerStructureChiffree(
    type: string,
    content: string,
    replyToId: string | null,
    preview: ReplyPreview | null,
  ): Promise<boolean> {
    let chemin = cheminEnvoi(this.#situation());
    if (chemin.chemin === 'attendreEtat') {
      const lu = await this.x.chiffrement.lireEtat();
      if (!this.monte) return true;
      chemin = cheminApresLecture(this.#situation(), lu);
    }
    const fil = this.d.pile?.fil;
    if (chemin.chemin === 'refus') {
      this.m.snack(chemin.raison === 'sansCorrespondant' ? new E2eeImpossible().message : tr('send_failed'));
      return true;
    }
    if (chemin.chemin !== 'chiffre' || !fil) return false;
    const tempId = `tmp-${this.#micro()}`;
    const bulle = new Message({
      id: tempId,
      convId: this.params.convId,
      senderId: this.m.myId ?? '',
      content,
      type,
      status: 'PENDING',
      replyToId,
      replyTo: preview,
      createdAt: this.d.clock.now(),
      chiffre: true,
    });
    this.m.miseAJour((s) => {
      s.messages = fige([...s.messages, bulle]);
      this.e._rebuildCombined();
    });
    this.e._scrollToBottom();
    void this.e._envoyerChiffreEnFond(
      fil,
      this.params.peerUserId ?? null,
      content,
      tempId,
      bulle.createdAt,
      replyToId,
      { type },
    );
    return true;
  }

  /** An official account refused the message: it fails and the composer gives way to the banner. */
  surRefusOfficiel(id: string | null): void {
    if (!this.monte) return;
    const outbox = this.m.outboxSuivie;
    if (id !== null && outbox) this.m.lancer(() => outbox.abandonner(id));
    if (id !== null) this.e._marquerStatut(id, 'FAILED');
    this.m.miseAJour((s) => {
      s.officiel = true;
    });
  }

  /** An "error" answering one of this screen's text sends: the bubble fails, the server's words are shown. */
  refusDEnvoi(t: Trame): boolean {
    const tempId = texteOuNull(t.tempId);
    if (tempId === null) return false;
    // Deleted by the user meanwhile: a refusal leaves nothing to do.
    if (this.x.suppression.oublierAnnulee(tempId)) return true;
    const bulle = this.s.messages.find((m) => m.id === tempId);
    if (!bulle || !estEnvoiProvisoire(bulle.id)) return false;
    this.finAttenteEcho(tempId);
    if (t.code === 'CONVERSATION_CHIFFREE' && this.#renvoyerChiffre(bulle)) return true;
    const outbox = this.m.outboxSuivie;
    if (this.params.isGroup && t.code === 'CONVERSATION_INCONNUE') {
      if (outbox) this.m.lancer(() => outbox.abandonner(tempId));
      this.e._marquerStatut(tempId, 'FAILED');
      if (!this.s.horsDuGroupe) this.x.membres.surAdhesion(true);
      return true;
    }
    if (outbox) this.m.lancer(() => outbox.abandonner(tempId));
    this.e._marquerStatut(tempId, 'FAILED');
    const texte = typeof t.message === 'string' && t.message !== '' ? t.message : tr('send_failed');
    this.m.snack(texte);
    return true;
  }

  /** Reports the conversation as a recent share target, once per opening of the screen. */
  proposerEnHaut(): void {
    if (this.#proposeEnHautFait) return;
    this.#proposeEnHautFait = true;
    const proposer = this.d.proposerEnHaut;
    if (!proposer) return;
    this.m.lancer(() => proposer(this.params.convId, this.params.title));
  }

  /** The echo of one of this screen's sends: its wait ends, and the outbox does not send it again. */
  surEcho(tempId: string): void {
    this.finAttenteEcho(tempId);
    if (this.#aConfier.delete(tempId)) return;
    // An encrypted text is done only once its envelopes are deposited, which its own send tells.
    const outbox = this.m.outboxSuivie;
    const enFile = outbox?.entreesDe(this.params.convId).find((e) => e.tempId === tempId);
    if (outbox && enFile && !enFile.chiffre) this.m.lancer(() => outbox.retirer(tempId));
  }

  /** Ends the echo waits (the screen closes). */
  arreterEchos(): void {
    for (const t of this.#echos.values()) this.m.clock.clearTimeout(t);
    this.#echos.clear();
  }
}
