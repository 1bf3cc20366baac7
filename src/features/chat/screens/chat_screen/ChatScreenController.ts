import { InlineAudioPlayer } from '../../../../core/audio/InlineAudioPlayer.ts';
import { chargeDe, type StickerEnvoye } from '../../../stickers/index.ts';
import type { StickersService } from '../../../stickers/index.ts';
import type { EpochMs } from '../../../../models/json.ts';
import type { Message, MessageMedia, ReplyPreview } from '../../../../models/Message.ts';
import type { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import type { SharedLocation } from '../../../../models/SharedLocation.ts';
import type { EnvoiMorceauxSuivi } from '../../../../core/transfers/SuiviEnvoisMorceaux.ts';
import type { EnvoiMedia } from '../../../media/index.ts';
import type { TimerHandle } from '../../../../platform/clock/Clock.ts';
import type { AppLifecycleState } from '../../../../platform/lifecycle/AppLifecycle.ts';
import { convOuverte } from '../../convOuverte.ts';
import { PERIODE_POLL_MS } from './constantesEcran.ts';
import type { VueListe } from './DefilementListe.ts';
import type {
  DependancesChatScreen,
  DetecteurCaptureEcran,
  FilEcran,
  ParametresChatScreen,
  PartageRecuEcran,
} from './dependancesChatScreen.ts';
import type { ChampComposer } from './EditionEcran.ts';
import type { EtatChatScreen } from './etatChatScreen.ts';
import type { MembrePropose, PanneauMentionsModele } from './MentionsEcran.ts';
import type { VueOptions } from './OptionsMessages.ts';
import type { ArticleMenu, EntreeFeuille, InfosMessage } from './reglesOptions.ts';
import type { FichierEnClair } from './TransfertsEcran.ts';
import type { ModeleBandeauLangue } from './TraductionEcran.ts';
import { formatDuration } from './VocauxEcran.ts';
import type { MontrerVueUnique } from './VueUniqueEcran.ts';
import type { ContactShareResult } from './ChoixFichiersEcran.ts';
import type { CorpsMediaChiffre, EntreesEnvoiChiffre, MediaCaptionResult } from './MediasEcran.ts';

import { EtapesEcran } from './EtapesEcran.ts';

export * from './constantesEcran.ts';
export type * from './dependancesChatScreen.ts';
export type { EtatChatScreen } from './etatChatScreen.ts';
export type { VueListe } from './DefilementListe.ts';

/**
 * The state and life cycle of one conversation screen. The view calls `demarrer` once mounted and
 * `dispose` when it closes, and reads `getSnapshot()` (a frozen object, new on every change) through
 * `subscribe`, as useSyncExternalStore wants. Every asynchronous step stops silently once `signal`
 * is aborted, which `dispose` does first.
 *
 * The work is done by one part per concern over a shared store (`MagasinEcran`), built by
 * `creerModules` and calling one another through the steps of `EtapesEcran`; this class starts and
 * stops them in order and is what the view and the rest of the app call.
 */
export class ChatScreenController extends EtapesEcran {
  /**
   * The conversation whose screen is on top, or null. Screens stack, so closing the top one gives
   * the mark back to the one below instead of clearing it.
   */
  static get convOuverte(): string | null {
    return convOuverte.courante;
  }
  #demarre = false;
  #partageTraite = false;

  #fermerConv: (() => void) | null = null;
  #inscriptionCapture: { readonly detecteur: DetecteurCaptureEcran; readonly inscription: unknown } | null =
    null;
  #pollTimer: TimerHandle | undefined;
  #rtSub: (() => void) | null = null;
  #releveSub: (() => void) | null = null;
  #restaurationSub: (() => void) | null = null;
  #envoisSub: (() => void) | null = null;
  #appelsSub: (() => void) | null = null;
  #cycleSub: (() => void) | null = null;
  #outboxSub: (() => void) | null = null;

  constructor(params: ParametresChatScreen, deps: DependancesChatScreen) {
    super(params, deps);
    const externe = deps.signal;
    if (externe?.aborted) this.dispose();
    else externe?.addEventListener('abort', () => this.dispose(), { once: true });
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);
  readonly getSnapshot = (): EtatChatScreen => this.magasin.snapshot;

  get snapshot(): EtatChatScreen {
    return this.magasin.snapshot;
  }

  /** Aborted when the screen closes. */
  get signal(): AbortSignal {
    return this.magasin.signal;
  }

  /** The signed-in user's id; null when nobody is signed in or the read fails. */
  get _myId(): string | null {
    return this.magasin.myId;
  }

  // -------------------------------------------------------------------------------------------
  // Life cycle

  /** initState: starts everything the screen needs, in order. Once. */
  demarrer(): void {
    if (this.#demarre) throw new Error('ChatScreenController.demarrer: already started');
    this.#demarre = true;
    if (!this.monte) return;
    const { convId } = this.params;
    const d = this.deps;
    const m = this.magasin;
    // 1. The recording-lock pulse is the view's animation.
    // 2.
    this.#fermerConv = convOuverte.ouvrir(convId);
    // 3. The repository comes with the dependencies.
    // 4.
    if (d.capture) {
      const detecteur = d.capture;
      try {
        this.#inscriptionCapture = {
          detecteur,
          inscription: detecteur.entrer(() => m.lancer(() => this.#surCapture())),
        };
      } catch {
        // Without screenshot notices the screen still opens.
      }
    }
    // 5.-10.
    if (this.params.isGroup) m.lancer(() => this._chargeMembres());
    m.lancer(() => this._chargeTraductions());
    m.lancer(() => this._lireOfficiel());
    m.lancer(() => this._load());
    m.lancer(() => this._loadPinned());
    m.lancer(() => this._loadDisappearing());
    // 11. The share goes after the first frame: the view calls `premiereImage`.
    // 12.-13. The view wires its list scroll to `_onScroll` and its input to `_onInputTextChanged`.
    // 14.
    m.lancer(() => d.tempsReel.connect());
    // 15.
    this.#envoisSub = m.files.ecouter(() => this._surEnvois());
    // 16.-18.
    this.#rtSub = d.tempsReel.events.on((trame) => this._onRealtimeEvent(trame));
    const pile = d.pile ?? null;
    this.#releveSub = pile ? pile.releves.on((releve) => this._appliquerReleve(releve)) : null;
    this.#restaurationSub = pile?.restaurations
      ? pile.restaurations.on((ids) => this._surRestauration(ids))
      : null;
    // 19.
    this.#pollTimer = d.clock.setInterval(() => m.lancer(() => this._poll()), PERIODE_POLL_MS);
    // 20.
    this.#appelsSub = d.appels ? d.appels.addListener(() => this._onCallActivity()) : null;
    // 21.
    this.#cycleSub = d.cycleDeVie.on((etat) => this.didChangeAppLifecycleState(etat));
    // The outbox reports each text it sent or gave up, even one written before this screen opened.
    const outbox = m.outboxSuivie;
    this.#outboxSub = outbox ? outbox.evenements.on((ev) => this.parties.envois.surOutbox(ev)) : null;
  }

  /** After the view's first commit: hands an incoming share on, once. */
  premiereImage(): void {
    if (!this.monte || !this.#demarre || this.#partageTraite || !this.params.partage) return;
    this.#partageTraite = true;
    this.magasin.lancer(() => this._traiterPartage());
  }

  /** Stops everything, in order; running operations are not waited for and stop at their next step. */
  override dispose(): void {
    if (this.isDisposed) return;
    // A share the screen closed before handing on leaves no copies behind.
    const partage = this.params.partage;
    if (!this.#partageTraite && partage) {
      this.#partageTraite = true;
      void this.parties.partage.oublier(partage).catch(() => undefined);
    }
    this.magasin.abandonner();
    if (this.#demarre) this.#arreter();
    super.dispose();
  }

  #arreter(): void {
    const clock = this.deps.clock;
    const etape = (fn: () => void) => {
      try {
        fn();
      } catch {
        // One failing step must not keep the others from running.
      }
    };
    // 1.
    etape(() => {
      const c = this.#inscriptionCapture;
      this.#inscriptionCapture = null;
      if (c) c.detecteur.sortir(c.inscription);
    });
    // 2.
    etape(() => this._retirerBandeauCle());
    // 3.
    etape(() => {
      const fermer = this.#fermerConv;
      this.#fermerConv = null;
      fermer?.();
    });
    // 4.
    etape(() => this.#cycleSub?.());
    // 5.-6.
    etape(() => this.parties.presence.arreterMinuteries());
    // 7. Sent even though the screen is closing: the peer's indicators must stop.
    etape(() => this._emitTyping(false));
    etape(() => this._emitRecording(false));
    // 8.
    clock.clearInterval(this.#pollTimer);
    // 9.-11.
    etape(() => this.#envoisSub?.());
    etape(() => this.#rtSub?.());
    etape(() => this.#releveSub?.());
    etape(() => this.#restaurationSub?.());
    etape(() => this.#appelsSub?.());
    etape(() => this.#outboxSub?.());
    this.#envoisSub = this.#rtSub = this.#releveSub = this.#restaurationSub = this.#appelsSub = null;
    this.#outboxSub = null;
    // 12. The pulse animation is the view's.
    // 13.-15.
    etape(() => this._annulerEnregistrement());
    etape(() => this._libererTraducteurs());
    etape(() => this._arreterLecteurAudio());
    // 16. Text, focus and scroll controllers are the view's.
    // 17.
    etape(() => this.parties.recherche.arreter());
    etape(() => this.magasin.arreterDifferes());
    etape(() => this.parties.envois.arreterEchos());
    etape(() => this.parties.chiffrement.arreter());
    // 18. The reaction overlay is the view's.
  }

  protected didChangeAppLifecycleState(etat: AppLifecycleState): void {
    if (!this.monte) return;
    if (etat === 'resumed') {
      if (this.magasin.s.recording) this._emitRecording(true);
      this.magasin.lancer(() => this._rafraichitAppels());
      return;
    }
    this.parties.presence.couperMinuterieSaisie();
    this._emitTyping(false);
    this._emitRecording(false);
  }

  /** A screenshot: told to the server, then the reload brings the notice it left in the conversation. */
  async #surCapture(): Promise<void> {
    if (!this.monte) return;
    try {
      await this.deps.depot.signalerCapture(this.params.convId);
    } catch {
      return;
    }
    if (this.monte) await this._load();
  }

  // -------------------------------------------------------------------------------------------
  // Message list: load, merge, combined list

  /** The send queues changed: their placeholders follow. */
  protected _surEnvois(): void {
    this.parties.liste.surEnvois();
  }

  _dateOfCombined(item: unknown): EpochMs {
    return this.parties.liste.dateOfCombined(item);
  }

  /** The plaintext file of a message's encrypted media. */
  protected _clairChiffre(message: Message): Promise<string> {
    return this.parties.liste.clairChiffre(message);
  }

  /** The user's public ID on their own messages, for the signed copy of a protected document. */
  protected _toviraIdExpediteur(message: Message): string | null {
    return this.parties.liste.toviraIdExpediteur(message);
  }

  // -------------------------------------------------------------------------------------------
  // Members, official accounts, pinned message, disappearing delay, translations, shares

  /** The renderer found no name for this sender. */
  _expediteurSansNom(userId: string): void {
    this.parties.membres.expediteurSansNom(userId);
  }

  protected _lireOfficiel(): Promise<void> {
    return this.parties.membres.lireOfficiel();
  }

  protected _chargeTraductions(): Promise<void> {
    return this.parties.traduction.chargeTraductions();
  }

  /** A group or an official account: no translation is offered or shown. */
  get _sansTraduction(): boolean {
    return this.parties.traduction.sansTraduction;
  }

  /** The text bubble's "Traduire": translates the message, or withdraws its translation. */
  _translateMessage(message: Message): Promise<void> {
    return this.parties.traduction.translateMessage(message);
  }

  /** The app bar's translate button: the settings screen, then a pass with what it changed. */
  _openTranslation(): Promise<void> {
    return this.parties.traduction.openTranslation();
  }

  /** What the missing-language banner above the list shows; null: none. */
  _bandeauLangueManquante(): ModeleBandeauLangue | null {
    return this.parties.traduction.bandeauLangueManquante();
  }

  _installeLangueManquante(langue: string): Promise<void> {
    return this.parties.traduction.installeLangueManquante(langue);
  }

  _fixeLangueInterlocuteur(): Promise<void> {
    return this.parties.traduction.fixeLangueInterlocuteur();
  }

  /** A language's own name, as the bubbles say what a text was translated from. */
  _nomLangue(code: string): string {
    return this.parties.traduction.nomLangue(code);
  }

  protected _loadPinned(): Promise<void> {
    return this.parties.pages.loadPinned();
  }

  protected _loadDisappearing(): Promise<void> {
    return this.parties.actions.loadDisappearing();
  }

  // -------------------------------------------------------------------------------------------
  // App bar, disappearing delay, banners

  /** The chosen delay shows at once; a frame not written takes the REST road. */
  _setDisappearing(seconds: number): Promise<void> {
    return this.parties.entete.setDisappearing(seconds);
  }

  /** The arrival banner's "Rester". */
  _resterDansGroupe(): Promise<void> {
    return this.parties.entete.resterDansGroupe();
  }

  /** The arrival banner's "Quitter", once confirmed; true when the group was left. */
  _quitterDepuisBanniere(): Promise<boolean> {
    return this.parties.entete.quitterGroupe();
  }

  /** The pinned banner's close button. */
  _detacherEpingle(): void {
    this.parties.entete.detacherEpingle();
  }

  /** Only admins write in this group, and the user is not one: the band replaces the composer. */
  get _annonceSansMoi(): boolean {
    return (
      this.params.isGroup &&
      this.magasin.s.reglagesGroupe?.adminsSeulsEcrivent === true &&
      !this.magasin.s.jeSuisAdmin
    );
  }

  // -------------------------------------------------------------------------------------------
  // Search in the conversation

  _openSearch(): void {
    this.parties.recherche.openSearch();
  }

  _closeSearch(): void {
    this.parties.recherche.closeSearch();
  }

  /** Each change of the search field; the search runs 250 ms after the last one. */
  _onSearchChanged(texte: string): void {
    this.parties.recherche.onSearchChanged(texte);
  }

  protected _runSearch(q: string): Promise<void> {
    return this.parties.recherche.runSearch(q);
  }

  /** +1 towards older matches, -1 towards newer ones. */
  _searchNav(step: number): void {
    this.parties.recherche.searchNav(step);
  }

  /** Sends what was shared into the conversation: the screen's own share, or one dropped on it. */
  protected _traiterPartage(
    partage: PartageRecuEcran | null | undefined = this.params.partage,
  ): Promise<void> {
    return this.parties.partage.traiter(partage);
  }

  /** Content dropped or pasted on the open screen, handled as a share into it. */
  recevoirPartage(partage: PartageRecuEcran): void {
    if (!this.monte || !this.#demarre) return;
    this.magasin.lancer(() => this._traiterPartage(partage));
  }

  // -------------------------------------------------------------------------------------------
  // Paging, poll, read receipts, calls

  protected _poll(): Promise<void> {
    return this.parties.pages.poll();
  }

  /** One older page; the list view asks when its oldest end comes near. */
  _loadOlder(): Promise<void> {
    return this.parties.pages.loadOlder();
  }

  // -------------------------------------------------------------------------------------------
  // Scrolling, the bottom of the list, jumps

  /** The view forwards its list's scroll changes here. */
  _onScroll(): void {
    this._syncEnBas();
  }

  /** What the list view tells the controller, and does for it. */
  get vue(): VueListe | null {
    return this.parties.defilement.vue;
  }

  set vue(v: VueListe | null) {
    this.parties.defilement.vue = v;
  }

  /**
   * Brings a message into view and points at it (a quote, the pinned banner, a search result): older
   * pages are loaded until it is found, ten at most. One jump at a time.
   */
  _scrollToMessage(id: string): Promise<void> {
    return this.parties.defilement.scrollToMessage(id);
  }

  /** The first loaded message with that id. */
  _findMessage(id: string | null | undefined): Message | null {
    return this.parties.liste.findMessage(id);
  }

  /** The scroll-to-bottom button's tap. */
  versLeBas(): void {
    this._scrollToBottom();
  }

  // -------------------------------------------------------------------------------------------
  // Operations other features fill in

  protected _libererTraducteurs(): void {
    this.parties.traduction.libererTraducteurs();
  }

  /** The screen closes: the voice note being recorded, or still starting, is discarded. */
  protected _annulerEnregistrement(): void {
    this.parties.vocaux.annuler();
  }

  // -------------------------------------------------------------------------------------------
  // Voice notes: the composer's microphone

  /** The long press on the microphone began; a refused microphone says so. */
  _startVoiceRecord(): Promise<void> {
    return this.parties.vocaux.startVoiceRecord();
  }

  /** Release or the send button sends; a short press or the bin discards (`cancel`). */
  _stopVoiceRecord(options: { cancel?: boolean } = {}): Promise<void> {
    return this.parties.vocaux.stopVoiceRecord(options.cancel === true);
  }

  /** The held finger moved `dy` px from where the press began; true when that locked the recording. */
  _glisserMicro(dy: number): boolean {
    return this.parties.vocaux.glisserMicro(dy);
  }

  _basculerVueUniqueVocal(): void {
    this.parties.vocaux.basculerVueUnique();
  }

  /** The tap on an openable view-once bubble: the one-time viewer; the grant marks it opened. */
  _ouvrirVueUnique(message: Message, montrer: MontrerVueUnique): Promise<void> {
    return this.parties.vueUnique.ouvrirVueUnique(message, montrer);
  }

  // -------------------------------------------------------------------------------------------
  // Media: the paperclip, the sends and their in-progress bubbles

  /** The paperclip: the sheet, the camera or the files, the caption screen, then the send. */
  _pickAndSendFile(): Promise<void> {
    return this.parties.choixFichiers._pickAndSendFile();
  }

  _prendrePhoto(): Promise<MediaPickResult[] | null> {
    return this.parties.choixFichiers._prendrePhoto();
  }

  /** A shared position, sent at once as one LOCATION message. */
  _sendLocation(position: SharedLocation): Promise<void> {
    return this.parties.choixFichiers._sendLocation(position);
  }

  /** Shared contact cards, sent at once as one CONTACT message. */
  _sendContacts(resultat: ContactShareResult): Promise<void> {
    return this.parties.choixFichiers._sendContacts(resultat);
  }

  /** A chosen sticker: noted among the recent ones, then sent at once as one STICKER message. */
  _envoyerSticker(sticker: StickerEnvoye, recents?: Pick<StickersService, 'noterRecent'>): Promise<void> {
    void recents?.noterRecent(sticker.id);
    return this.parties.choixFichiers._sendSticker(chargeDe(sticker));
  }

  _lanceEnvoiApresApercu(resultat: MediaCaptionResult, legende: string | null): Promise<void> {
    return this.parties.medias._lanceEnvoiApresApercu(resultat, legende);
  }

  _lanceEnvoiMedias(
    fichiers: readonly MediaPickResult[],
    legende: string | null,
    mentions: readonly Readonly<Record<string, string>>[],
    vueUnique: boolean,
  ): Promise<void> {
    return this.parties.medias._lanceEnvoiMedias(fichiers, legende, mentions, vueUnique);
  }

  /** A plain send to the plain queue; the retry of its bubble. */
  _lanceDansLeMagasin(envoi: EnvoiMedia): Promise<void> {
    return this.parties.medias._lanceDansLeMagasin(envoi);
  }

  /** Which body a message with an encrypted medium shows, with the in-progress bubble's inputs. */
  _corpsMediaChiffre(message: Message): CorpsMediaChiffre {
    return this.parties.medias._corpsMediaChiffre(message);
  }

  _bulleEnvoiEnCours(message: Message): EntreesEnvoiChiffre {
    return this.parties.medias._bulleEnvoiEnCours(message);
  }

  _annulerPreparationChiffree(tempId: string): void {
    this.parties.medias._annulerPreparationChiffree(tempId);
  }

  _annulerEnvoiChiffre(upload: EnvoiMorceauxSuivi): Promise<void> {
    return this.parties.medias._annulerEnvoiChiffre(upload);
  }

  /** Cancel or delete of a plain send from its bubble. */
  _abandonneEnvoi(envoi: Pick<EnvoiMedia, 'tempId'>): void {
    this.parties.medias._abandonneEnvoi(envoi);
  }

  _formatDuration(ms: number): string {
    return formatDuration(ms);
  }

  /** The voice note playing in this conversation's bubbles stops with the screen. */
  protected _arreterLecteurAudio(): void {
    void InlineAudioPlayer.stop();
  }

  // -------------------------------------------------------------------------------------------
  // Live events

  /**
   * Keeps the message as it is before an edit or a delete for everyone goes over the socket, so a
   * refusal can put it back.
   */
  protected _garderAvant(genre: 'modification' | 'suppression', message: Message): void {
    this.parties.actions.garderAvant(genre, message);
  }

  // -------------------------------------------------------------------------------------------
  // Typing and recording indicators

  /**
   * The view forwards each change of the composer's text here: the send button follows the text, and
   * typing is announced from the third character and withdrawn 1.5 s after the last change.
   */
  _onInputTextChanged(texte: string): void {
    this.parties.presence.onInputTextChanged(texte);
  }

  get _peerTyping(): boolean {
    return this.magasin.s.typingUsers.size > 0;
  }

  get _peerRecording(): boolean {
    return this.magasin.s.recordingUsers.size > 0;
  }

  /** The name beside an indicator, groups only. */
  _nomActif(enregistrement: boolean): string | null {
    return this.parties.presence.nomActif(enregistrement);
  }

  // -------------------------------------------------------------------------------------------
  // Encrypted pickup

  /** Either action of the key-change banner: it goes, and is not shown again until the next change. */
  async fermerBandeauCle(): Promise<void> {
    this._retirerBandeauCle();
    await this.parties.chiffrement.oublierAvertissement();
  }

  protected _retirerBandeauCle(): void {
    this.parties.chiffrement.retirerBandeauCle();
  }

  // -------------------------------------------------------------------------------------------
  // Long press: reaction bar, selection, options sheet, reactions, pin, star, info

  /** Where the bubbles are and the sheets the long press opens; the view gives them. */
  get vueOptions(): VueOptions | null {
    return this.parties.options.vue;
  }

  set vueOptions(v: VueOptions | null) {
    this.parties.options.vue = v;
  }

  /** A long press on a bubble: the reaction bar and the selection, else the options sheet. */
  _openMessageActions(message: Message): void {
    this.parties.options.openMessageActions(message);
  }

  _showMessageOptions(message: Message): void {
    this.parties.options.showMessageOptions(message);
  }

  _showMessageInfo(message: Message): void {
    this.parties.options.showMessageInfo(message);
  }

  _clearSelection(): void {
    this.parties.options.clearSelection();
  }

  /** The selection menu opened: the reaction bar goes, the message stays selected. */
  _retirerBarreReactions(): void {
    this.parties.options.retirerBarreReactions();
  }

  _react(message: Message, emoji: string): void {
    this.parties.options.react(message, emoji);
  }

  _peutTransferer(message: Message): boolean {
    return this.parties.options.peutTransferer(message);
  }

  _peutModifier(message: Message): boolean {
    return this.parties.options.peutModifier(message);
  }

  _peutReessayer(message: Message): boolean {
    return this.parties.options.peutReessayer(message);
  }

  /** The options sheet's entries for the message, top to bottom. */
  _entreesOptions(message: Message): EntreeFeuille[] {
    return this.parties.options.entreesFeuille(message);
  }

  /** The selection menu's items for the message, top to bottom. */
  _articlesSelection(message: Message): ArticleMenu[] {
    return this.parties.options.articlesMenu(message);
  }

  _togglePin(message: Message): Promise<void> {
    return this.parties.options.togglePin(message);
  }

  _toggleStar(message: Message): Promise<void> {
    return this.parties.options.toggleStar(message);
  }

  /** The info sheet's content; null when the server gave none. */
  _infosMessage(message: Message): Promise<InfosMessage | null> {
    return this.parties.options.infosMessage(message);
  }

  // -------------------------------------------------------------------------------------------
  // Sending text

  /**
   * The composer's send: the view passes its text and clears its input when the answer is true.
   * False leaves the text where it is (nothing to send, or a send that was refused and said so).
   */
  envoyerTexte(texte: string): boolean | Promise<boolean> {
    return this.parties.envois.envoyerTexte(texte);
  }

  /**
   * A quick-reply chip: its label goes at once as a reply to the message that offered it. What the
   * user was typing stays in the composer.
   */
  reponseRapide(message: Message, libelle: string): Promise<boolean> {
    return this.parties.envois.reponseRapide(message, libelle);
  }

  // -------------------------------------------------------------------------------------------
  // Editing and mentions

  /** The composer's input registers here while mounted (stable per controller, for the view). */
  readonly brancherChamp = (champ: ChampComposer | null): void => {
    this.parties.edition.champ = champ;
  };

  /** Edit mode for one of the user's own texts, within its two hours: the composer holds its text. */
  _startEdit(message: Message): void {
    this.parties.edition.startEdit(message);
  }

  /** The encrypted edit, through the stack only. */
  protected _modifierChiffre(fil: FilEcran, message: Message, texte: string): Promise<void> {
    return this.parties.edition.modifierChiffre(fil, message, texte);
  }

  /** Each change of the composer's text or caret: the mention being typed, if any. */
  _majRequeteMention(texte: string, debut: number, fin: number): void {
    this.parties.mentions.majRequeteMention(texte, debut, fin);
  }

  _membresProposes(): MembrePropose[] {
    return this.parties.mentions.membresProposes();
  }

  /** What the mention panel shows; null when nothing. */
  _panneauMentions(): PanneauMentionsModele | null {
    return this.parties.mentions.panneau();
  }

  _insereMention(userId: string, nom: string): void {
    this.parties.mentions.insereMention(userId, nom);
  }

  _insereMentionTous(): void {
    this.parties.mentions.insereMentionTous();
  }

  /** The retry action of a failed text. */
  reessayer(message: Message): void {
    this.parties.envois.reessayer(message);
  }

  /** A sticker, location or contact card through the encryption stack; see `EnvoisTexte`. */
  protected _envoyerStructureChiffree(
    type: string,
    content: string,
    replyToId: string | null,
    preview: ReplyPreview | null,
  ): Promise<boolean> {
    return this.parties.envois.envoyerStructureChiffree(type, content, replyToId, preview);
  }

  // -------------------------------------------------------------------------------------------
  // Forwarding, deleting, copying, sharing and saving

  /** The forward sheet, then one REST forward to the plain targets; a sensitive document is refused. */
  _forwardMessage(message: Message): Promise<void> {
    return this.parties.transferts.forwardMessage(message);
  }

  /** The scope sheet, then the deletion; a send not answered yet is cancelled. */
  _deleteMessage(message: Message): Promise<void> {
    return this.parties.suppression.deleteMessage(message);
  }

  protected _showDeleteDialog(pourTous: boolean): Promise<'me' | 'everyone' | null> {
    return this.parties.suppression.showDeleteDialog(pourTous);
  }

  /** Puts the message's stored text on the clipboard. */
  _copier(message: Message): Promise<void> {
    return this.parties.transferts.copier(message);
  }

  _partagerMessage(message: Message): Promise<void> {
    return this.parties.transferts.partagerMessage(message);
  }

  _texteAPartager(message: Message): string {
    return this.parties.transferts.texteAPartager(message);
  }

  protected _fichierEnClair(message: Message): Promise<FichierEnClair> {
    return this.parties.transferts.fichierEnClair(message);
  }

  /** Saves a plain media of the server where the user finds it. */
  _download(media: MessageMedia): Promise<void> {
    return this.parties.transferts.download(media);
  }

  _freshToken(): Promise<string> {
    return this.parties.transferts.freshToken();
  }

  _enregistrerSensible(message: Message): Promise<void> {
    return this.parties.transferts.enregistrerSensible(message);
  }
}
