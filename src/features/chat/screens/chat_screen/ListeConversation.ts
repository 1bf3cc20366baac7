import { CallRecord } from '../../../../models/CallRecord.ts';
import type { EpochMs } from '../../../../models/json.ts';
import { Message } from '../../../../models/Message.ts';
import { garderEnvoisEnCours, remplacerEnvoiChiffre } from '../../fusionReleves.ts';
import { statutFusionne } from '../../statut_envoi/statutEnvoi.ts';
import { carte, fige } from './collectionsFigees.ts';
import {
  DELAI_CACHE_MS,
  DELAI_JETON_MS,
  DELAI_RELEVE_APRES_ECHO_MS,
  TAILLE_PAGE_CACHE,
} from './constantesEcran.ts';
import type { UtilisateurEcran } from './dependancesChatScreen.ts';
import { enPromesse, estEnvoiProvisoire, estObjet, texteOuNull } from './MagasinEcran.ts';
import { ModuleEcran } from './ModuleEcran.ts';
import type { CrochetsEcran } from './crochetsEcran.ts';
import type { MediasEcran } from './MediasEcran.ts';
import type { MembresEcran } from './MembresEcran.ts';
import type { SuppressionEcran } from './SuppressionEcran.ts';
import { apercuDe, dateDeElement, garderLeClairConnu, placeholdersEnVol, recomposer } from './modeleListe.ts';
import type { Trame } from '../../../../core/realtime/trames.ts';

/** The controller's steps this part calls. */
type Crochets = Pick<
  CrochetsEcran,
  | '_appelsEnCache'
  | '_cacheMsg'
  | '_completerParArchive'
  | '_estEnBasReel'
  | '_fusionnerOutbox'
  | '_garderLeClairConnu'
  | '_jugerIllisibles'
  | '_lireEtatChiffrement'
  | '_loadCalls'
  | '_markReadRemote'
  | '_observerIllisibles'
  | '_ouvrirGroupe'
  | '_rebuildCombined'
  | '_releverChiffres'
  | '_scrollToBottom'
  | '_sonnerMessageRecu'
  | '_statutAuRemplacement'
  | '_suivreSiEnBas'
  | '_surEcho'
  | '_traduitAutomatiquement'
  | '_verifierChangementDeCle'
>;

/** The other parts this part calls. */
interface Voisins {
  readonly medias: MediasEcran;
  readonly membres: MembresEcran;
  readonly suppression: SuppressionEcran;
}

/** The message list: first load, merges, the drawn list, the reply previews, live copies. */
export class ListeConversation extends ModuleEcran<Crochets, Voisins> {
  /**
   * The sender's copies of the chunked encrypted uploads seen in flight: the server's copy of such a
   * message carries no descriptor, so it takes the copy's, even once the upload left the tracker.
   */
  readonly #copiesEnVol = new Map<string, Message>();

  /** Device cache first (3 s at most), then the server's page, which wins and is stored. */
  async load(): Promise<void> {
    if (!this.monte) return;
    const { convId } = this.params;
    const d = this.d;
    const m = this.m;
    // A reload (after a screenshot) keeps what the user loaded: older pages and sends in flight.
    const rechargement = !this.s.loading;
    m.miseAJour((s) => {
      s.baseUrl = d.baseUrl();
    });
    const appelsLus = m.avecDelai(this.e._appelsEnCache(), DELAI_CACHE_MS, null);
    const caches = await m.avecDelai(
      // The newest page only: opening must not cost the whole history.
      enPromesse(() => d.cache.getConv(convId, { derniers: TAILLE_PAGE_CACHE })),
      DELAI_CACHE_MS,
      [] as readonly Message[],
    );
    const appels = await appelsLus;
    if (!this.monte) return;
    const appelsTrouves = appels !== null && appels.length > 0;
    if (!rechargement && (caches.length > 0 || appelsTrouves)) {
      m.miseAJour((s) => {
        if (appelsTrouves) s.calls = fige(appels.filter((c) => c.convId === convId));
        if (caches.length > 0) {
          s.messages = fige(caches);
          s.loading = false;
        }
        this.e._rebuildCombined();
        this.cacheMsgs(s.messages);
      });
      this.e._scrollToBottom(true);
    }
    await this.e._fusionnerOutbox();

    if (!this.monte) return;
    const jeton = await m.avecDelai(
      enPromesse(() => d.jetons.lire()),
      DELAI_JETON_MS,
      null as string | null,
    );
    if (!this.monte) return;
    m.miseAJour((s) => {
      s.token = jeton;
      if (!s.loading) s.refreshing = true;
    });

    try {
      const recue = await d.depot.getMessages(convId);
      if (!this.monte) return;
      const ouverte = await this.e._ouvrirGroupe(recue);
      if (!this.monte) return;
      const pageStockee = this.e._garderLeClairConnu([...ouverte].reverse(), caches);
      await d.cache.putConv(convId, pageStockee);
      if (!this.monte) return;
      m.miseAJour((s) => {
        // A pickup may have opened some of the page's texts while the page was being stored: its
        // envelopes are acknowledged by now, so the page's copies without text must not hide them.
        const page = garderLeClairConnu(pageStockee, [], s.messages);
        // What arrived live while the page was on its way (and the sends in flight) is not in it: keep it.
        const dansLaPage = new Set(page.map((x) => x.id));
        const dernier = page.at(-1)?.createdAt ?? Number.NEGATIVE_INFINITY;
        const premier = page[0]?.createdAt ?? Number.POSITIVE_INFINITY;
        const hors = s.messages.filter((x) => !dansLaPage.has(x.id));
        const plusVieux = rechargement
          ? hors.filter((x) => !estEnvoiProvisoire(x.id) && x.createdAt < premier)
          : [];
        const vifs = hors.filter((x) => estEnvoiProvisoire(x.id) || x.createdAt > dernier);
        s.messages = fige([...plusVieux, ...page, ...vifs]);
        this.e._rebuildCombined();
        s.loading = false;
        this.cacheMsgs(page);
      });
      this.e._markReadRemote();
      if (this.e._estEnBasReel()) this.e._scrollToBottom(true);
      m.lancer(() => this.e._traduitAutomatiquement());
    } catch (e) {
      // A failed page (or a failed store) leaves the cached list; the user is not told.
      if (!this.monte) return;
      this.x.membres.surRefusDePage(e);
      m.miseAJour((s) => {
        s.loading = false;
      });
    }

    if (!this.monte) return;
    if (this.s.loading || this.s.refreshing) {
      m.miseAJour((s) => {
        s.loading = false;
        s.refreshing = false;
      });
    }
    m.lancer(() => this.e._lireEtatChiffrement());
    m.lancer(() => this.e._verifierChangementDeCle());
    m.lancer(() => this.e._releverChiffres());
    m.lancer(() => this.e._completerParArchive());
    m.lancer(() => this.e._jugerIllisibles());
    m.lancer(() => this.e._loadCalls({ cacheDejaLu: appelsTrouves }));
  }

  /** Puts back the plaintexts and media descriptors this device knows into a fetched list. */
  garderLeClairConnu(fetched: readonly Message[], known: readonly Message[]): readonly Message[] {
    return garderLeClairConnu(fetched, known, this.s.messages);
  }

  /** Recomputes the drawn list from the messages, the sends in flight and the calls. */
  rebuildCombined(): void {
    this.m.miseAJour((s) => {
      const { convId } = this.params;
      const files = this.m.files;
      const avant = s.combined.length;
      for (const envoi of files.morceaux(convId))
        if (envoi.message !== null) this.#copiesEnVol.set(envoi.message.id, envoi.message);
      const presents = new Set(s.messages.map((m) => m.id));
      const publies = files.morceauxPublies(convId).filter((m) => !presents.has(m.id));
      if (publies.length > 0) s.messages = fige([...s.messages, ...publies]);
      if (this.#copiesEnVol.size > 0) {
        const completes = garderLeClairConnu(s.messages, [...this.#copiesEnVol.values()], []);
        if (completes.some((m, i) => m !== s.messages[i])) s.messages = fige(completes);
      }
      const { combined, indexPremierChiffre } = recomposer({
        messages: s.messages,
        calls: s.calls,
        placeholders: placeholdersEnVol(files, convId, this.m.myId, s.messages),
        tempIdParMessage: s.tempIdParMessage,
        enFile: (id) => files.envoiMediaEnFile(id) || this.x.medias.envoisChiffres.has(id),
        maintenant: this.m.clock.now(),
      });
      s.combined = fige(combined);
      s.indexPremierChiffre = indexPremierChiffre;
      this.e._observerIllisibles(s.messages);
      if (combined.length !== avant) {
        this.d.journal?.(`[DEFIL] liste recomposée — ${avant} → ${combined.length} éléments`);
      }
    });
  }

  /** The send queues changed: their placeholders follow. */
  surEnvois(): void {
    if (this.monte) this.e._rebuildCombined();
  }

  /** The status for a message that takes another's place; a status that came early is used up. */
  statutAuRemplacement(ancien: Message, nouveau: Message): string | null {
    const s = statutFusionne(ancien.status, nouveau.status);
    const enAttente = this.s.statutsEnAttente.get(nouveau.id);
    if (enAttente === undefined) return s;
    this.m.miseAJour((st) => {
      st.statutsEnAttente = carte([...st.statutsEnAttente].filter(([id]) => id !== nouveau.id));
    });
    return statutFusionne(s, enAttente);
  }

  /**
   * Sets the status of one of the user's messages being sent. Every other field is kept: a failed
   * send keeps its mentions and quoted status for the retry.
   */
  marquerStatut(messageId: string, status: string): void {
    this.m.miseAJour((s) => {
      s.messages = fige(s.messages.map((m) => (m.id === messageId ? m.avecStatut(status) : m)));
      this.e._rebuildCombined();
    });
  }

  cacheMsgs(messages: readonly Message[]): void {
    if (messages.length === 0) return;
    this.m.miseAJour((s) => {
      const apercus = new Map(s.apercusReponse);
      for (const m of messages) apercus.set(m.id, apercuDe(m));
      s.apercusReponse = carte(apercus);
    });
  }

  dateOfCombined(item: unknown): EpochMs {
    return dateDeElement(item, this.m.clock.now());
  }

  /** The plaintext file of a message's encrypted media. */
  clairChiffre(message: Message): Promise<string> {
    const descripteur = message.descripteur;
    if (descripteur === null) return Promise.reject(new Error('The message has no encrypted media'));
    const ouvrir = this.d.ouvrirMediaChiffre;
    if (!ouvrir) return Promise.reject(new Error('Encrypted media cannot be opened on this screen'));
    const jetons = this.d.jetons;
    return enPromesse(() => ouvrir(descripteur, this.s.baseUrl, () => jetons.lire(), this.s.token));
  }

  /** The user's public ID on their own messages, for the signed copy of a protected document. */
  toviraIdExpediteur(message: Message): string | null {
    let moi: UtilisateurEcran | null;
    try {
      moi = this.d.utilisateur();
    } catch {
      return null;
    }
    return moi !== null && message.senderId === moi.id ? moi.publicNumber : null;
  }

  /** The first loaded message with that id. */
  findMessage(id: string | null | undefined): Message | null {
    if (id === null || id === undefined) return null;
    return this.s.messages.find((m) => m.id === id) ?? null;
  }

  /** Index in the drawn list of the message, or of the album that holds it; -1 when it is not drawn. */
  indiceAffiche(id: string): number {
    return this.s.combined.findIndex((e) => {
      if (e instanceof Message) return e.id === id;
      return !(e instanceof CallRecord) && e.messages.some((m) => m.id === id);
    });
  }

  /** The server's copy takes the place of the bubble `tempId`, or joins the list once. */
  remplacer(tempId: string, recu: Message): void {
    if (this.x.suppression.echoAnnule(tempId, recu)) return;
    this.m.miseAJour((s) => {
      const ancien = s.messages.find((m) => m.id === tempId);
      if (ancien) {
        const statut = this.e._statutAuRemplacement(ancien, recu) ?? recu.status;
        s.messages = fige(remplacerEnvoiChiffre(s.messages, tempId, recu.avecStatut(statut)));
      } else if (!s.messages.some((m) => m.id === recu.id)) {
        s.messages = fige([...s.messages, recu]);
      }
      this.e._rebuildCombined();
    });
  }

  /** Received messages from others: the read mark, the sound, and the bottom followed or counted. */
  surArrivees(deAutres: readonly Message[], suivre: number): void {
    if (deAutres.length > 0) {
      this.e._markReadRemote();
      if (this.m.messagesOn()) this.m.lancer(() => this.e._sonnerMessageRecu(deAutres.at(-1)!.senderId));
    }
    this.e._suivreSiEnBas(suivre);
  }

  async sonnerMessageRecu(senderId: string): Promise<void> {
    await this.d.sonMessageRecu?.(senderId);
  }

  /** The server's copy of a message: takes its send's bubble's place, or joins the list once. */
  surMessage(t: Trame): void {
    const brut = t.message;
    if (!estObjet(brut) || brut.convId !== this.params.convId) return;
    const chiffree = this.s.estChiffree;
    // In an encrypted conversation a text only ever comes from the encryption layer.
    const objet =
      chiffree && brut.type === 'TEXT' && typeof brut.content === 'string' && brut.content !== ''
        ? { ...brut, content: null }
        : brut;
    const lu = Message.fromJson(objet);
    const copie = this.#copiesEnVol.get(lu.id);
    const message = copie ? (garderLeClairConnu([lu], [copie], [])[0] ?? lu) : lu;
    this.e._cacheMsg(message);
    const tempId = texteOuNull(t.tempId);
    if (tempId !== null) this.e._surEcho(tempId);
    // A send deleted while it was on its way: its copy is deleted too, never listed.
    if (tempId !== null && this.x.suppression.echoAnnule(tempId, message)) return;
    // On the device too, so a restart without a network still shows it, mine or not (an encrypted
    // text is stored by its pickup or its own send, with its text).
    const upsert = this.d.cacheUpsert;
    if (upsert && !chiffree) this.m.lancer(() => upsert(message, this.params.convId));
    this.m.miseAJour((s) => {
      const i = tempId === null ? -1 : s.messages.findIndex((m) => m.id === tempId);
      if (i >= 0) {
        const ancien = s.messages[i]!;
        const statut = this.e._statutAuRemplacement(ancien, message) ?? message.status;
        const liste = s.messages.filter((m, j) => j === i || m.id !== message.id);
        s.messages = fige(liste.map((m) => (m === ancien ? message.avecStatut(statut) : m)));
      } else if (!s.messages.some((m) => m.id === message.id)) {
        s.messages = fige([...s.messages, message]);
      }
      this.e._rebuildCombined();
    });
    const autre = message.senderId !== this.m.myId;
    this.surArrivees(autre ? [message] : [], autre ? 1 : 0);
    if (chiffree && !message.content) {
      this.m.plusTard(DELAI_RELEVE_APRES_ECHO_MS, () => {
        if (this.s.messages.some((m) => m.id === message.id && !m.content)) return this.e._releverChiffres();
        return undefined;
      });
    }
    this.m.lancer(() => this.e._traduitAutomatiquement());
  }

  /** Refetches the newest page of an encrypted group thread and merges it; any failure leaves the list. */
  async rafraichirGroupe(): Promise<void> {
    if (!this.monte) return;
    const { convId } = this.params;
    try {
      const page = await this.d.depot.getMessages(convId);
      if (!this.monte) return;
      const ouverte = await this.e._ouvrirGroupe(page);
      if (!this.monte) return;
      const frais = this.e._garderLeClairConnu([...ouverte].reverse(), this.s.messages);
      if (frais.length === 0) return;
      const idsFrais = new Set(frais.map((m) => m.id));
      const t0 = frais[0]!.createdAt;
      const actuels = this.s.messages;
      // My published uploads' copies stay even if this page does not list them yet.
      const enVol = new Set(this.m.files.morceauxPublies(convId).map((m) => m.id));
      const plusVieux = actuels.filter((m) => !idsFrais.has(m.id) && m.createdAt < t0);
      const provisoires = actuels.filter(
        (m) => !idsFrais.has(m.id) && m.id.startsWith('tmp-') && !enVol.has(m.id),
      );
      const connus = new Set(actuels.map((m) => m.id));
      const moi = this.m.myId;
      const nouveaux = frais.filter((m) => !connus.has(m.id) && m.senderId !== moi);
      this.m.miseAJour((s) => {
        s.messages = fige([...plusVieux, ...garderEnvoisEnCours(frais, actuels, enVol), ...provisoires]);
        this.e._rebuildCombined();
      });
      for (const m of frais) this.e._cacheMsg(m);
      if (nouveaux.length > 0) this.surArrivees(nouveaux, nouveaux.length);
    } catch {
      // A failed refresh leaves the list as it was.
    }
  }
}
