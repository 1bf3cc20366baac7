import { InlineAudioPlayer } from '../../../../core/audio/InlineAudioPlayer.ts';
import { chargeDe, type StickerEnvoye } from '../../../stickers/modeles.ts';
import type { StickersService } from '../../../stickers/StickersService.ts';
import { ChangeNotifier } from '../../../../base/ChangeNotifier.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';
import type { CallRecord } from '../../../../models/CallRecord.ts';
import type { EpochMs } from '../../../../models/json.ts';
import type { MentionMessage, Message, MessageMedia, ReplyPreview } from '../../../../models/Message.ts';
import type { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import type { SharedLocation } from '../../../../models/SharedLocation.ts';
import type { EnvoiMorceauxSuivi } from '../../../../core/transfers/SuiviEnvoisMorceaux.ts';
import type { EnvoiMedia } from '../../../media/EnvoiMedia.ts';
import type { TimerHandle } from '../../../../platform/clock/Clock.ts';
import type { AppLifecycleState } from '../../../../platform/lifecycle/AppLifecycle.ts';
import type { MessageReleve } from '../../../../services/e2ee/MessageReleve.ts';
import { convOuverte } from '../../convOuverte.ts';
import { ActionsMessages } from './ActionsMessages.ts';
import { AppelsEcran } from './AppelsEcran.ts';
import { ChiffrementEcran } from './ChiffrementEcran.ts';
import { ensemble } from './collectionsFigees.ts';
import { PERIODE_POLL_MS } from './constantesEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';
import { DefilementListe, type VueListe } from './DefilementListe.ts';
import type {
  DependancesChatScreen,
  DetecteurCaptureEcran,
  FilEcran,
  ParametresChatScreen,
  PartageRecuEcran,
} from './dependancesChatScreen.ts';
import { EnteteEcran } from './EnteteEcran.ts';
import { type ChampComposer, EditionEcran } from './EditionEcran.ts';
import { EnvoisTexte } from './EnvoisTexte.ts';
import type { EtatChatScreen } from './etatChatScreen.ts';
import { FileChiffree } from './FileChiffree.ts';
import { LecturesEtStatuts } from './LecturesEtStatuts.ts';
import { ListeConversation } from './ListeConversation.ts';
import { MagasinEcran } from './MagasinEcran.ts';
import { MembresEcran } from './MembresEcran.ts';
import { type MembrePropose, MentionsEcran, type PanneauMentionsModele } from './MentionsEcran.ts';
import { OptionsMessages, type VueOptions } from './OptionsMessages.ts';
import { PagesEtPoll } from './PagesEtPoll.ts';
import { PresenceSaisie } from './PresenceSaisie.ts';
import { RechercheEcran } from './RechercheEcran.ts';
import type { ArticleMenu, EntreeFeuille, InfosMessage } from './reglesOptions.ts';
import { RouteurTrames } from './RouteurTrames.ts';
import { SuppressionEcran } from './SuppressionEcran.ts';
import { type FichierEnClair, TransfertsEcran } from './TransfertsEcran.ts';
import { type ModeleBandeauLangue, TraductionEcran } from './TraductionEcran.ts';
import { formatDuration, VocauxEcran } from './VocauxEcran.ts';
import { type MontrerVueUnique, VueUniqueEcran } from './VueUniqueEcran.ts';
import { ChoixFichiersEcran, type ContactShareResult } from './ChoixFichiersEcran.ts';
import { PartageEcran } from './PartageEcran.ts';
import {
  type CorpsMediaChiffre,
  type EntreesEnvoiChiffre,
  type MediaCaptionResult,
  MediasEcran,
} from './MediasEcran.ts';

export * from './constantesEcran.ts';
export type * from './dependancesChatScreen.ts';
export type { EtatChatScreen } from './etatChatScreen.ts';
export type { VueListe } from './DefilementListe.ts';

/** The parts of one screen, which the controller starts, stops and calls. */
export interface ModulesEcran {
  readonly liste: ListeConversation;
  readonly defilement: DefilementListe;
  readonly pages: PagesEtPoll;
  readonly lectures: LecturesEtStatuts;
  readonly actions: ActionsMessages;
  readonly presence: PresenceSaisie;
  readonly chiffrement: ChiffrementEcran;
  readonly envois: EnvoisTexte;
  readonly fileChiffree: FileChiffree;
  readonly appels: AppelsEcran;
  readonly membres: MembresEcran;
  readonly routeur: RouteurTrames;
  readonly suppression: SuppressionEcran;
  readonly transferts: TransfertsEcran;
  readonly edition: EditionEcran;
  readonly mentions: MentionsEcran;
  readonly entete: EnteteEcran;
  readonly recherche: RechercheEcran;
  readonly options: OptionsMessages;
  readonly vocaux: VocauxEcran;
  readonly vueUnique: VueUniqueEcran;
  readonly medias: MediasEcran;
  readonly choixFichiers: ChoixFichiersEcran;
  readonly partage: PartageEcran;
  readonly traduction: TraductionEcran;
}

/**
 * Builds the parts of one screen over its store, each after the parts it calls; a call that would go
 * back down that order goes through a step of the controller instead.
 */
export function creerModules(m: MagasinEcran, e: CrochetsEcran): ModulesEcran {
  const lectures = new LecturesEtStatuts(m, e, {});
  const actions = new ActionsMessages(m, e, {});
  const medias = new MediasEcran(m, e, {});
  const appels = new AppelsEcran(m, e, {});
  const defilement = new DefilementListe(m, e, {});
  const edition = new EditionEcran(m, e, {});
  const entete = new EnteteEcran(m, {}, {});
  const options = new OptionsMessages(m, e, {});
  const vueUnique = new VueUniqueEcran(m, e, {});
  const traduction = new TraductionEcran(m, {}, {});
  const membres = new MembresEcran(m, e, { lectures });
  const mentions = new MentionsEcran(m, {}, { edition });
  const recherche = new RechercheEcran(m, {}, { defilement });
  const pages = new PagesEtPoll(m, e, { membres });
  const presence = new PresenceSaisie(m, e, { membres });
  const suppression = new SuppressionEcran(m, e, { actions });
  const liste = new ListeConversation(m, e, { medias, membres, suppression });
  const chiffrement = new ChiffrementEcran(m, e, { liste });
  const transferts = new TransfertsEcran(m, {}, { liste });
  const envois = new EnvoisTexte(m, e, { chiffrement, liste, membres, presence, suppression });
  const fileChiffree = new FileChiffree(m, e, { envois, liste });
  const choixFichiers = new ChoixFichiersEcran(m, e, { envois, medias });
  const partage = new PartageEcran(m, {}, { choixFichiers, edition, medias });
  const vocaux = new VocauxEcran(m, e, { medias, presence });
  const routeur = new RouteurTrames(m, e, {
    actions,
    chiffrement,
    envois,
    lectures,
    liste,
    membres,
    options,
  });
  return {
    liste,
    defilement,
    pages,
    lectures,
    actions,
    presence,
    chiffrement,
    envois,
    fileChiffree,
    appels,
    membres,
    routeur,
    suppression,
    transferts,
    edition,
    mentions,
    entete,
    recherche,
    options,
    vocaux,
    vueUnique,
    medias,
    choixFichiers,
    partage,
    traduction,
  };
}

/**
 * The state and life cycle of one conversation screen. The view calls `demarrer` once mounted and
 * `dispose` when it closes, and reads `getSnapshot()` (a frozen object, new on every change) through
 * `subscribe`, as useSyncExternalStore wants. Every asynchronous step stops silently once `signal`
 * is aborted, which `dispose` does first.
 *
 * The work is done by one part per concern over a shared store (`MagasinEcran`); this class starts
 * and stops them in order and is what the view and the rest of the app call.
 */
export class ChatScreenController extends ChangeNotifier {
  /**
   * The conversation whose screen is on top, or null. Screens stack, so closing the top one gives
   * the mark back to the one below instead of clearing it.
   */
  static get convOuverte(): string | null {
    return convOuverte.courante;
  }

  readonly params: ParametresChatScreen;
  readonly #d: DependancesChatScreen;
  readonly #m: MagasinEcran;
  readonly #x: ModulesEcran;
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
    super();
    this.params = params;
    this.#d = deps;
    this.#m = new MagasinEcran(params, deps, () => this.notifyListeners());
    this.#x = creerModules(this.#m, this.#crochets());
    const externe = deps.signal;
    if (externe?.aborted) this.dispose();
    else externe?.addEventListener('abort', () => this.dispose(), { once: true });
  }

  /** The steps the parts call in one another, through this controller. */
  #crochets(): CrochetsEcran {
    const self = this;
    return {
      _load: () => this._load(),
      _rebuildCombined: () => this._rebuildCombined(),
      _garderLeClairConnu: (f, k) => this._garderLeClairConnu(f, k),
      _cacheMsg: (m) => this._cacheMsg(m),
      _marquerStatut: (id, st) => this._marquerStatut(id, st),
      _statutAuRemplacement: (a, n) => this._statutAuRemplacement(a, n),
      _appelsEnCache: () => this._appelsEnCache(),
      _loadCalls: (o) => this._loadCalls(o),
      _rafraichitAppels: () => this._rafraichitAppels(),
      _integreAppel: (a) => this._integreAppel(a),
      _markReadRemote: () => this._markReadRemote(),
      _scrollToBottom: (immediat) => this._scrollToBottom(immediat),
      _estEnBasReel: () => this._estEnBasReel(),
      _syncEnBas: () => this._syncEnBas(),
      _suivreSiEnBas: (n) => this._suivreSiEnBas(n),
      _highlightMessage: (id) => this._highlightMessage(id),
      _indiceAffiche: (id) => this._indiceAffiche(id),
      _sauterVers: (id) => this._sauterVers(id),
      _sonnerMessageRecu: (id) => this._sonnerMessageRecu(id),
      _traduitAutomatiquement: () => this._traduitAutomatiquement(),
      _lireEtatChiffrement: () => this._lireEtatChiffrement(),
      _verifierChangementDeCle: () => this._verifierChangementDeCle(),
      _releverChiffres: () => this._releverChiffres(),
      _appliquerReleve: (r) => this._appliquerReleve(r),
      _completerParArchive: () => this._completerParArchive(),
      _jugerIllisibles: () => this._jugerIllisibles(),
      _observerIllisibles: (messages) => this._observerIllisibles(messages),
      _manqueUnTexteChiffre: () => this._manqueUnTexteChiffre(),
      _surRestauration: (ids) => this._surRestauration(ids),
      _ouvrirGroupe: (p) => this._ouvrirGroupe(p),
      _rafraichirGroupe: () => this._rafraichirGroupe(),
      _onRealtimeEvent: (t) => this._onRealtimeEvent(t),
      _onCallActivity: () => this._onCallActivity(),
      _onPeerActivity: (u, s) => this._onPeerActivity(u, s),
      _emitTyping: (v) => this._emitTyping(v),
      _emitRecording: (v) => this._emitRecording(v),
      _surRefus: (t) => this._surRefus(t),
      _surRefusOfficiel: (id) => this._surRefusOfficiel(id),
      _withEdited: (m, t, q) => this._withEdited(m, t, q),
      _submitEdit: (t) => this._submitEdit(t),
      _cancelEdit: () => this._cancelEdit(),
      _send: (t) => this._send(t),
      _fusionnerOutbox: () => this._fusionnerOutbox(),
      _surEcho: (id) => this._surEcho(id),
      _finAttenteEcho: (id) => this._finAttenteEcho(id),
      _setReplyTo: (m) => this._setReplyTo(m),
      _mentionsAEnvoyer: (t) => this._mentionsAEnvoyer(t),
      _proposerEnHaut: () => this._proposerEnHaut(),
      _chargeMembres: () => this._chargeMembres(),
      _envoyerChiffreEnFond: (...a) => this._envoyerChiffreEnFond(...a),
      _envoyerChiffreMaintenant: (...a) => this._envoyerChiffreMaintenant(...a),
      _reessayerTexteChiffre: (m) => this._reessayerTexteChiffre(m),
      get _cheminChiffre() {
        return self._cheminChiffre;
      },
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);
  readonly getSnapshot = (): EtatChatScreen => this.#m.snapshot;

  get snapshot(): EtatChatScreen {
    return this.#m.snapshot;
  }

  /** Aborted when the screen closes. */
  get signal(): AbortSignal {
    return this.#m.signal;
  }

  get monte(): boolean {
    return this.#m.monte;
  }

  /** The signed-in user's id; null when nobody is signed in or the read fails. */
  get _myId(): string | null {
    return this.#m.myId;
  }

  /** Groups, and one-to-one conversations with a known peer, take the encrypted path. */
  get _cheminChiffre(): boolean {
    const peer = this.params.peerUserId;
    return this.params.isGroup || (peer !== null && peer !== undefined && peer !== '');
  }

  // -------------------------------------------------------------------------------------------
  // Life cycle

  /** initState: starts everything the screen needs, in order. Once. */
  demarrer(): void {
    if (this.#demarre) throw new Error('ChatScreenController.demarrer: already started');
    this.#demarre = true;
    if (!this.monte) return;
    const { convId } = this.params;
    const d = this.#d;
    const m = this.#m;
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
    this.#outboxSub = outbox ? outbox.evenements.on((ev) => this.#x.envois.surOutbox(ev)) : null;
  }

  /** After the view's first commit: hands an incoming share on, once. */
  premiereImage(): void {
    if (!this.monte || !this.#demarre || this.#partageTraite || !this.params.partage) return;
    this.#partageTraite = true;
    this.#m.lancer(() => this._traiterPartage());
  }

  /** Stops everything, in order; running operations are not waited for and stop at their next step. */
  override dispose(): void {
    if (this.isDisposed) return;
    // A share the screen closed before handing on leaves no copies behind.
    const partage = this.params.partage;
    if (!this.#partageTraite && partage) {
      this.#partageTraite = true;
      void this.#x.partage.oublier(partage).catch(() => undefined);
    }
    this.#m.abandonner();
    if (this.#demarre) this.#arreter();
    super.dispose();
  }

  #arreter(): void {
    const clock = this.#d.clock;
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
    etape(() => this.#x.presence.arreterMinuteries());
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
    etape(() => this.#x.recherche.arreter());
    etape(() => this.#m.arreterDifferes());
    etape(() => this.#x.envois.arreterEchos());
    etape(() => this.#x.chiffrement.arreter());
    // 18. The reaction overlay is the view's.
  }

  protected didChangeAppLifecycleState(etat: AppLifecycleState): void {
    if (!this.monte) return;
    if (etat === 'resumed') {
      if (this.#m.s.recording) this._emitRecording(true);
      this.#m.lancer(() => this._rafraichitAppels());
      return;
    }
    this.#x.presence.couperMinuterieSaisie();
    this._emitTyping(false);
    this._emitRecording(false);
  }

  /** A screenshot: told to the server, then the reload brings the notice it left in the conversation. */
  async #surCapture(): Promise<void> {
    if (!this.monte) return;
    try {
      await this.#d.depot.signalerCapture(this.params.convId);
    } catch {
      return;
    }
    if (this.monte) await this._load();
  }

  // -------------------------------------------------------------------------------------------
  // Message list: load, merge, combined list

  /** Device cache first (3 s at most), then the server's page, which wins and is stored. */
  protected _load(): Promise<void> {
    return this.#x.liste.load();
  }

  /** The conversation's cached calls; any failure gives null. */
  protected _appelsEnCache(): Promise<readonly CallRecord[] | null> {
    return this.#x.appels.appelsEnCache();
  }

  /** Puts back the plaintexts and media descriptors this device knows into a fetched list. */
  protected _garderLeClairConnu(fetched: readonly Message[], known: readonly Message[]): readonly Message[] {
    return this.#x.liste.garderLeClairConnu(fetched, known);
  }

  /** Recomputes the drawn list from the messages, the sends in flight and the calls. */
  protected _rebuildCombined(): void {
    this.#x.liste.rebuildCombined();
  }

  /** The send queues changed: their placeholders follow. */
  protected _surEnvois(): void {
    this.#x.liste.surEnvois();
  }

  /** The status for a message that takes another's place; a status that came early is used up. */
  protected _statutAuRemplacement(ancien: Message, nouveau: Message): string | null {
    return this.#x.liste.statutAuRemplacement(ancien, nouveau);
  }

  /** Sets the status of one of the user's messages being sent, keeping every other field. */
  protected _marquerStatut(messageId: string, status: string): void {
    this.#x.liste.marquerStatut(messageId, status);
  }

  /** Records the quote a reply to this message shows. */
  protected _cacheMsg(message: Message): void {
    this.#x.liste.cacheMsgs([message]);
  }

  _dateOfCombined(item: unknown): EpochMs {
    return this.#x.liste.dateOfCombined(item);
  }

  /** The plaintext file of a message's encrypted media. */
  protected _clairChiffre(message: Message): Promise<string> {
    return this.#x.liste.clairChiffre(message);
  }

  /** The user's public ID on their own messages, for the signed copy of a protected document. */
  protected _toviraIdExpediteur(message: Message): string | null {
    return this.#x.liste.toviraIdExpediteur(message);
  }

  // -------------------------------------------------------------------------------------------
  // Members, official accounts, pinned message, disappearing delay, translations, shares

  protected _chargeMembres(): Promise<void> {
    return this.#x.membres.chargeMembres();
  }

  /** The renderer found no name for this sender. */
  _expediteurSansNom(userId: string): void {
    this.#x.membres.expediteurSansNom(userId);
  }

  protected _lireOfficiel(): Promise<void> {
    return this.#x.membres.lireOfficiel();
  }

  protected _chargeTraductions(): Promise<void> {
    return this.#x.traduction.chargeTraductions();
  }

  /** A group or an official account: no translation is offered or shown. */
  get _sansTraduction(): boolean {
    return this.#x.traduction.sansTraduction;
  }

  /** The text bubble's "Traduire": translates the message, or withdraws its translation. */
  _translateMessage(message: Message): Promise<void> {
    return this.#x.traduction.translateMessage(message);
  }

  /** The app bar's translate button: the settings screen, then a pass with what it changed. */
  _openTranslation(): Promise<void> {
    return this.#x.traduction.openTranslation();
  }

  /** What the missing-language banner above the list shows; null: none. */
  _bandeauLangueManquante(): ModeleBandeauLangue | null {
    return this.#x.traduction.bandeauLangueManquante();
  }

  _installeLangueManquante(langue: string): Promise<void> {
    return this.#x.traduction.installeLangueManquante(langue);
  }

  _fixeLangueInterlocuteur(): Promise<void> {
    return this.#x.traduction.fixeLangueInterlocuteur();
  }

  /** A language's own name, as the bubbles say what a text was translated from. */
  _nomLangue(code: string): string {
    return this.#x.traduction.nomLangue(code);
  }

  protected _loadPinned(): Promise<void> {
    return this.#x.pages.loadPinned();
  }

  protected _loadDisappearing(): Promise<void> {
    return this.#x.actions.loadDisappearing();
  }

  // -------------------------------------------------------------------------------------------
  // App bar, disappearing delay, banners

  /** The chosen delay shows at once; a frame not written takes the REST road. */
  _setDisappearing(seconds: number): Promise<void> {
    return this.#x.entete.setDisappearing(seconds);
  }

  /** The arrival banner's "Rester". */
  _resterDansGroupe(): Promise<void> {
    return this.#x.entete.resterDansGroupe();
  }

  /** The arrival banner's "Quitter", once confirmed; true when the group was left. */
  _quitterDepuisBanniere(): Promise<boolean> {
    return this.#x.entete.quitterGroupe();
  }

  /** The pinned banner's close button. */
  _detacherEpingle(): void {
    this.#x.entete.detacherEpingle();
  }

  /** Only admins write in this group, and the user is not one: the band replaces the composer. */
  get _annonceSansMoi(): boolean {
    return (
      this.params.isGroup && this.#m.s.reglagesGroupe?.adminsSeulsEcrivent === true && !this.#m.s.jeSuisAdmin
    );
  }

  // -------------------------------------------------------------------------------------------
  // Search in the conversation

  _openSearch(): void {
    this.#x.recherche.openSearch();
  }

  _closeSearch(): void {
    this.#x.recherche.closeSearch();
  }

  /** Each change of the search field; the search runs 250 ms after the last one. */
  _onSearchChanged(texte: string): void {
    this.#x.recherche.onSearchChanged(texte);
  }

  protected _runSearch(q: string): Promise<void> {
    return this.#x.recherche.runSearch(q);
  }

  /** +1 towards older matches, -1 towards newer ones. */
  _searchNav(step: number): void {
    this.#x.recherche.searchNav(step);
  }

  /** Sends what was shared into the conversation: the screen's own share, or one dropped on it. */
  protected _traiterPartage(
    partage: PartageRecuEcran | null | undefined = this.params.partage,
  ): Promise<void> {
    return this.#x.partage.traiter(partage);
  }

  /** Content dropped or pasted on the open screen, handled as a share into it. */
  recevoirPartage(partage: PartageRecuEcran): void {
    if (!this.monte || !this.#demarre) return;
    this.#m.lancer(() => this._traiterPartage(partage));
  }

  // -------------------------------------------------------------------------------------------
  // Paging, poll, read receipts, calls

  protected _poll(): Promise<void> {
    return this.#x.pages.poll();
  }

  /** One older page; the list view asks when its oldest end comes near. */
  _loadOlder(): Promise<void> {
    return this.#x.pages.loadOlder();
  }

  protected _loadCalls(options: { cacheDejaLu: boolean }): Promise<void> {
    return this.#x.appels.loadCalls(options);
  }

  /** Reloads the calls, at most once per 1.5 s. */
  protected _rafraichitAppels(): Promise<void> {
    return this.#x.appels.rafraichitAppels();
  }

  /** Tells the server the user read the conversation: the frame when the socket is up, else REST. */
  protected _markReadRemote(): void {
    this.#x.lectures.markReadRemote();
  }

  /** The call controller changed: a call that just ended brings its row. */
  protected _onCallActivity(): void {
    this.#x.appels.onCallActivity();
  }

  /** Merges one call row of this conversation. */
  protected _integreAppel(appel: CallRecord): void {
    this.#x.appels.integreAppel(appel);
  }

  // -------------------------------------------------------------------------------------------
  // Scrolling, the bottom of the list, jumps

  /** The view forwards its list's scroll changes here. */
  _onScroll(): void {
    this._syncEnBas();
  }

  /** What the list view tells the controller, and does for it. */
  get vue(): VueListe | null {
    return this.#x.defilement.vue;
  }

  set vue(v: VueListe | null) {
    this.#x.defilement.vue = v;
  }

  /**
   * Brings a message into view and points at it (a quote, the pinned banner, a search result): older
   * pages are loaded until it is found, ten at most. One jump at a time.
   */
  _scrollToMessage(id: string): Promise<void> {
    return this.#x.defilement.scrollToMessage(id);
  }

  protected _sauterVers(id: string): Promise<void> {
    return this.#x.defilement.sauterVers(id);
  }

  /** The first loaded message with that id. */
  _findMessage(id: string | null | undefined): Message | null {
    return this.#x.liste.findMessage(id);
  }

  /** Index in the drawn list of the message, or of the album that holds it; -1 when it is not drawn. */
  _indiceAffiche(id: string): number {
    return this.#x.liste.indiceAffiche(id);
  }

  /** Reports the conversation as a recent share target, once per opening of the screen. */
  protected _proposerEnHaut(): void {
    this.#x.envois.proposerEnHaut();
  }

  /** Draws the message highlighted for 2 s; a later highlight is not cut short by this one's timer. */
  _highlightMessage(id: string): void {
    this.#x.defilement.highlightMessage(id);
  }

  /** The scroll-to-bottom button's tap. */
  versLeBas(): void {
    this._scrollToBottom();
  }

  /** Refreshes the at-bottom flag, and clears the unseen count at the bottom. */
  _syncEnBas(): void {
    this.#x.defilement.syncEnBas();
  }

  protected _scrollToBottom(immediat = false): void {
    this.#x.defilement.scrollToBottom(immediat);
  }

  /** Whether the list is at its newest end; a list not attached yet counts as there. */
  protected _estEnBasReel(): boolean {
    return this.#x.defilement.estEnBasReel();
  }

  /** Follows new messages when the list is at its bottom; else counts them on the badge. */
  protected _suivreSiEnBas(nombre: number): void {
    this.#x.defilement.suivreSiEnBas(nombre);
  }

  // -------------------------------------------------------------------------------------------
  // Operations other features fill in

  /**
   * Opens the group-encrypted bodies of a fetched page. The ids still waiting for their key are kept
   * across pages: this page's ids leave the set, the ones it could not open for lack of key join it.
   */
  protected async _ouvrirGroupe(page: readonly Message[]): Promise<readonly Message[]> {
    const pile = this.#d.pile;
    if (!pile?.ouvrirMessagesGroupe || !page.some((m) => m.groupe !== null)) return page;
    const { messages, sansCle } = await pile.ouvrirMessagesGroupe(this.params.convId, page);
    if (this.monte) {
      const ids = new Set(page.map((m) => m.id));
      this.#m.miseAJour((s) => {
        s.attenteCleGroupe = ensemble([...[...s.attenteCleGroupe].filter((id) => !ids.has(id)), ...sansCle]);
      });
    }
    return messages;
  }

  /** A text still without its plaintext asks the backup for the archive again; it comes back by `_surRestauration`. */
  protected async _completerParArchive(): Promise<void> {
    const sauvegarde = this.#m.d.pile?.sauvegarde;
    if (!sauvegarde?.reprendreAuDemarrage || !this._manqueUnTexteChiffre()) return;
    try {
      await sauvegarde.reprendreAuDemarrage({ force: true });
    } catch {
      // The next opening tries again.
    }
  }

  protected _traduitAutomatiquement(): Promise<void> {
    return this.#x.traduction.traduitAutomatiquement();
  }

  protected _libererTraducteurs(): void {
    this.#x.traduction.libererTraducteurs();
  }

  /** The screen closes: the voice note being recorded, or still starting, is discarded. */
  protected _annulerEnregistrement(): void {
    this.#x.vocaux.annuler();
  }

  // -------------------------------------------------------------------------------------------
  // Voice notes: the composer's microphone

  /** The long press on the microphone began; a refused microphone says so. */
  _startVoiceRecord(): Promise<void> {
    return this.#x.vocaux.startVoiceRecord();
  }

  /** Release or the send button sends; a short press or the bin discards (`cancel`). */
  _stopVoiceRecord(options: { cancel?: boolean } = {}): Promise<void> {
    return this.#x.vocaux.stopVoiceRecord(options.cancel === true);
  }

  /** The held finger moved `dy` px from where the press began; true when that locked the recording. */
  _glisserMicro(dy: number): boolean {
    return this.#x.vocaux.glisserMicro(dy);
  }

  _basculerVueUniqueVocal(): void {
    this.#x.vocaux.basculerVueUnique();
  }

  /** The tap on an openable view-once bubble: the one-time viewer; the grant marks it opened. */
  _ouvrirVueUnique(message: Message, montrer: MontrerVueUnique): Promise<void> {
    return this.#x.vueUnique.ouvrirVueUnique(message, montrer);
  }

  // -------------------------------------------------------------------------------------------
  // Media: the paperclip, the sends and their in-progress bubbles

  /** The paperclip: the sheet, the camera or the files, the caption screen, then the send. */
  _pickAndSendFile(): Promise<void> {
    return this.#x.choixFichiers._pickAndSendFile();
  }

  _prendrePhoto(): Promise<MediaPickResult[] | null> {
    return this.#x.choixFichiers._prendrePhoto();
  }

  /** A shared position, sent at once as one LOCATION message. */
  _sendLocation(position: SharedLocation): Promise<void> {
    return this.#x.choixFichiers._sendLocation(position);
  }

  /** Shared contact cards, sent at once as one CONTACT message. */
  _sendContacts(resultat: ContactShareResult): Promise<void> {
    return this.#x.choixFichiers._sendContacts(resultat);
  }

  /** A chosen sticker: noted among the recent ones, then sent at once as one STICKER message. */
  _envoyerSticker(sticker: StickerEnvoye, recents?: Pick<StickersService, 'noterRecent'>): Promise<void> {
    void recents?.noterRecent(sticker.id);
    return this.#x.choixFichiers._sendSticker(chargeDe(sticker));
  }

  _lanceEnvoiApresApercu(resultat: MediaCaptionResult, legende: string | null): Promise<void> {
    return this.#x.medias._lanceEnvoiApresApercu(resultat, legende);
  }

  _lanceEnvoiMedias(
    fichiers: readonly MediaPickResult[],
    legende: string | null,
    mentions: readonly Readonly<Record<string, string>>[],
    vueUnique: boolean,
  ): Promise<void> {
    return this.#x.medias._lanceEnvoiMedias(fichiers, legende, mentions, vueUnique);
  }

  /** A plain send to the plain queue; the retry of its bubble. */
  _lanceDansLeMagasin(envoi: EnvoiMedia): Promise<void> {
    return this.#x.medias._lanceDansLeMagasin(envoi);
  }

  /** Which body a message with an encrypted medium shows, with the in-progress bubble's inputs. */
  _corpsMediaChiffre(message: Message): CorpsMediaChiffre {
    return this.#x.medias._corpsMediaChiffre(message);
  }

  _bulleEnvoiEnCours(message: Message): EntreesEnvoiChiffre {
    return this.#x.medias._bulleEnvoiEnCours(message);
  }

  _annulerPreparationChiffree(tempId: string): void {
    this.#x.medias._annulerPreparationChiffree(tempId);
  }

  _annulerEnvoiChiffre(upload: EnvoiMorceauxSuivi): Promise<void> {
    return this.#x.medias._annulerEnvoiChiffre(upload);
  }

  /** Cancel or delete of a plain send from its bubble. */
  _abandonneEnvoi(envoi: Pick<EnvoiMedia, 'tempId'>): void {
    this.#x.medias._abandonneEnvoi(envoi);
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

  /** One frame of the realtime connection; a malformed frame changes nothing. */
  protected _onRealtimeEvent(trame: Trame): void {
    this.#x.routeur.onRealtimeEvent(trame);
  }

  /** The edited copy of a message. */
  protected _withEdited(message: Message, texte: string, editedAt: EpochMs): Message {
    return this.#x.edition.withEdited(message, texte, editedAt);
  }

  /**
   * Keeps the message as it is before an edit or a delete for everyone goes over the socket, so a
   * refusal can put it back.
   */
  protected _garderAvant(genre: 'modification' | 'suppression', message: Message): void {
    this.#x.actions.garderAvant(genre, message);
  }

  /** The server refused an edit or a delete: the message is put back as it was. */
  protected _surRefus(t: Trame): boolean {
    return this.#x.actions.surRefus(t);
  }

  /** Refetches the newest page of an encrypted group thread and merges it; any failure leaves the list. */
  protected _rafraichirGroupe(): Promise<void> {
    return this.#x.liste.rafraichirGroupe();
  }

  // -------------------------------------------------------------------------------------------
  // Typing and recording indicators

  /** Sends the typing signal when it changed; the flag moves even when the socket is down. */
  protected _emitTyping(isTyping: boolean): void {
    this.#x.presence.emitTyping(isTyping);
  }

  protected _emitRecording(isRecording: boolean): void {
    this.#x.presence.emitRecording(isRecording);
  }

  /**
   * The view forwards each change of the composer's text here: the send button follows the text, and
   * typing is announced from the third character and withdrawn 1.5 s after the last change.
   */
  _onInputTextChanged(texte: string): void {
    this.#x.presence.onInputTextChanged(texte);
  }

  /** One incoming typing or recording signal of a peer. */
  protected _onPeerActivity(userId: string | null, signal: { typing?: boolean; recording?: boolean }): void {
    this.#x.presence.onPeerActivity(userId, signal);
  }

  get _peerTyping(): boolean {
    return this.#m.s.typingUsers.size > 0;
  }

  get _peerRecording(): boolean {
    return this.#m.s.recordingUsers.size > 0;
  }

  /** The name beside an indicator, groups only. */
  _nomActif(enregistrement: boolean): string | null {
    return this.#x.presence.nomActif(enregistrement);
  }

  // -------------------------------------------------------------------------------------------
  // Encrypted pickup

  /** One pickup with retries while the screen is open; its batch is merged like any other. */
  protected _releverChiffres(): Promise<void> {
    return this.#x.chiffrement.releverChiffres();
  }

  /** Merges a batch of decrypted messages; a batch seen twice adds nothing the second time. */
  protected _appliquerReleve(releve: readonly MessageReleve[]): void {
    this.#x.chiffrement.appliquerReleve(releve);
    // Encrypted texts get their words only now: the automatic pass looks at them again.
    if (releve.length > 0) this.#m.lancer(() => this._traduitAutomatiquement());
  }

  protected _sonnerMessageRecu(senderId: string): Promise<void> {
    return this.#x.liste.sonnerMessageRecu(senderId);
  }

  /** Some encrypted one-to-one message still lacks its plaintext. */
  protected _manqueUnTexteChiffre(): boolean {
    return this.#x.chiffrement.manqueUnTexteChiffre();
  }

  /** Texts this device will never open show as unreadable. */
  protected _jugerIllisibles(): Promise<void> {
    return this.#x.chiffrement.jugerIllisibles();
  }

  /** The list was redrawn: the texts still waiting for their plaintext are watched. */
  protected _observerIllisibles(messages: readonly Message[]): void {
    this.#x.chiffrement.suiviIllisibles.observer(messages);
  }

  /** The backup put plaintexts back: this conversation's are read from the device store. */
  protected _surRestauration(convIds: ReadonlySet<string>): void {
    this.#x.chiffrement.surRestauration(convIds);
  }

  /** Shows the key-change banner when the peer's identity key changed. */
  protected _verifierChangementDeCle(): Promise<void> {
    return this.#x.chiffrement.verifierChangementDeCle();
  }

  /** Either action of the key-change banner: it goes, and is not shown again until the next change. */
  async fermerBandeauCle(): Promise<void> {
    this._retirerBandeauCle();
    await this.#x.chiffrement.oublierAvertissement();
  }

  protected _retirerBandeauCle(): void {
    this.#x.chiffrement.retirerBandeauCle();
  }

  // -------------------------------------------------------------------------------------------
  // Long press: reaction bar, selection, options sheet, reactions, pin, star, info

  /** Where the bubbles are and the sheets the long press opens; the view gives them. */
  get vueOptions(): VueOptions | null {
    return this.#x.options.vue;
  }

  set vueOptions(v: VueOptions | null) {
    this.#x.options.vue = v;
  }

  /** A long press on a bubble: the reaction bar and the selection, else the options sheet. */
  _openMessageActions(message: Message): void {
    this.#x.options.openMessageActions(message);
  }

  _showMessageOptions(message: Message): void {
    this.#x.options.showMessageOptions(message);
  }

  _showMessageInfo(message: Message): void {
    this.#x.options.showMessageInfo(message);
  }

  _clearSelection(): void {
    this.#x.options.clearSelection();
  }

  /** The selection menu opened: the reaction bar goes, the message stays selected. */
  _retirerBarreReactions(): void {
    this.#x.options.retirerBarreReactions();
  }

  _react(message: Message, emoji: string): void {
    this.#x.options.react(message, emoji);
  }

  _peutTransferer(message: Message): boolean {
    return this.#x.options.peutTransferer(message);
  }

  _peutModifier(message: Message): boolean {
    return this.#x.options.peutModifier(message);
  }

  _peutReessayer(message: Message): boolean {
    return this.#x.options.peutReessayer(message);
  }

  /** The options sheet's entries for the message, top to bottom. */
  _entreesOptions(message: Message): EntreeFeuille[] {
    return this.#x.options.entreesFeuille(message);
  }

  /** The selection menu's items for the message, top to bottom. */
  _articlesSelection(message: Message): ArticleMenu[] {
    return this.#x.options.articlesMenu(message);
  }

  _togglePin(message: Message): Promise<void> {
    return this.#x.options.togglePin(message);
  }

  _toggleStar(message: Message): Promise<void> {
    return this.#x.options.toggleStar(message);
  }

  /** The info sheet's content; null when the server gave none. */
  _infosMessage(message: Message): Promise<InfosMessage | null> {
    return this.#x.options.infosMessage(message);
  }

  // -------------------------------------------------------------------------------------------
  // Encryption state

  protected async _lireEtatChiffrement(): Promise<void> {
    await this.#x.chiffrement.lireEtat();
  }

  // -------------------------------------------------------------------------------------------
  // Sending text

  /**
   * The composer's send: the view passes its text and clears its input when the answer is true.
   * False leaves the text where it is (nothing to send, or a send that was refused and said so).
   */
  envoyerTexte(texte: string): Promise<boolean> {
    return this.#x.envois.envoyerTexte(texte);
  }

  /**
   * A quick-reply chip: its label goes at once as a reply to the message that offered it. What the
   * user was typing stays in the composer.
   */
  reponseRapide(message: Message, libelle: string): Promise<boolean> {
    return this.#x.envois.reponseRapide(message, libelle);
  }

  protected _send(texte: string): Promise<boolean> {
    return this.#x.envois.send(texte);
  }

  /** The outbox's texts of this conversation that the list does not show yet join it. */
  protected _fusionnerOutbox(): Promise<void> {
    return this.#x.envois.fusionnerOutbox();
  }

  /** The echo of one of this screen's sends came. */
  protected _surEcho(tempId: string): void {
    this.#x.envois.surEcho(tempId);
  }

  /** A send stops waiting for its echo. */
  protected _finAttenteEcho(tempId: string): void {
    this.#x.envois.finAttenteEcho(tempId);
  }

  // -------------------------------------------------------------------------------------------
  // Editing and mentions

  /** The composer's input registers here while mounted (stable per controller, for the view). */
  readonly brancherChamp = (champ: ChampComposer | null): void => {
    this.#x.edition.champ = champ;
  };

  /** Edit mode for one of the user's own texts, within its two hours: the composer holds its text. */
  _startEdit(message: Message): void {
    this.#x.edition.startEdit(message);
  }

  /** The edit bar's close icon. */
  _cancelEdit(): void {
    this.#x.edition.cancelEdit();
  }

  /** An edit of `editing` submitted from the composer; true when the input must be cleared. */
  protected _submitEdit(texte: string): Promise<boolean> {
    return this.#x.edition.submitEdit(texte);
  }

  /** The encrypted edit, through the stack only. */
  protected _modifierChiffre(fil: FilEcran, message: Message, texte: string): Promise<void> {
    return this.#x.edition.modifierChiffre(fil, message, texte);
  }

  /** Each change of the composer's text or caret: the mention being typed, if any. */
  _majRequeteMention(texte: string, debut: number, fin: number): void {
    this.#x.mentions.majRequeteMention(texte, debut, fin);
  }

  _membresProposes(): MembrePropose[] {
    return this.#x.mentions.membresProposes();
  }

  /** What the mention panel shows; null when nothing. */
  _panneauMentions(): PanneauMentionsModele | null {
    return this.#x.mentions.panneau();
  }

  _insereMention(userId: string, nom: string): void {
    this.#x.mentions.insereMention(userId, nom);
  }

  _insereMentionTous(): void {
    this.#x.mentions.insereMentionTous();
  }

  /** Sets the message the next send replies to; the view gives the input its focus. */
  _setReplyTo(message: Message | null): void {
    this.#x.envois.setReplyTo(message);
  }

  /** The chosen mentions whose "@label" is still in the text, one per user. */
  protected _mentionsAEnvoyer(text: string): MentionMessage[] {
    return this.#x.envois.mentionsAEnvoyer(text);
  }

  /** Queues one encrypted send behind the others; a failure does not stop the ones behind it. */
  protected _envoyerChiffreEnFond(
    fil: FilEcran,
    peerUserId: string | null,
    content: string,
    tempId: string,
    createdAt: EpochMs,
    replyToId: string | null,
    options: { tentativeCle?: number; type?: string } = {},
  ): Promise<void> {
    return this.#x.fileChiffree.envoyerChiffreEnFond(
      fil,
      peerUserId,
      content,
      tempId,
      createdAt,
      replyToId,
      options,
    );
  }

  /** One encrypted send; goes on when the screen closed, only the screen's updates are skipped. */
  protected _envoyerChiffreMaintenant(
    fil: FilEcran,
    peerUserId: string | null,
    content: string,
    tempId: string,
    createdAt: EpochMs,
    replyToId: string | null,
    tentativeCle: number,
    type: string,
  ): Promise<void> {
    return this.#x.fileChiffree.envoyerChiffreMaintenant(
      fil,
      peerUserId,
      content,
      tempId,
      createdAt,
      replyToId,
      tentativeCle,
      type,
    );
  }

  /** The retry action of a failed text. */
  reessayer(message: Message): void {
    this.#x.envois.reessayer(message);
  }

  protected _reessayerTexteChiffre(message: Message): void {
    this.#x.fileChiffree.reessayerTexteChiffre(message);
  }

  /** A sticker, location or contact card through the encryption stack; see `EnvoisTexte`. */
  protected _envoyerStructureChiffree(
    type: string,
    content: string,
    replyToId: string | null,
    preview: ReplyPreview | null,
  ): Promise<boolean> {
    return this.#x.envois.envoyerStructureChiffree(type, content, replyToId, preview);
  }

  /** An official account refused the message: it fails and the composer gives way to the banner. */
  protected _surRefusOfficiel(id: string | null): void {
    this.#x.envois.surRefusOfficiel(id);
  }

  // -------------------------------------------------------------------------------------------
  // Forwarding, deleting, copying, sharing and saving

  /** The forward sheet, then one REST forward to the plain targets; a sensitive document is refused. */
  _forwardMessage(message: Message): Promise<void> {
    return this.#x.transferts.forwardMessage(message);
  }

  /** The scope sheet, then the deletion; a send not answered yet is cancelled. */
  _deleteMessage(message: Message): Promise<void> {
    return this.#x.suppression.deleteMessage(message);
  }

  protected _showDeleteDialog(pourTous: boolean): Promise<'me' | 'everyone' | null> {
    return this.#x.suppression.showDeleteDialog(pourTous);
  }

  /** Puts the message's stored text on the clipboard. */
  _copier(message: Message): Promise<void> {
    return this.#x.transferts.copier(message);
  }

  _partagerMessage(message: Message): Promise<void> {
    return this.#x.transferts.partagerMessage(message);
  }

  _texteAPartager(message: Message): string {
    return this.#x.transferts.texteAPartager(message);
  }

  protected _fichierEnClair(message: Message): Promise<FichierEnClair> {
    return this.#x.transferts.fichierEnClair(message);
  }

  /** Saves a plain media of the server where the user finds it. */
  _download(media: MessageMedia): Promise<void> {
    return this.#x.transferts.download(media);
  }

  _freshToken(): Promise<string> {
    return this.#x.transferts.freshToken();
  }

  _enregistrerSensible(message: Message): Promise<void> {
    return this.#x.transferts.enregistrerSensible(message);
  }
}
