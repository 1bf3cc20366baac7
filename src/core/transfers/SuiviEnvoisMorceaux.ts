/*
 * Starts, follows, pauses, resumes and ends chunked uploads, which the background transport
 * carries out. A start reserves the upload, writes a registry in its folder, adds it to the map of
 * followed uploads, then hands its chunks over. Transport events move the progress, while the
 * server's answers decide when an upload is over and which chunks must go again. Events, a
 * periodic check and user actions can all reach the same upload at once, so each send settles its
 * promise a single time and later outcomes are ignored. `brancher` must come before a start, and
 * `reprendre` takes up what the registries describe after a restart.
 */
import type { MediaPickResult } from '../../models/MediaPickResult.ts';
import type { Message } from '../../models/Message.ts';
import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { Files } from '../../platform/files/Files.ts';
import { joinPath } from '../../platform/files/paths.ts';
import { type ChampsDescripteurMedia, DescripteurMedia } from '../formatsE2ee/DescripteurMedia.ts';
import { EnvoiAnnule } from '../errors/EnvoiAnnule.ts';
import type { JsonMap } from '../api/ApiClient.ts';
import { ApiException } from '../api/ApiException.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import {
  type EnvoiMorceauxApi,
  type EtatEnvoiServeur,
  EtatEnvoiServeur as Etat,
  type Morceau,
  morceauxDe,
  ReservationEnvoi,
} from './EnvoiMorceauxApi.ts';
import {
  type EvenementMorceau,
  MorceauAvance,
  MorceauEchoue,
  MorceauRecu,
  type TransportArrierePlan,
} from './TransportArrierePlan.ts';

/**
 * Relative to the documents folder; each reservation has a subfolder here named after its id.
 */
export const DOSSIER_ENVOIS_MORCEAUX = 'envois_morceaux';
export const REGISTRE_ENVOI = 'envoi.json';
export const FICHIER_CHIFFRE = 'chiffre.bin';
/** Period of the check that concludes uploads whose last events were missed. */
export const PERIODE_VEILLE_MS = 30_000;
/**
 * Also the title of chunks sent again, since the registry keeps no media type from which to choose
 * a better one.
 */
export const TITRE_REENVOI = 'Envoi d’un fichier';

/** The file being sent can no longer be read, or is no longer the file the upload was reserved for. */
export class FichierEnvoiIllisible extends Error {
  /**
   * Thrown at once when the size cannot be read at the start, and given through `issue` when the
   * trouble is found later.
   */
  override readonly name = 'FichierEnvoiIllisible';
}

/** A value that tells its listeners when it changes. */
export class Observable<T> extends ChangeNotifier {
  #valeur: T;
  constructor(valeur: T) {
    super();
    this.#valeur = valeur;
  }
  get valeur(): T {
    return this.#valeur;
  }
  set valeur(v: T) {
    // Setting an equal value is silent. Object.is also treats NaN as equal to itself.
    if (Object.is(v, this.#valeur)) return;
    this.#valeur = v;
    this.notifyListeners();
  }
}

/** Progress weighted by the chunks' sizes; 1.0 only once the server confirmed the end. */
export class ProgressionEnvoi {
  /**
   * Only indexes listed here can progress, and their sizes in bytes are the weights.
   */
  readonly taillesMorceaux = new Map<number, number>();
  readonly total: number;
  readonly fractions = new Map<number, number>();
  fini = false;

  /**
   * The chunks given must cover the whole file, even on resumption: `total` is later compared with
   * the file's size to detect a change.
   */
  constructor(morceaux: readonly Morceau[]) {
    let total = 0;
    for (const m of morceaux) {
      this.taillesMorceaux.set(m.index, m.fin - m.debut);
      total += m.fin - m.debut;
    }
    this.total = total;
  }

  /**
   * With chunks of 4, 4 and 2 bytes, a full first chunk and half of the second give (4 + 2) / 10 =
   * 0.6.
   */
  get fraction(): number {
    if (this.fini) return 1;
    if (this.total === 0) return 0;
    let envoye = 0;
    for (const [i, f] of this.fractions) envoye += f * (this.taillesMorceaux.get(i) ?? 0);
    // The cap keeps the bar short of the end while chunks are all sent but the server has not yet
    // confirmed.
    return Math.min(0.99, envoye / this.total);
  }

  avancer(index: number, x: number): void {
    if (!this.taillesMorceaux.has(index) || typeof x !== 'number' || Number.isNaN(x)) return;
    const v = Math.min(1, Math.max(0, x));
    // A chunk's fraction only grows, so a chunk that starts again does not pull the progress back.
    if (v > (this.fractions.get(index) ?? 0)) this.fractions.set(index, v);
  }

  morceauRecu(index: number): void {
    this.avancer(index, 1);
  }

  dejaRecus(indexes: Iterable<number>): void {
    for (const i of indexes) this.morceauRecu(i);
  }

  terminer(): void {
    this.fini = true;
  }
}

/** One followed upload. */
export class EnvoiMorceauxSuivi {
  readonly avancement = new Observable(0);
  readonly enPause = new Observable(false);
  /** Settles once: the server's final state, or why the upload ended without it. */
  readonly issue: Promise<EtatEnvoiServeur>;
  /**
   * Set before the promise is settled, and read elsewhere to skip an upload that is already over.
   */
  #conclu = false;
  #resoudre!: (e: EtatEnvoiServeur) => void;
  #rejeter!: (e: unknown) => void;

  constructor(
    readonly reservation: ReservationEnvoi,
    readonly convId: string,
    readonly fichier: string,
    readonly progression: ProgressionEnvoi,
    readonly messageId: string | null = null,
    public message: Message | null = null,
  ) {
    // The executor runs at once, so both functions are assigned before the constructor returns.
    this.issue = new Promise((resoudre, rejeter) => {
      this.#resoudre = resoudre;
      this.#rejeter = rejeter;
    });
    // Nobody may be waiting yet (a resumed upload): a failure must not go unhandled.
    this.issue.catch(() => {});
  }

  get conclu(): boolean {
    return this.#conclu;
  }

  /**
   * The progression does not notify by itself; call this after changing it so that listeners of
   * `avancement` hear it.
   */
  rafraichir(): void {
    this.avancement.valeur = this.progression.fraction;
  }

  /**
   * The first outcome wins: a later conclure or echouer does nothing.
   */
  conclure(etat: EtatEnvoiServeur): void {
    if (this.#conclu) return;
    this.#conclu = true;
    this.#resoudre(etat);
  }

  echouer(erreur: unknown): void {
    if (this.#conclu) return;
    this.#conclu = true;
    this.#rejeter(erreur);
  }
}

/** What an encrypted upload needs of the encryption stack, handed in by its caller. */
export interface OutilsChiffrement {
  apercu(
    octets: Uint8Array | null,
    mime: string,
    chemin: string | null,
    dureeMs: number | null,
  ): Promise<{ largeur?: number; hauteur?: number; dureeMs?: number; pages?: number; apercu?: string }>;
  /** Encrypts the source (a file, else the bytes) into `destination`. */
  chiffrerVersFichier(
    destination: string,
    source: string | null,
    octets: Uint8Array | null,
    onProgression?: (f: number) => void,
  ): Promise<{ taille: number; tailleClair: number; cle: string; empreinte: Uint8Array }>;
}

/** The encrypted thread's part: the publication body of a media message. */
export interface PreparateurMedia {
  /**
   * The returned body must hold a text "messageId", or `lancer` fails and gives the reservation
   * up.
   */
  preparerMedia(
    convId: string,
    legende: string,
    media: DescripteurMedia,
    peerId: string | null,
    replyToId: string | null,
    vueUnique: boolean,
  ): Promise<JsonMap>;
}

export interface OptionsLancer {
  readonly replyToId?: string | null;
  readonly vueUnique?: boolean;
  readonly onPreparation?: (f: number) => void;
  /**
   * Asked twice, after the encryption and just before the message is prepared; a cancel after that
   * goes through `abandonner`.
   */
  readonly annule?: () => boolean;
  /** Told the server's message id as soon as it exists, before its copy is listed anywhere. */
  readonly surMessageId?: (messageId: string) => void;
}

interface Branchement {
  readonly api: EnvoiMorceauxApi;
  /** Where the persisted uploads live. */
  readonly documents: string;
  readonly transport: TransportArrierePlan;
  readonly files: Files;
  readonly clock: Clock;
}

export function titreEnvoi(mime: string): string {
  if (mime.startsWith('image/')) return 'Envoi d’une photo';
  if (mime.startsWith('video/')) return 'Envoi d’une vidéo';
  if (mime.startsWith('audio/')) return 'Envoi d’un audio';
  return TITRE_REENVOI;
}

const deux = (n: number) => String(n).padStart(2, '0');

/** Local date and time without zone, to the microsecond (the clock gives milliseconds). */
export function horodatageLocal(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}T${deux(d.getHours())}:${deux(
    d.getMinutes(),
  )}:${deux(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}000`;
}

/**
 * Each byte takes two digits, so 0x01 gives "01" and the text keeps a fixed length.
 */
const hex = (octets: Uint8Array) => Array.from(octets, (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * Each byte becomes one argument of a call, which suits a short input such as a digest but not a
 * whole file.
 */
const base64 = (octets: Uint8Array) => btoa(String.fromCharCode(...octets));

/**
 * These two statuses mean the server no longer has the upload, so trying again is pointless; other
 * errors leave it followed.
 */
const perdu = (e: unknown): e is ApiException =>
  e instanceof ApiException && (e.statusCode === 404 || e.statusCode === 410);

/**
 * The chunked uploads in flight, each with a small registry under the documents folder so that
 * they are resumed after a restart.
 */
export class SuiviEnvoisMorceaux extends ChangeNotifier {
  static readonly instance = new SuiviEnvoisMorceaux();

  #branchement: Branchement | null = null;
  #abonnement: (() => void) | null = null;
  /**
   * Keyed by reservation id. An upload leaves the map when it ends, so an id found here is still
   * in flight.
   */
  readonly suivis = new Map<string, EnvoiMorceauxSuivi>();
  /** Told of each upload taken up from an earlier run, before it is reconciled with the server. */
  surReprise: ((s: EnvoiMorceauxSuivi) => void) | null = null;
  #veille: TimerHandle | undefined;
  #veilleActive = false;

  /** A tracker of its own (tests); the app uses `instance`. */
  static nouveau(): SuiviEnvoisMorceaux {
    return new SuiviEnvoisMorceaux();
  }

  private constructor() {
    super();
  }

  get branche(): boolean {
    return this.#branchement !== null;
  }

  get api(): EnvoiMorceauxApi | null {
    return this.#branchement?.api ?? null;
  }

  /**
   * Must come before any start. Called again, it replaces the connection it had.
   */
  brancher(
    api: EnvoiMorceauxApi,
    documents: string,
    transport: TransportArrierePlan,
    files: Files,
    clock: Clock = systemClock,
  ): void {
    // Without this, two subscriptions would handle each event twice.
    this.#abonnement?.();
    this.#branchement = { api, documents, transport, files, clock };
    this.#abonnement = transport.evenements.on((e) => this.#surEvenement(e));
  }

  /** Stops following everything (sign-out, tests); the registries stay for the next start. */
  debrancher(): void {
    this.#abonnement?.();
    this.#abonnement = null;
    // Stopped while the connection is still there, because clearing the interval needs its clock.
    this.#arreterVeille();
    this.suivis.clear();
    this.#branchement = null;
    this.notifyListeners();
  }

  /**
   * For operations that make no sense without a connection; background checks read the field
   * themselves and return quietly.
   */
  #b(): Branchement {
    if (!this.#branchement) throw new Error('SuiviEnvoisMorceaux non branché');
    return this.#branchement;
  }

  /**
   * Names may hold several segments: "envois_morceaux/n1/chiffre.bin" is split at the slashes
   * before joining.
   */
  #chemin(...noms: string[]): string {
    return joinPath(this.#b().documents, ...noms.flatMap((n) => n.split('/')));
  }

  #dossierDe(id: string): string {
    return this.#chemin(DOSSIER_ENVOIS_MORCEAUX, id);
  }

  /** The length of the file, or null when it cannot be read. */
  async #tailleDe(fichier: string): Promise<number | null> {
    try {
      return await this.#b().files.size(this.#chemin(fichier));
    } catch {
      return null;
    }
  }

  async #effacerDossier(chemin: string): Promise<void> {
    try {
      if (await this.#b().files.exists(chemin)) await this.#b().files.delete(chemin);
    } catch {
      // Left for the next start.
    }
  }

  /**
   * Saves what `reprendre` needs to rebuild the send. Progress is not saved, since the server's
   * list of missing chunks gives it back.
   */
  async #ecrireRegistre(s: EnvoiMorceauxSuivi): Promise<void> {
    const { files, clock } = this.#b();
    const registre: JsonMap = { reservation: s.reservation.toJson(), convId: s.convId };
    if (s.messageId !== null) registre.messageId = s.messageId;
    registre.fichier = s.fichier;
    registre.creeA = horodatageLocal(clock.now());
    const dossier = this.#dossierDe(s.reservation.id);
    await files.mkdir(dossier);
    // Written aside, then moved into place: a write cut short leaves only the .tmp name, which is
    // not the one read back.
    const tmp = joinPath(dossier, `${REGISTRE_ENVOI}.tmp`);
    await files.writeText(tmp, JSON.stringify(registre));
    await files.move(tmp, joinPath(dossier, REGISTRE_ENVOI));
  }

  /**
   * A missing, undecodable or non-object registry gives null, upon which `reprendre` deletes the
   * folder.
   */
  async #lireRegistre(dossier: string): Promise<JsonMap | null> {
    try {
      const v: unknown = JSON.parse(await this.#b().files.readText(joinPath(dossier, REGISTRE_ENVOI)));
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonMap) : null;
    } catch {
      return null;
    }
  }

  /**
   * The upload is in the map before listeners are told, so a listener that reads the list finds
   * it.
   */
  #suivre(s: EnvoiMorceauxSuivi): void {
    this.suivis.set(s.reservation.id, s);
    this.#veiller();
    this.notifyListeners();
  }

  /** Drops an upload from those followed; its listeners hear it. */
  #retirer(id: string): void {
    // Silent when the id was not followed, so the failure paths can call it without checking.
    if (this.suivis.delete(id)) this.notifyListeners();
  }

  /** Gives an upload taken up after a restart its sender's copy, so that its bubble shows. */
  attacherCopie(s: EnvoiMorceauxSuivi, message: Message): void {
    // The first copy stays, and an upload already over takes none.
    if (s.conclu || s.message !== null) return;
    s.message = message;
    // An upload not in the map, as during `surReprise`, gets its copy without a notification;
    // `#suivre` gives one when it is added.
    if (this.suivis.get(s.reservation.id) === s) this.notifyListeners();
  }

  /** One encrypted media, published by the server with its prepared message once the file is complete. */
  async lancer(
    convId: string,
    media: MediaPickResult,
    fil: PreparateurMedia,
    outils: OutilsChiffrement,
    legende: string,
    pairId: string | null,
    copieLocale: (messageId: string, descripteur: DescripteurMedia) => Promise<Message>,
    options: OptionsLancer = {},
  ): Promise<EnvoiMorceauxSuivi> {
    const { api, files, transport } = this.#b();
    const apercu = await outils.apercu(media.octets, media.mime, media.cheminContenu, media.dureeMs);
    // The reservation needs the encrypted size, so encryption happens before any id exists. The
    // prefix lets `reprendre` recognise and delete a folder left by an interrupted preparation.
    const prep = this.#chemin(DOSSIER_ENVOIS_MORCEAUX, `prep-${crypto.randomUUID()}`);
    await files.mkdir(prep);
    const cible = joinPath(prep, FICHIER_CHIFFRE);
    const source = await this.#cheminUtilisable(media);
    const chiffre = await outils.chiffrerVersFichier(
      cible,
      source,
      source === null ? media.octets : null,
      options.onPreparation,
    );
    let reservation: ReservationEnvoi | null = null;
    try {
      // Checked before the reservation, so a cancel here leaves nothing to undo on the server.
      if (options.annule?.()) throw new EnvoiAnnule();
      reservation = await api.reserver(media.dureeMs, chiffre.taille, {
        empreinteHex: hex(chiffre.empreinte),
      });
      const dossier = this.#dossierDe(reservation.id);
      await files.mkdir(dossier);
      // The file now takes its lasting place under the reservation's id, where a resumption looks
      // for it.
      await files.move(cible, joinPath(dossier, FICHIER_CHIFFRE));
      await this.#effacerDossier(prep);
      // `taille` is the clear size here, while the reservation was made with the encrypted one.
      const descripteur = new DescripteurMedia({
        id: reservation.mediaId,
        cle: chiffre.cle,
        empreinte: base64(chiffre.empreinte),
        taille: chiffre.tailleClair,
        mime: media.mime,
        nom: media.nom,
        ...apercu,
        sensible: media.sensible,
        ...(media.sensible && media.protection
          ? { protection: media.protection as ChampsDescripteurMedia['protection'] }
          : {}),
      });
      if (options.annule?.()) throw new EnvoiAnnule();
      // Can run twice. Each run gives a new body whose message id replaces the former, and
      // `surMessageId` is told again.
      const preparer = async (): Promise<{ corps: JsonMap; messageId: string }> => {
        const corps = await fil.preparerMedia(
          convId,
          legende,
          descripteur,
          pairId,
          options.replyToId ?? null,
          options.vueUnique ?? false,
        );
        const messageId = typeof corps.messageId === 'string' ? corps.messageId : null;
        if (messageId === null) throw new TypeError('corps de publication sans "messageId"');
        options.surMessageId?.(messageId);
        return { corps, messageId };
      };
      let { corps, messageId } = await preparer();
      try {
        await api.programmer(reservation.id, corps);
      } catch (e) {
        // A device of the peer was withdrawn meanwhile: sealed again for the devices there are now.
        if (!(e instanceof ApiException && e.code === 'APPAREIL_DESTINATAIRE_INCONNU')) throw e;
        // There is one second try only: a refusal of this new body goes to the outer catch and
        // ends the send.
        ({ corps, messageId } = await preparer());
        await api.programmer(reservation.id, corps);
      }
      // Made after the scheduling succeeded, so the copy bears the id of the body the server
      // accepted.
      const message = await copieLocale(messageId, descripteur);
      const morceaux = morceauxDe(chiffre.taille, reservation.tailleMorceau);
      const fichier = `${DOSSIER_ENVOIS_MORCEAUX}/${reservation.id}/${FICHIER_CHIFFRE}`;
      const s = new EnvoiMorceauxSuivi(
        reservation,
        convId,
        fichier,
        new ProgressionEnvoi(morceaux),
        messageId,
        message,
      );
      // The registry comes before the hand-over: if the app stops between the two, the next start
      // finds an upload it can resume.
      await this.#ecrireRegistre(s);
      this.#suivre(s);
      await transport.confier(reservation, fichier, morceaux, titreEnvoi(media.mime));
      return s;
    } catch (e) {
      // Does nothing when the folder was already removed after the move.
      await this.#effacerDossier(prep);
      if (reservation) await this.#renoncer(reservation);
      throw e;
    }
  }

  /** A plain file of the media queue, sent from where the queue keeps it. */
  async lancerFichier(
    fichier: string,
    durationMs: number | null,
    mime: string,
    nom: string,
  ): Promise<EnvoiMorceauxSuivi> {
    const { api, transport } = this.#b();
    const taille = await this.#tailleDe(fichier);
    // An unreadable file is no one-byte file: nothing is reserved for it.
    if (taille === null) throw new FichierEnvoiIllisible(`fichier illisible : ${fichier}`);
    const reservation = await api.reserver(durationMs, taille, { chiffre: false, nom, mime });
    try {
      // An empty file throws here, inside the try, so that its reservation is given up.
      const morceaux = morceauxDe(taille, reservation.tailleMorceau);
      const s = new EnvoiMorceauxSuivi(reservation, '', fichier, new ProgressionEnvoi(morceaux));
      await this.#ecrireRegistre(s);
      this.#suivre(s);
      await transport.confier(reservation, fichier, morceaux, titreEnvoi(mime));
      return s;
    } catch (e) {
      // Deletes the reservation's own folder; a source that the queue keeps elsewhere stays in
      // place.
      await this.#renoncer(reservation);
      throw e;
    }
  }

  /** Re-attaches a plain upload already reserved. */
  async suivre(reservation: ReservationEnvoi, fichier: string): Promise<EnvoiMorceauxSuivi> {
    // An upload has one send at most, so callers share its progress and its `issue`.
    const deja = this.suivis.get(reservation.id);
    if (deja) return deja;
    const taille = await this.#tailleDe(fichier);
    if (taille === null) throw new FichierEnvoiIllisible(`fichier illisible : ${fichier}`);
    const s = new EnvoiMorceauxSuivi(
      reservation,
      '',
      fichier,
      new ProgressionEnvoi(morceauxDe(taille, reservation.tailleMorceau)),
    );
    this.#suivre(s);
    // The send is returned without waiting. The check follows the registry write and finds which
    // chunks the server already has.
    void this.#ecrireRegistre(s)
      .then(() => this.#verifier(s, true))
      .catch(() => {});
    return s;
  }

  /** Ends a reservation on both sides after a failure of its start; outcomes are ignored. */
  async #renoncer(reservation: ReservationEnvoi): Promise<void> {
    // Taken out of the map first, so late events of its tasks find no upload to act on.
    this.#retirer(reservation.id);
    await this.#effacerDossier(this.#dossierDe(reservation.id));
    void this.#b()
      .api.abandonner(reservation.id, reservation.jeton)
      .catch(() => {});
  }

  /**
   * Gives the picked file's path only if its size is the expected one; otherwise null, and
   * `lancer` encrypts the bytes held in memory.
   */
  async #cheminUtilisable(media: MediaPickResult): Promise<string | null> {
    const chemin = media.cheminContenu;
    if (!chemin) return null;
    try {
      // With neither a known disk size nor bytes, nothing can match and the path is not used.
      const attendu = media.tailleSurDisque ?? media.octets?.length ?? null;
      return (await this.#b().files.size(chemin)) === attendu ? chemin : null;
    } catch {
      return null;
    }
  }

  /** The upload can no longer be sent as reserved: it fails, and the server's copy is dropped. */
  #echouerFichier(s: EnvoiMorceauxSuivi, raison: string): void {
    // On a resumption this can run before the upload was ever followed; the removal is then
    // silent.
    this.#retirer(s.reservation.id);
    void this.#effacerDossier(this.#dossierDe(s.reservation.id));
    void this.#b()
      .api.abandonner(s.reservation.id, s.reservation.jeton)
      .catch(() => {});
    s.echouer(new FichierEnvoiIllisible(raison));
  }

  /**
   * Reconciles an upload with the server: ends it if complete, otherwise sends again the chunks
   * that are missing and not already in flight. `relire` also rebuilds the progress, for a send
   * that starts from nothing.
   */
  async #verifier(s: EnvoiMorceauxSuivi, relire = false): Promise<void> {
    const b = this.#branchement;
    if (!b || s.conclu) return;
    try {
      const etat = await b.api.etat(s.reservation.id, s.reservation.jeton);
      if (relire) {
        // The server lists what is missing, so the other indexes below `nbMorceaux` are received.
        // With 3 chunks and [2] missing, 0 and 1 count as done.
        const manque = new Set(etat.manquants);
        for (let i = 0; i < s.reservation.nbMorceaux; i++) if (!manque.has(i)) s.progression.morceauRecu(i);
        s.rafraichir();
      }
      if (etat.termine) return this.#finir(s, etat);
      // Every chunk has arrived but the end is not declared yet, so it is requested. If the answer
      // is still not final, the empty list stops the method below.
      if (etat.manquants.length === 0) {
        const fin = await b.api.terminer(s.reservation.id, s.reservation.jeton);
        if (fin.termine) return this.#finir(s, fin);
      }
      // Tested after the awaits because a pause or an end may have come meanwhile. A paused upload
      // that is complete was still concluded above.
      if (s.enPause.valeur || s.conclu) return;
      const enVol = await b.transport.enVol(s.reservation.id);
      // Chunks the transport still holds are left alone; sending them again would duplicate the
      // work.
      const aRenvoyer = new Set(etat.manquants.filter((i) => !enVol.has(i)));
      if (aRenvoyer.size === 0) return;
      const taille = await this.#tailleDe(s.fichier);
      if (taille === null) return this.#echouerFichier(s, `fichier illisible : ${s.fichier}`);
      // A file of 10 bytes that now has 12 would mix two contents in one upload, so it fails
      // instead of being sent.
      if (taille !== s.progression.total)
        return this.#echouerFichier(s, `fichier modifié pendant l’envoi : ${s.fichier}`);
      // The cut is the same as at the start, so indexes keep their byte ranges: with only 2
      // missing of 10 bytes by 4, just 8 to 10 goes.
      const morceaux = morceauxDe(taille, s.reservation.tailleMorceau).filter((m) => aRenvoyer.has(m.index));
      await b.transport.confier(s.reservation, s.fichier, morceaux, TITRE_REENVOI);
    } catch (e) {
      if (perdu(e)) this.#oublier(s, e);
      // Anything else: the watchdog or the next event tries again.
    }
  }

  /**
   * Unlike #echouerFichier, this sends no deletion, since the server has already answered that the
   * upload is gone.
   */
  #oublier(s: EnvoiMorceauxSuivi, e: ApiException): void {
    this.#retirer(s.reservation.id);
    void this.#effacerDossier(this.#dossierDe(s.reservation.id));
    s.echouer(e);
  }

  /**
   * One interval serves all uploads, so adding another while it runs changes nothing.
   */
  #veiller(): void {
    const b = this.#branchement;
    if (!b || this.#veilleActive) return;
    this.#veilleActive = true;
    this.#veille = b.clock.setInterval(() => {
      // The watchdog ends itself at the first round that finds nothing to follow.
      if (this.suivis.size === 0) return this.#arreterVeille();
      for (const s of [...this.suivis.values()]) void this.#conclureSiFini(s);
    }, PERIODE_VEILLE_MS);
  }

  #arreterVeille(): void {
    if (!this.#veilleActive) return;
    this.#branchement?.clock.clearInterval(this.#veille);
    this.#veille = undefined;
    this.#veilleActive = false;
  }

  /** Whether the watchdog runs (tests check that it stops). */
  get veilleActive(): boolean {
    return this.#veilleActive;
  }

  /**
   * The watchdog's lighter check: it can end an upload, even a paused one, but never sends a chunk
   * again.
   */
  async #conclureSiFini(s: EnvoiMorceauxSuivi): Promise<void> {
    const b = this.#branchement;
    if (!b || s.conclu) return;
    try {
      const etat = await b.api.etat(s.reservation.id, s.reservation.jeton);
      if (etat.termine) return this.#finir(s, etat);
      if (etat.manquants.length === 0) {
        const fin = await b.api.terminer(s.reservation.id, s.reservation.jeton);
        if (fin.termine) this.#finir(s, fin);
      }
    } catch (e) {
      if (perdu(e)) this.#oublier(s, e);
    }
  }

  #finir(s: EnvoiMorceauxSuivi, etat: EtatEnvoiServeur): void {
    // An event, the watchdog and a check may all learn of the end; the later ones stop here.
    if (s.conclu) return;
    s.progression.terminer();
    s.rafraichir();
    // Removed from the list before the promise resolves, so whoever awaits `issue` no longer finds
    // the upload in flight.
    this.#retirer(s.reservation.id);
    void this.#effacerDossier(this.#dossierDe(s.reservation.id));
    s.conclure(etat);
  }

  #surEvenement(e: EvenementMorceau): void {
    // Events of an upload abandoned or already ended are dropped here.
    const s = this.suivis.get(e.envoiId);
    if (!s || s.conclu) return;
    if (e instanceof MorceauAvance) {
      s.progression.avancer(e.index, e.fraction);
      s.rafraichir();
    } else if (e instanceof MorceauRecu) {
      s.progression.morceauRecu(e.index);
      s.rafraichir();
      // A chunk's answer may already announce the end, which saves a separate state request.
      const etat = lireEtat(e.reponse);
      if (etat?.termine) this.#finir(s, etat);
    } else if (e instanceof MorceauEchoue) {
      // The server is asked what it lacks rather than sending the failed chunk blindly: its bytes
      // may have arrived even though the answer did not.
      void this.#verifier(s);
    }
  }

  /** Resumes the uploads an earlier run left, each reconciled with the server before the next. */
  async reprendre(): Promise<void> {
    const b = this.#branchement;
    if (!b) return;
    const racine = this.#chemin(DOSSIER_ENVOIS_MORCEAUX);
    if (!(await b.files.exists(racine))) return;
    for (const entree of await b.files.list(racine)) {
      if (entree.kind !== 'directory') continue;
      const nom = entree.name;
      if (nom.startsWith('prep-')) {
        await this.#effacerDossier(entree.path);
        continue;
      }
      // A second call leaves uploads already followed untouched.
      if (this.suivis.has(nom)) continue;
      const registre = await this.#lireRegistre(entree.path);
      if (registre === null) {
        await this.#effacerDossier(entree.path);
        continue;
      }
      let reservation: ReservationEnvoi;
      try {
        reservation = ReservationEnvoi.depuisJson(registre.reservation);
      } catch {
        // An unreadable registry drops that upload only.
        await this.#effacerDossier(entree.path);
        continue;
      }
      // A registry without a path is taken to be an encrypted upload, whose file lies in its own
      // folder.
      const fichier =
        typeof registre.fichier === 'string'
          ? registre.fichier
          : `${DOSSIER_ENVOIS_MORCEAUX}/${nom}/${FICHIER_CHIFFRE}`;
      let existe = false;
      try {
        existe = await b.files.exists(this.#chemin(fichier));
      } catch {
        existe = false;
      }
      if (!existe) {
        await this.#effacerDossier(entree.path);
        continue;
      }
      const taille = await this.#tailleDe(fichier);
      // Bounds are tested here because morceauxDe would throw and stop the resumption of the
      // folders that follow.
      const morceaux =
        taille === null || taille <= 0 || reservation.tailleMorceau <= 0
          ? null
          : morceauxDe(taille, reservation.tailleMorceau);
      const s = new EnvoiMorceauxSuivi(
        reservation,
        typeof registre.convId === 'string' ? registre.convId : '',
        fichier,
        new ProgressionEnvoi(morceaux ?? []),
        typeof registre.messageId === 'string' ? registre.messageId : null,
      );
      // Told before the file is judged, so the listener also gets uploads that fail just below and
      // can watch their `issue`.
      this.surReprise?.(s);
      // A file of 3 bytes by 4 makes one chunk; if three were reserved, it is no longer the same
      // file.
      if (morceaux === null || morceaux.length !== reservation.nbMorceaux) {
        this.#echouerFichier(s, `fichier illisible ou modifié : ${fichier}`);
        continue;
      }
      this.#suivre(s);
      // Awaited, so uploads are reconciled one after another; `relire` is set because the new
      // progression starts at zero.
      await this.#verifier(s, true);
    }
  }

  enCoursPour(convId: string): EnvoiMorceauxSuivi[] {
    return [...this.suivis.values()].filter((s) => s.convId === convId);
  }

  async mettreEnPause(s: EnvoiMorceauxSuivi): Promise<void> {
    if (s.conclu) return;
    // Set before the tasks are cancelled, so a failure event caused by the cancellation does not
    // get its chunk sent again.
    s.enPause.valeur = true;
    await this.#b().transport.annuler(s.reservation.id);
  }

  relancer(s: EnvoiMorceauxSuivi): Promise<void> {
    if (s.conclu) return Promise.resolve();
    // Cleared first, or the check would stop at the pause and send nothing.
    s.enPause.valeur = false;
    return this.#verifier(s);
  }

  /**
   * Takes the reservation and not the send, so it also works for an upload no longer followed; the
   * server's copy is then still deleted.
   */
  async abandonner(reservation: ReservationEnvoi): Promise<void> {
    const s = this.suivis.get(reservation.id);
    // Removed before the first await, so that events arriving during the clean-up are ignored.
    this.#retirer(reservation.id);
    const b = this.#branchement;
    if (b) {
      // Each clean-up step swallows its failure so that the next one still runs.
      await b.transport.annuler(reservation.id).catch(() => {});
      await b.api.abandonner(reservation.id, reservation.jeton).catch(() => {});
      await this.#effacerDossier(this.#dossierDe(reservation.id));
    }
    // Comes last, once the clean-up was attempted; it has no effect on a send that had already
    // settled.
    s?.echouer(new EnvoiAnnule());
  }
}

/** A chunk answer read as a state: nothing for an empty, non-object or undecodable text. */
export function lireEtat(texte: string | null): EtatEnvoiServeur | null {
  if (!texte) return null;
  try {
    const v: unknown = JSON.parse(texte);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    // A missing-chunk list with a wrong element throws here and is caught below, so the answer
    // counts as unreadable.
    return Etat.depuisJson(v as JsonMap);
  } catch {
    return null;
  }
}
