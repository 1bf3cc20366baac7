import { ApiException } from '../../../core/api/ApiException.ts';
import { appelEnCours, type EtatAppels } from '../../calls/index.ts';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { messageDErreur } from '../../../core/errors/messageDErreur.ts';
import type { EventStream } from '../../../core/events.ts';
import type { NotificationsLocales } from '../../../core/notifications/NotificationsLocales.ts';
import type { Trame } from '../../../core/realtime/trames.ts';
import { type PileTrames, RelaisTramesPile } from '../../../services/e2ee/TramesPile.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { CallRecord } from '../../../models/CallRecord.ts';
import { Conversation, type EtatSourdine, LastMessage } from '../../../models/Conversation.ts';
import { isJsonObject } from '../../../models/json.ts';
import { Message } from '../../../models/Message.ts';
import type { NomsDonnesLecteur } from '../../../models/NomsDonnesLecteur.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/Clock.ts';
import type { AppLifecycle } from '../../../platform/lifecycle/AppLifecycle.ts';
import { notificationPourMessage, type ReglagesMessages } from './regleNotification.ts';
import { type Arrivee, appliquerArrivee, arriveeChiffree, arriveeDe } from './arriveeMessage.ts';
import { SourdinesLocales } from '../../../core/notifications/SourdinesLocales.ts';

export const PERIODE_POLL_MS = 5_000;
export const DUREE_FRAPPE_MS = 6_000;
export const DELAI_APPELS_APRES_SIGNAL_MS = 800;
export const INTERVALLE_APPELS_MS = 1_500;
/** Encrypted groups whose previews one full load may decrypt, and messages read for each. */
export const GROUPES_A_ECLAIRER = 8;
export const MESSAGES_PAR_GROUPE = 5;

/** What the list needs of the encryption stack: what the realtime frames ask of it. */
export type PileListe = PileTrames;

/** What the list watches of the call engine; the members it lacks count as "no call". */
export type { EtatAppels };

/** The snack bars the list shows for the moves the user starts. */
export interface AnnoncesListe {
  /** Hides the snack bar on screen, if any. */
  masquer(): void;
  montrer(texte: string, action?: { readonly libelle: string; readonly faire: () => void }): void;
}

/** The archived conversations as the archives page shows them; the list owns it and changes it. */
export class ArchivesEcran extends ChangeNotifier {
  #valeur: readonly Conversation[] = [];

  get value(): readonly Conversation[] {
    return this.#valeur;
  }

  set value(v: readonly Conversation[]) {
    this.#valeur = v;
    this.notifyListeners();
  }
}

/** What a failed archive move says: the server's own refusal, else that it could not be reached. */
export function texteEchecArchive(e: unknown): string {
  return e instanceof ApiException ? e.message : tr('home_server_unreachable');
}

export interface DependancesListe {
  readonly chat: {
    listConversations(): Promise<readonly Conversation[]>;
    getMessages(convId: string, options: { limit: number }): Promise<Message[]>;
    listArchived(): Promise<readonly Conversation[]>;
    listArchivedEnCache(): Promise<readonly Conversation[] | null>;
    archiveConversation(convId: string, archived: boolean): Promise<void>;
    pinConversation(convId: string, pinned: boolean): Promise<void>;
    deleteConversation(convId: string): Promise<void>;
  };
  readonly cacheConversations: {
    getAll(): Promise<Conversation[]>;
    putAll(liste: readonly Conversation[]): Promise<void>;
  };
  readonly cacheAppels: {
    getAll(): Promise<CallRecord[]>;
    putAll(liste: readonly CallRecord[]): Promise<void>;
  };
  readonly appels: { history(): Promise<CallRecord[]> };
  readonly connectivite: { readonly horsLigne: boolean; markHttpSucceeded(): void; markHttpFailed(): void };
  readonly tempsReel: { readonly isConnected: boolean; readonly events: EventStream<Trame> };
  readonly clock: Clock;
  readonly lifecycle?: AppLifecycle;
  readonly monId: () => string | null;
  readonly noms: NomsDonnesLecteur;
  /** The signed-in user's encryption stack at the moment of asking, or null. */
  readonly pile: () => PileListe | null;
  /** The local copy's last texts of encrypted conversations. */
  readonly derniersTextes: (liste: readonly Conversation[]) => Promise<readonly Conversation[]>;
  readonly messages: { appliquerSuppression(messageId: string, portee: string): Promise<void> };
  readonly notifications: NotificationsLocales;
  readonly reglages: () => ReglagesMessages;
  readonly convOuverte: () => string | null;
  readonly appelsManques?: { rafraichir(): Promise<void> };
  readonly appelsEnCours?: EtatAppels;
  /** The channel of a sender's notifications; "messages" when contact-list sounds are not known. */
  readonly canalPour?: (senderId: string | null) => string;
  /** The live statuses feed, for view and like counts. */
  readonly statuts?: { recevoir(evenement: Trame): void };
  /** Decrypts a page of an encrypted group (and keeps the texts); without it, group previews wait. */
  readonly ouvrirMessagesGroupe?: (convId: string, page: readonly Message[]) => Promise<readonly Message[]>;
  /** Re-reads the contact lists whose sounds the notifications use. */
  readonly chargerListes?: () => Promise<unknown>;
  /** The contact cards' mute switches; the process-wide store by default. */
  readonly sourdineLocale?: (id: string) => boolean;
  readonly annonces?: AnnoncesListe;
}

interface Frappe {
  readonly filet: TimerHandle;
  readonly uid: string;
}

const texteOuNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * The conversation list of the home screen: the device's copy first, then the server's; re-read
 * every 5 s while the socket is down, on return to the foreground and on the live events that
 * change it; the latest call of each conversation; who is typing where; and the local notification
 * of a new message. Every answer replaces the list or the map whole, so the last one wins.
 */
export class ConversationsController extends ChangeNotifier {
  conversations: readonly Conversation[] | null = null;
  appelsParConv: ReadonlyMap<string, CallRecord> = new Map();
  /** The archived conversations; null until known. */
  archivees: readonly Conversation[] | null = null;
  /** Always the same list as `archivees`, for the archives page; never disposed with the list. */
  readonly archiveesEcran = new ArchivesEcran();
  echecChargement = false;
  majEnCours = false;
  readonly #frappes = new Map<string, Frappe>();
  #appelsChargesLe: number | null = null;
  #appelActif = false;
  #vivant = false;
  readonly #desabonnements: (() => void)[] = [];
  #minuterie: TimerHandle | undefined;
  readonly #delais = new Set<TimerHandle>();
  /**
   * The re-read whose list is being fetched (`lue` ends once its answer is shown, `toute` once its
   * copy, archives and calls are done too), and the one that follows it for the calls made meanwhile.
   */
  #relecture: { readonly lue: Promise<void>; readonly toute: Promise<void> } | null = null;
  #relectureSuivante: Promise<void> | null = null;
  /** What each re-read does after showing its answer, one after the other in the answers' order. */
  #suites: Promise<void> = Promise.resolve();
  /** Server lists asked for so far, and the number of the latest one shown. */
  #listesDemandees = 0;
  #listeMontree = 0;
  /**
   * Live messages shown on their tiles ahead of the server's list, each with the number of the last
   * list asked before it came: a list asked after it answers for it, one asked before does not.
   */
  #arrivees: { readonly arrivee: Arrivee; readonly avant: number }[] = [];
  /**
   * Encryption frames, and the pickup each new connection owes; those that came before the stack did
   * (its code is fetched after the home's first frame) wait for `pileArrivee`.
   */
  readonly #relais: RelaisTramesPile;

  constructor(private readonly d: DependancesListe) {
    super();
    this.#relais = new RelaisTramesPile({
      pile: d.pile,
      apresReleve: () => void (this.#vivant ? this.poll() : undefined),
    });
  }

  /** Who is typing in a conversation, or null. */
  frappeDans(convId: string): string | null {
    return this.#frappes.get(convId)?.uid ?? null;
  }

  demarrer(): void {
    if (this.#vivant) return;
    this.#vivant = true;
    const { d } = this;
    if (d.lifecycle) {
      this.#desabonnements.push(d.lifecycle.on((etat) => etat === 'resumed' && this.#surReprise()));
    }
    void this.load();
    void this.loadCalls();
    void this.#chargerListes();
    this.#desabonnements.push(d.tempsReel.events.on((e) => this.recevoir(e)));
    this.#minuterie = d.clock.setInterval(() => {
      if (this.#vivant && !d.tempsReel.isConnected) void this.poll({ minuterie: true });
    }, PERIODE_POLL_MS);
    if (d.appelsEnCours) {
      const appels = d.appelsEnCours;
      this.#desabonnements.push(appels.addListener(() => this.#surActiviteAppel(appels)));
    }
  }

  override dispose(): void {
    this.#vivant = false;
    for (const f of this.#desabonnements.splice(0)) f();
    this.d.clock.clearInterval(this.#minuterie);
    for (const t of this.#delais) this.d.clock.clearTimeout(t);
    this.#delais.clear();
    for (const f of this.#frappes.values()) this.d.clock.clearTimeout(f.filet);
    this.#frappes.clear();
    super.dispose();
  }

  #notifier(): void {
    if (this.#vivant) this.notifyListeners();
  }

  /**
   * Full load: the device's copy, then the server's list. The server is asked at once: opening the
   * device's store can take seconds on a cold start, and a copy read after a list was shown is dropped.
   */
  async load(): Promise<void> {
    const { d } = this;
    const numero = ++this.#listesDemandees;
    const demande = d.chat.listConversations();
    const copie = (async () => {
      const locale = await d.derniersTextes(await d.cacheConversations.getAll()).catch(() => []);
      if (!this.#vivant || this.#listeMontree >= numero || locale.length === 0) return;
      this.conversations = locale;
      this.echecChargement = false;
      this.#notifier();
    })();
    this.majEnCours = true;
    this.#notifier();

    let reponse: readonly Conversation[];
    try {
      reponse = await demande;
    } catch {
      // The failure text only where the copy has nothing to show.
      await copie;
      if (!this.#vivant) return;
      d.connectivite.markHttpFailed();
      this.echecChargement = this.conversations === null || this.conversations.length === 0;
      this.majEnCours = false;
      this.#notifier();
      void this.loadCalls();
      return;
    }
    if (!this.#vivant) return;
    this.#poserListe(reponse, numero);
    this.echecChargement = false;
    this.#notifier();
    // Said when the server answered, not once the copy is written: a store still opening would date
    // the success after a drop that came meanwhile. A failing local store is no network failure.
    d.connectivite.markHttpSucceeded();
    await d.cacheConversations.putAll(reponse).catch(() => undefined);
    void this.#eclairerGroupesJamaisOuverts(reponse);
    void this.chargerArchives();
    if (!this.#vivant) return;
    // The listing does not say "no call" apart from "unknown": fetch the history when no conversation carries one.
    if (!reponse.some((c) => c.lastCall !== null)) void this.loadCalls();
    this.majEnCours = false;
    this.#notifier();
  }

  /**
   * Light re-read of the server's list. Events and resumes skip it while the app is offline; the
   * 5-second tick still tries, since it is the only way back while the socket stays down.
   * Re-reads run one at a time: every call made during one shares a single re-read after it, which
   * starts after them and so sees what they announced (a burst of events costs two reads, not one
   * each). The next re-read starts once the list of the one before is shown, without waiting for
   * its copy's write and its archives, which follow in order. The promise ends with a re-read that
   * started after the call, its copy written.
   */
  poll(options: { minuterie?: boolean } = {}): Promise<void> {
    const { d } = this;
    if (!this.#vivant || (d.connectivite.horsLigne && !options.minuterie)) return Promise.resolve();
    const enCours = this.#relecture;
    if (enCours === null) return this.#lancerRelecture();
    this.#relectureSuivante ??= enCours.lue.then(() => {
      this.#relectureSuivante = null;
      // A call made between the end of the read and this step may have started one already.
      return this.#vivant ? (this.#relecture?.toute ?? this.#lancerRelecture()) : undefined;
    });
    return this.#relectureSuivante;
  }

  #lancerRelecture(): Promise<void> {
    let montree = () => {};
    const lue = new Promise<void>((r) => {
      montree = r;
    });
    const relecture = { lue, toute: this.#relire(montree).finally(montree) };
    // Registered before any `poll` chains on it, so the slot is free when the next one starts.
    void lue.then(() => {
      if (this.#relecture === relecture) this.#relecture = null;
    });
    this.#relecture = relecture;
    return relecture.toute;
  }

  async #relire(montree: () => void): Promise<void> {
    const { d } = this;
    let reponse: readonly Conversation[];
    const numero = ++this.#listesDemandees;
    try {
      reponse = await d.chat.listConversations();
    } catch {
      if (this.#vivant) d.connectivite.markHttpFailed();
      return;
    }
    if (!this.#vivant) return;
    this.#poserListe(reponse, numero);
    this.echecChargement = false;
    this.#notifier();
    d.connectivite.markHttpSucceeded();
    montree();
    // In the answers' order: an older list never overwrites a newer one in the copy or the archives.
    const suite = this.#suites.then(async () => {
      await d.cacheConversations.putAll(reponse).catch(() => undefined);
      await this.chargerArchives();
      void this.loadCalls();
    });
    this.#suites = suite.catch(() => undefined);
    await suite;
  }

  /**
   * The server's list replaces the shown one whole; only the live messages it was asked too early
   * to hold stay on their tiles. The copy keeps the server's list as it came.
   */
  #poserListe(reponse: readonly Conversation[], numero: number): void {
    this.#listeMontree = Math.max(this.#listeMontree, numero);
    this.#arrivees = this.#arrivees.filter((x) => x.avant >= numero);
    let liste = reponse;
    for (const { arrivee } of this.#arrivees) liste = appliquerArrivee(liste, arrivee) ?? liste;
    this.conversations = liste;
  }

  /**
   * A live message on its tile at once: preview, time, unread count and place. The server's next
   * list corrects it; a conversation the list does not hold yet waits for that list. An encrypted
   * message shows the device's last text of its conversation, never the frame's content.
   */
  #montrerArrivee(e: Trame): void {
    const { d } = this;
    let m: Message;
    try {
      m = Message.fromJson(e.message);
    } catch {
      return;
    }
    const c = this.conversations?.find((x) => x.id === m.convId);
    if (!c || m.deletedAt !== null) return;
    const avant = this.#listesDemandees;
    const ctx = { monId: d.monId(), convOuverte: d.convOuverte() };
    if (!arriveeChiffree(m, c)) {
      this.#poserArrivee(arriveeDe(m, ctx, m.content), avant);
      return;
    }
    const sans = arriveeDe(m, ctx, null);
    void d
      .derniersTextes([new Conversation({ ...c, lastMessage: sans.dernier })])
      .then(([lue]) => {
        const texte = lue?.lastMessage;
        // The device's text may be an older message: the tile keeps the new one's time and id.
        const contenu = texte && texte.content !== null ? texte.content : null;
        const dernier =
          contenu === null
            ? sans.dernier
            : new LastMessage(sans.dernier.id, contenu, texte!.type, texte!.senderId, sans.dernier.createdAt);
        this.#poserArrivee({ ...sans, dernier }, avant);
      })
      .catch(() => undefined);
  }

  #poserArrivee(arrivee: Arrivee, avant: number): void {
    // A list asked after the message came has answered meanwhile: it holds the message already.
    if (!this.#vivant || this.#listeMontree > avant || this.conversations === null) return;
    const liste = appliquerArrivee(this.conversations, arrivee);
    if (liste === null || liste === this.conversations) return;
    this.#arrivees.push({ arrivee, avant });
    this.conversations = liste;
    this.#notifier();
  }

  /** The archived list: the kept copy while none is known, then the server's; failures keep what is shown. */
  async chargerArchives(): Promise<void> {
    const { chat } = this.d;
    if (this.archivees === null) {
      const copie = await chat.listArchivedEnCache().catch(() => null);
      if (copie && this.archivees === null) this.#poserArchives(copie);
    }
    try {
      this.#poserArchives(await chat.listArchived());
    } catch {
      // The list on screen stays.
    }
  }

  #poserArchives(liste: readonly Conversation[]): void {
    if (!this.#vivant) return;
    this.archivees = liste;
    this.archiveesEcran.value = liste;
    this.#notifier();
  }

  /**
   * Moves a conversation to the archives (or back) at once, offers to undo it, and moves it back
   * when the server refuses; after a success the server's list replaces the local guess.
   */
  async archiver(c: Conversation, archive: boolean): Promise<void> {
    const { d } = this;
    const texte = tr(archive ? 'conv_archived_toast' : 'conv_unarchived_toast');
    const annuler = tr('undo_action');
    this.#deplacer(c, archive);
    d.annonces?.masquer();
    d.annonces?.montrer(texte, {
      libelle: annuler,
      faire: () => void this.archiver(c.copieArchivee(archive), !archive),
    });
    try {
      await d.chat.archiveConversation(c.id, archive);
    } catch (e) {
      if (!this.#vivant) return;
      this.#deplacer(c, !archive);
      d.annonces?.masquer();
      d.annonces?.montrer(texteEchecArchive(e));
      return;
    }
    if (this.#vivant) await this.load();
  }

  /** Pins or unpins, then reloads; a failure is said and the list stays as it is. */
  async basculerEpingle(c: Conversation): Promise<void> {
    await this.#puisRecharger(() => this.d.chat.pinConversation(c.id, !c.isPinned));
  }

  /** Deletes the conversation for the user, then reloads; a failure is said and the list stays. */
  async supprimer(c: Conversation): Promise<void> {
    await this.#puisRecharger(() => this.d.chat.deleteConversation(c.id));
  }

  async #puisRecharger(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (e) {
      if (this.#vivant) this.d.annonces?.montrer(messageDErreur(e));
      return;
    }
    if (this.#vivant) await this.load();
  }

  #deplacer(c: Conversation, archive: boolean): void {
    if (!this.#vivant) return;
    let principale = (this.conversations ?? []).filter((x) => x.id !== c.id);
    const archivees = (this.archivees ?? []).filter((x) => x.id !== c.id);
    if (archive) archivees.unshift(c.copieArchivee(true));
    else {
      // The one client-side sort of the main list; the next load restores the server's order.
      principale = [c.copieArchivee(false), ...principale].sort((a, b) => b.updatedAt - a.updatedAt);
    }
    this.conversations = principale;
    this.#notifier();
    this.#poserArchives(archivees);
  }

  /** The mute state the server answered, put on the conversation wherever it is listed. */
  appliquerSourdine(convId: string, etat: EtatSourdine): void {
    if (!this.#vivant) return;
    const avec = (liste: readonly Conversation[]) =>
      liste.map((x) => (x.id === convId ? x.copieAvecEtatSourdine(etat) : x));
    if (this.conversations) this.conversations = avec(this.conversations);
    this.#notifier();
    if (this.archivees) this.#poserArchives(avec(this.archivees));
  }

  /** Pull to refresh, and the return from a conversation. */
  async refresh(): Promise<void> {
    await this.load();
    await this.loadCalls();
    await this.#chargerListes();
  }

  async #chargerListes(): Promise<void> {
    try {
      await this.d.chargerListes?.();
    } catch {
      // The notifications keep the sounds they knew.
    }
  }

  async #eclairerGroupesJamaisOuverts(liste: readonly Conversation[]): Promise<void> {
    const { d } = this;
    const ouvrir = d.ouvrirMessagesGroupe;
    if (!ouvrir || !d.pile()) return;
    const candidats = liste
      .filter((c) => c.e2eeActif && c.isGroup && !(c.lastMessage?.content ?? ''))
      .slice(0, GROUPES_A_ECLAIRER);
    let eclaire = false;
    for (const c of candidats) {
      try {
        const page = await d.chat.getMessages(c.id, { limit: MESSAGES_PAR_GROUPE });
        const ouverts = await ouvrir(c.id, page);
        if (ouverts.some((m) => (m.content ?? '') !== '')) eclaire = true;
      } catch {
        // That group waits for the next load.
      }
      if (!this.#vivant) return;
    }
    if (!eclaire || !this.#vivant) return;
    const fusion = await d.derniersTextes(liste);
    if (!this.#vivant) return;
    this.conversations = fusion;
    this.#notifier();
  }

  /** The latest call of each conversation: the device's history, then the server's. */
  async loadCalls(): Promise<void> {
    const { d } = this;
    try {
      const locale = await d.cacheAppels.getAll();
      if (locale.length > 0 && this.#vivant) this.#appliqueCalls(locale);
    } catch {
      // The server's history follows.
    }
    try {
      const historique = await d.appels.history();
      if (!this.#vivant) return;
      this.#appliqueCalls(historique);
      await d.cacheAppels.putAll(historique);
    } catch {
      // The map keeps what it had.
    }
  }

  #appliqueCalls(liste: readonly CallRecord[]): void {
    const map = new Map<string, CallRecord>();
    for (const r of liste) {
      if (r.convId === null) continue;
      const connu = map.get(r.convId);
      if (!connu || connu.startedAt < r.startedAt) map.set(r.convId, r);
    }
    this.appelsParConv = map;
    this.#notifier();
  }

  /** At most one call-history fetch per 1.5 s. */
  rafraichitAppels(): void {
    const maintenant = this.d.clock.now();
    if (this.#appelsChargesLe !== null && maintenant - this.#appelsChargesLe < INTERVALLE_APPELS_MS) return;
    this.#appelsChargesLe = maintenant;
    void this.loadCalls();
  }

  /** A finished call the server announced. */
  integreAppel(r: CallRecord): void {
    if (r.convId === null) return;
    this.#appelsChargesLe = this.d.clock.now();
    const connu = this.appelsParConv.get(r.convId);
    if (connu && connu.startedAt > r.startedAt) return;
    const map = new Map(this.appelsParConv);
    map.set(r.convId, r);
    this.appelsParConv = map;
    this.#notifier();
  }

  #surReprise(): void {
    if (!this.#vivant) return;
    this.rafraichitAppels();
    void this.poll();
    void this.#chargerListes();
  }

  #surActiviteAppel(appels: EtatAppels): void {
    try {
      const occupe = appelEnCours(appels);
      if (this.#appelActif && !occupe) {
        void this.loadCalls();
        void this.poll();
      }
      this.#appelActif = occupe;
    } catch {
      // A controller that cannot be read changes nothing.
    }
  }

  /** The encryption stack has come: the frames that came before it are handled now. */
  pileArrivee(): void {
    if (this.#vivant) this.#relais.pileArrivee();
  }

  /** One realtime event. Background work is started, never awaited here. */
  recevoir(e: Trame): void {
    if (!this.#vivant) return;
    const { d } = this;
    switch (e.type) {
      case 'statut_vu':
      case 'statut_aime':
        d.statuts?.recevoir(e);
        return;
      case 'typing':
        this.#recevoirFrappe(e);
        return;
      case 'message':
        void this.poll();
        this.#notifierMessage(e);
        this.#montrerArrivee(e);
        return;
      case 'e2ee_arrivee':
      case 'e2ee_trousseau':
      case 'e2ee_renvoi':
      case 'e2ee_emballage':
      case 'e2ee_manquants':
      case 'e2ee_membre_parti':
        this.#relais.recevoir(e);
        return;
      // Let into a group, or out of one: the list shows it without waiting for a message.
      case 'groupe_adhesion':
      case 'read':
        void this.poll();
        return;
      case 'message_deleted': {
        const messageId = texteOuNull(e.messageId);
        if (messageId === null) return;
        const portee = texteOuNull(e.scope) ?? 'me';
        void (async () => {
          await d.messages.appliquerSuppression(messageId, portee).catch(() => undefined);
          if (this.#vivant) await this.poll();
        })();
        return;
      }
      case 'message_edited':
        if (e.lastMessage !== undefined && e.lastMessage !== null) void this.poll();
        return;
      case 'call_ended':
        if (isJsonObject(e.call)) {
          try {
            this.integreAppel(CallRecord.fromJson(e.call));
          } catch {
            // A malformed call changes nothing.
          }
        }
        void d.appelsManques?.rafraichir().catch(() => undefined);
        return;
      case 'call_state':
      case 'incoming_call': {
        const t = d.clock.setTimeout(() => {
          this.#delais.delete(t);
          if (this.#vivant) this.rafraichitAppels();
        }, DELAI_APPELS_APRES_SIGNAL_MS);
        this.#delais.add(t);
        return;
      }
      case 'ws_connected':
        this.#relais.recevoir(e);
        this.rafraichitAppels();
        void this.poll();
        return;
      default:
        return;
    }
  }

  #recevoirFrappe(e: Trame): void {
    const convId = texteOuNull(e.convId);
    const userId = texteOuNull(e.userId);
    if (convId === null || userId === null || userId === this.d.monId()) return;
    const actuelle = this.#frappes.get(convId);
    if (e.isTyping === true) {
      if (actuelle) this.d.clock.clearTimeout(actuelle.filet);
      const filet = this.d.clock.setTimeout(() => {
        if (this.#frappes.get(convId)?.filet !== filet) return;
        this.#frappes.delete(convId);
        this.#notifier();
      }, DUREE_FRAPPE_MS);
      this.#frappes.set(convId, { filet, uid: userId });
      this.#notifier();
      return;
    }
    if (actuelle && actuelle.uid === userId) {
      this.d.clock.clearTimeout(actuelle.filet);
      this.#frappes.delete(convId);
      this.#notifier();
    }
  }

  #notifierMessage(e: Trame): void {
    const { d } = this;
    let notification: ReturnType<typeof notificationPourMessage>;
    try {
      notification = notificationPourMessage(e, {
        monId: d.monId(),
        convOuverte: d.convOuverte(),
        conversations: this.conversations,
        reglages: d.reglages(),
        maintenant: d.clock.now(),
        noms: d.noms,
        canalPour: d.canalPour ?? (() => 'messages'),
        sourdineLocale: d.sourdineLocale ?? ((id) => SourdinesLocales.installee?.estEnSourdine(id) ?? false),
      });
    } catch {
      return;
    }
    if (notification) void d.notifications.show(notification).catch(() => undefined);
  }
}
