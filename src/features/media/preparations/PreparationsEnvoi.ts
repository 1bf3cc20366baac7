/*
 * Keeps a registry of media sends and drives each one from compression to the hand-over to the
 * plain queue or the encrypted upload. `lancer` adds an entry to the map, stores it, awaits the
 * caller's compression and passes it to `_envoyer`, which forgets it on success or records the
 * failure. Entries waiting for the network restart when connectivity notifies, when `brancher`
 * runs or when a timer fires; failed ones wait for `reessayer`. `brancher` must have supplied the
 * services before a send can succeed, and its first call also reloads stored entries. Map, state
 * fields and folders are shared by these paths, so disk work is chained per entry.
 */
import { texteRefusMediaOuNull } from '../../../core/errors/texteRefusMedia.ts';
import type { JsonMap } from '../../../core/api/ApiClient.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { EnvoiAnnule } from '../../../core/errors/EnvoiAnnule.ts';
import { microsNow } from '../../../core/ids.ts';
import type {
  EnvoiMorceauxSuivi,
  OptionsLancer,
  OutilsChiffrement,
  PreparateurMedia,
} from '../../../core/transfers/SuiviEnvoisMorceaux.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { MediaPickResult } from '../../../models/MediaPickResult.ts';
import type { Message } from '../../../models/Message.ts';
import type { Clock } from '../../../platform/clock/Clock.ts';
import type { Files } from '../../../platform/files/Files.ts';
import { joinPath } from '../../../platform/files/paths.ts';
import { DescripteurMedia } from '../../../core/formatsE2ee/DescripteurMedia.ts';
import { ProtectionPdf } from '../../../core/formatsE2ee/ProtectionPdf.ts';
import type {
  DepotMediasChiffres,
  OptionsEnvoiMedia,
  PileEnvoiMedia,
} from '../../../services/e2ee/media/EnvoiMediaChiffre.ts';
import type { E2eeFil } from '../../../services/e2ee/E2eeFil.ts';
import type { ChatRepository } from '../../chat/index.ts';
import type { MediaRepository } from '../MediaRepository.ts';
import { appliquerCompression, type ResultatCompressionLu } from './appliquerCompression.ts';
import {
  abandonnerEnvoiMorceaux,
  avisEcartes,
  classerEchec,
  DELAI_PAS_PRET_MS,
  estEchecReseau,
  type OutilsAbandon,
  PasEncorePret,
  PLAFOND_ENVOI,
  TAILLE_LOT_CLAIR,
} from './echecsEnvoi.ts';
import {
  aDesOctets,
  etatDepuisTexte,
  PREFIXE_ID_PREPARATION,
  PREFIXE_OCTETS,
  PreparationEnCours,
  preparationVersJson,
} from './PreparationEnCours.ts';

export const DOSSIER_PREPARATIONS = 'preparations_envoi';
export const RECORD_PREPARATION = 'envoi.json';

/** What the registry watches of the connectivity service. */
export interface ConnectivitePreparations {
  readonly horsLigne: boolean;
  addListener(listener: () => void): () => void;
}

/** The services `brancher` wires; the plain queue gets them with every batch. */
export interface ServicesPreparations {
  readonly chat: ChatRepository;
  readonly connectivite: ConnectivitePreparations;
  readonly media: MediaRepository;
  readonly tempsReel: unknown;
}

/** What of the encryption stack a preparation uses. */
export interface PilePreparations extends PileEnvoiMedia {
  /**
   * Narrowed to what the two encrypted paths need: `lancer` of the tracker takes it as a preparer,
   * and `_suivreJusquAuBout` calls `envoyerMedia` on it.
   */
  readonly fil: PreparateurMedia & Pick<E2eeFil, 'envoyerMedia'>;
}

/** One plain message handed to the plain queue. */
export interface ChampsEnvoiClair {
  readonly tempId: string;
  readonly convId: string;
  readonly fichiers: readonly MediaPickResult[];
  readonly msgType: string;
  readonly legende: string | null;
  readonly mentions: readonly Readonly<Record<string, string>>[] | null;
  readonly replyToId: string | null;
  readonly vueUnique: boolean;
}

/** The chunked-upload tracker, as far as preparations use it. */
export interface SuiviPreparations {
  lancer(
    convId: string,
    media: MediaPickResult,
    fil: PreparateurMedia,
    outils: OutilsChiffrement,
    legende: string,
    pairId: string | null,
    copieLocale: (messageId: string, descripteur: DescripteurMedia) => Promise<Message>,
    options?: OptionsLancer,
  ): Promise<EnvoiMorceauxSuivi>;
}

/** Options of the sender's own copy of an encrypted media. */
export interface OptionsCopie {
  /**
   * `_envoyerChiffre` gives either this path or `octets`, depending on whether the file has its
   * contents on disk.
   */
  readonly cheminClair?: string | null;
  readonly octets?: Uint8Array | null;
  readonly replyToId?: string | null;
  readonly vueUnique?: boolean;
}

/** The platform and the neighbouring services the registry stands on (tests give their own). */
export interface MilieuPreparations {
  readonly files: Files;
  readonly clock: Clock;
  /** The running entry shown while files are compressed. */
  readonly centre: {
    demarrer(id: string, nom: string): void;
    avancer(id: string, fraction: number): void;
    reussir(id: string): void;
  };
  /** One batch through the plain queue; completes when that attempt ends. */
  lancerEnClair(
    envoi: ChampsEnvoiClair,
    services: ServicesPreparations,
    texteEchec: () => string,
  ): Promise<void>;
  /** The video compression of one file; never fails by contract, a failure keeps the file. */
  compresser(fichier: MediaPickResult, onProgression: (f: number) => void): Promise<ResultatCompressionLu>;
  /** The chunked tracker when it is attached to its server, else none. */
  suivi(): SuiviPreparations | null;
  readonly outils: OutilsChiffrement;
  envoyerChiffre(
    convId: string,
    media: MediaPickResult,
    depot: DepotMediasChiffres,
    moi: string,
    pairId: string | null,
    pile: PileEnvoiMedia,
    options: OptionsEnvoiMedia,
  ): Promise<Message>;
  rangerMaCopie(
    convId: string,
    descripteur: DescripteurMedia,
    messageId: string,
    legende: string,
    moi: string,
    pile: PileEnvoiMedia,
    options: OptionsCopie,
  ): Promise<Message>;
  readonly abandon: OutilsAbandon | undefined;
  /** Drops a message row of the local cache. */
  retirerMessage(messageId: string): Promise<void>;
  snack(texte: string): void;
}

export interface ArgumentsLancer {
  /** Stops the caller's compression. */
  readonly annuler: (() => void) | null;
  /** The caller's compression progress, 0 to 1. */
  readonly progression: { readonly valeur: number; addListener(l: () => void): () => void } | null;
  readonly chiffre: boolean;
  /** The caller's compression: the final files. */
  readonly compression: Promise<readonly MediaPickResult[]>;
  readonly convId: string;
  readonly fichiers: readonly MediaPickResult[];
  readonly legende: string | null;
  readonly mentions: readonly Readonly<Record<string, string>>[];
  readonly moi: string | null;
  readonly pairId: string | null;
  readonly replyToId: string | null;
  readonly vueUnique: boolean;
}

/**
 * Sorts by the MIME family, so "image/png" gives IMAGE. An empty string, used when a batch has no
 * first file, falls through to FILE.
 */
function typeMessage(mime: string): string {
  if (mime.startsWith('image/')) return 'IMAGE';
  if (mime.startsWith('video/')) return 'VIDEO';
  if (mime.startsWith('audio/')) return 'AUDIO';
  return 'FILE';
}

/**
 * The size on disk wins over the bytes in memory. A file with neither counts as 0 and therefore
 * passes the ceiling check in `_envoyer`.
 */
const tailleDe = (f: MediaPickResult): number => f.tailleSurDisque ?? f.octets?.length ?? 0;

/**
 * `typeof` also answers "object" for null and for arrays, hence the two extra tests before a
 * parsed value is read by key.
 */
const objet = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * An absent key and an explicit null both read as null. Another type throws, which makes
 * `_reprendreDuDisque` discard the whole folder rather than resume with a damaged field.
 */
function texteOuRien(o: JsonMap, cle: string): string | null {
  const v = o[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${cle}" n'est pas un texte`);
  return v;
}

/**
 * Every media send between the caption screen and the hand-over of its files: compressing, waiting
 * for the network, failed. Each lives in a folder of its own so that it is taken up after a restart.
 */
export class PreparationsEnvoi extends ChangeNotifier {
  static #instance: PreparationsEnvoi | null = null;
  static #milieuParDefaut: (() => MilieuPreparations) | null = null;

  /** Start-up gives the app's own surroundings before the first use. */
  static installerMilieu(fabrique: () => MilieuPreparations): void {
    PreparationsEnvoi.#milieuParDefaut = fabrique;
  }

  static get instance(): PreparationsEnvoi {
    if (!PreparationsEnvoi.#instance) {
      const fabrique = PreparationsEnvoi.#milieuParDefaut;
      if (!fabrique) throw new Error('PreparationsEnvoi : milieu non installé');
      PreparationsEnvoi.#instance = new PreparationsEnvoi(fabrique());
    }
    return PreparationsEnvoi.#instance;
  }

  /** A registry of its own (tests); the app uses `instance`. */
  static nouveau(milieu: MilieuPreparations): PreparationsEnvoi {
    return new PreparationsEnvoi(milieu);
  }

  /**
   * Keyed by the preparation id, which also names its folder and its entry in `centre`. Presence
   * here is what allows `_ranger` to write, so removal must come before the folder is deleted.
   */
  readonly preparations = new Map<string, PreparationEnCours>();
  /**
   * Becomes true when the disk has been read or is being read. `debrancher` leaves it set, so
   * connecting again in the same session does not reload folders whose entries are still in the
   * map.
   */
  reprise = false;
  #services: ServicesPreparations | null = null;
  /**
   * A function rather than the stack itself, called again at each encrypted send, because it may
   * return null at first and a value later.
   */
  #e2ee: (() => PilePreparations | null) | null = null;
  #desabonnerConnectivite: (() => void) | null = null;
  /** One chain of disk operations per preparation, so that writes and the deletion never overlap. */
  readonly #disque = new Map<string, Promise<void>>();

  private constructor(readonly milieu: MilieuPreparations) {
    super();
  }

  /**
   * Returns a fresh array, oldest first, so callers can reorder it without touching the registry.
   */
  pour(convId: string): PreparationEnCours[] {
    return [...this.preparations.values()]
      .filter((p) => p.convId === convId)
      .sort((a, b) => a.creeA - b.creeA);
  }

  parTempId(id: string): PreparationEnCours | null {
    return this.preparations.get(id) ?? null;
  }

  #nouvelId(): string {
    return `${PREFIXE_ID_PREPARATION}${microsNow()}`;
  }

  async lancer(a: ArgumentsLancer): Promise<void> {
    const p = new PreparationEnCours({
      id: this.#nouvelId(),
      convId: a.convId,
      fichiers: a.fichiers,
      legende: a.legende,
      mentions: a.mentions,
      replyToId: a.replyToId,
      vueUnique: a.vueUnique,
      chiffre: a.chiffre,
      pairId: a.pairId,
      moi: a.moi,
      creeA: this.milieu.clock.now(),
      etat: 'compression',
      surAnnulation: a.annuler,
    });
    // Registered before the first `_ranger`, which refuses to write a preparation that the map
    // does not hold.
    this.preparations.set(p.id, p);
    this.notifyListeners();
    this._annoncer(p);
    // Stored while compression is still running, with `compresses` not yet set. After a restart,
    // `_relire` turns this state into `attenteReseau`, and the entry is compressed again from the
    // picked files.
    await this._ranger(p);
    const progression = a.progression;
    const arreter = progression?.addListener(() => this._avancer(p, progression.valeur));
    let finaux: readonly MediaPickResult[] = a.fichiers;
    try {
      finaux = await a.compression;
    } catch {
      // The files go as picked.
    } finally {
      arreter?.();
    }
    this._retirerAnnonce(p);
    // `annuler` has already removed the entry and its folder by now; going on would send files the
    // user withdrew.
    if (p.annulee) return;
    p.fichiers = [...finaux];
    // Set even when compression failed, so a later `reessayer` goes straight to sending instead of
    // compressing again.
    p.compresses = true;
    await this._ranger(p);
    await this._envoyer(p);
  }

  /**
   * Raises the flag first, since running loops and the `annule` callback given to the upload read
   * it between steps. The entry is then forgotten at once, without waiting for those loops; when
   * they end, they may call `_oublier` again, which is harmless. An unknown id is ignored.
   */
  async annuler(id: string): Promise<void> {
    const p = this.preparations.get(id);
    if (!p) return;
    p.annulee = true;
    try {
      p.surAnnulation?.();
    } catch {
      // The caller's compression stops on its own terms.
    }
    await this._oublier(p);
  }

  /**
   * Acts only on the `echec` state, so a double tap does nothing: the first call moves the state
   * on synchronously, before its first await.
   */
  reessayer(id: string): void {
    const p = this.preparations.get(id);
    if (p?.etat !== 'echec') return;
    if (p.compresses) void this._envoyer(p);
    else void this._recompresserPuisEnvoyer(p);
  }

  /**
   * Takes back one encrypted file whose chunked upload failed after its preparation had moved on.
   * It gets a new preparation with its own id and folder, so the failure of one file does not
   * disturb the others. It is marked as compressed because the file had already reached the upload
   * stage.
   */
  async confierApresEchec(
    convId: string,
    erreur: string | null,
    fichier: MediaPickResult,
    legende: string,
    moi: string | null,
    pairId: string | null,
    replyToId: string | null,
    reseau: boolean,
    vueUnique: boolean,
  ): Promise<void> {
    const p = new PreparationEnCours({
      id: this.#nouvelId(),
      convId,
      fichiers: [fichier],
      legende: legende === '' ? null : legende,
      mentions: [],
      replyToId,
      vueUnique,
      chiffre: true,
      pairId,
      moi,
      creeA: this.milieu.clock.now(),
      etat: reseau ? 'attenteReseau' : 'echec',
      erreur,
      compresses: true,
    });
    this.preparations.set(p.id, p);
    this.notifyListeners();
    await this._ranger(p);
    // If the connectivity service still reports online, the send restarts right away instead of
    // waiting for a later notification.
    if (reseau) this._auRetourDuReseau();
  }

  /**
   * May be called repeatedly. The listener is replaced only when the connectivity object differs,
   * so calling again with the same one does not subscribe twice, while services and stack are
   * refreshed each time.
   */
  async brancher(
    chat: ChatRepository,
    connectivite: ConnectivitePreparations,
    media: MediaRepository,
    e2ee: () => PilePreparations | null,
    tempsReel: unknown,
  ): Promise<void> {
    const avant = this.#services?.connectivite;
    this.#services = { chat, connectivite, media, tempsReel };
    this.#e2ee = e2ee;
    if (avant !== connectivite) {
      this.#desabonnerConnectivite?.();
      this.#desabonnerConnectivite = connectivite.addListener(() => this._auRetourDuReseau());
    }
    // Takes up entries already waiting in memory. Those on disk are restarted one by one by
    // `_reprendreDuDisque`.
    this._auRetourDuReseau();
    if (!this.reprise) {
      // Set before the await, so a second `brancher` during the read does not start another one.
      this.reprise = true;
      await this._reprendreDuDisque();
    }
  }

  /** Stops listening (sign-out, tests); the folders stay for the next start. */
  debrancher(): void {
    this.#desabonnerConnectivite?.();
    this.#desabonnerConnectivite = null;
    this.#services = null;
    this.#e2ee = null;
  }

  /**
   * Brings the fraction into 0 to 1: 1.2 becomes 1 and -0.1 becomes 0. NaN needs its own test
   * because `Math.min` and `Math.max` would let it through. The value is kept on the preparation
   * in any case, but `centre` hears of it only while the compression entry is open.
   */
  _avancer(p: PreparationEnCours, fraction: number): void {
    const v = Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
    p.progression.valeur = v;
    if (p.annoncee) this.milieu.centre.avancer(p.id, v);
  }

  _annoncer(p: PreparationEnCours): void {
    if (p.annoncee) return;
    p.annoncee = true;
    this.milieu.centre.demarrer(p.id, tr('envoi_compression'));
  }

  /**
   * The flag makes this safe to repeat, so `_oublier` can call it whether or not an entry is open.
   * The entry closes through `reussir` even after a cancellation.
   */
  _retirerAnnonce(p: PreparationEnCours): void {
    if (!p.annoncee) return;
    p.annoncee = false;
    this.milieu.centre.reussir(p.id);
  }

  /**
   * Null when the platform cannot give a documents folder. Preparations then live in memory only:
   * writing, reloading and deleting all return early.
   */
  _racine(): string | null {
    try {
      return joinPath(this.milieu.files.directory('documents'), DOSSIER_PREPARATIONS);
    } catch {
      return null;
    }
  }

  /**
   * Runs the operation after the previous one for the same id, whether that one succeeded or
   * failed. The returned promise never rejects, so a disk error cannot break a send that awaits
   * it; different ids do not wait for each other.
   */
  #surDisque(id: string, operation: () => Promise<void>): Promise<void> {
    const suite = (this.#disque.get(id) ?? Promise.resolve()).then(operation, operation);
    const fin = suite.catch(() => {});
    this.#disque.set(id, fin);
    void fin.then(() => {
      // Drops the chain only if it is still the last link. If A has ended while B is queued behind
      // it, the map holds B's promise and must keep it, or a third operation could overlap B.
      if (this.#disque.get(id) === fin) this.#disque.delete(id);
    });
    return fin;
  }

  /** Writes the record (and the contents files not written yet) through a temporary file and a rename. */
  _ranger(p: PreparationEnCours): Promise<void> {
    return this.#surDisque(p.id, async () => {
      // A cancelled or finished preparation is never stored again.
      if (p.annulee || this.preparations.get(p.id) !== p) return;
      const racine = this._racine();
      if (racine === null) return;
      const { files } = this.milieu;
      try {
        const dossier = joinPath(racine, p.id);
        await files.mkdir(dossier);
        // Contents files come before the record, so a record never names bytes that have not been
        // written. Files without bytes in memory are skipped here; the record refers to them by
        // path.
        for (const f of p.fichiers) {
          if (!aDesOctets(f) || f.octets === null) continue;
          const chemin = joinPath(dossier, p.nomOctets(f));
          if (!(await files.exists(chemin))) await files.writeBytes(chemin, f.octets);
        }
        const texte = JSON.stringify(preparationVersJson(p));
        const tmp = joinPath(dossier, `${RECORD_PREPARATION}.tmp`);
        await files.writeText(tmp, texte);
        await files.move(tmp, joinPath(dossier, RECORD_PREPARATION));
      } catch (e) {
        console.warn(`[preparations] rangement impossible : ${String(e)}`);
      }
    });
  }

  /**
   * Rebuilds a preparation from its folder. Null means nothing can be sent (no record, or no file
   * left), while a malformed record throws; the caller deletes the folder in both cases. A single
   * missing file is just left out and the rest go on.
   */
  async _relire(dossier: string): Promise<PreparationEnCours | null> {
    const { files } = this.milieu;
    const chemin = joinPath(dossier, RECORD_PREPARATION);
    if (!(await files.exists(chemin))) return null;
    const o: unknown = JSON.parse(await files.readText(chemin));
    if (!objet(o)) throw new TypeError('le relevé n’est pas un objet');
    let compresses = o.compresses === true;
    const lus: { fichier: MediaPickResult; numero: number | null }[] = [];
    const brutes = Array.isArray(o.fichiers) ? o.fichiers : [];
    for (const b of brutes) {
      if (!objet(b)) throw new TypeError('un fichier du relevé n’est pas un objet');
      const nom = b.nom;
      const mime = b.mime;
      if (typeof nom !== 'string' || typeof mime !== 'string')
        throw new TypeError('"nom" et "mime" sont des textes');
      const cheminOriginal = texteOuRien(b, 'chemin');
      let cheminContenu = texteOuRien(b, 'cheminContenu');
      let compresse = b.compresse === true;
      let taille: number | null = typeof b.tailleSurDisque === 'number' ? b.tailleSurDisque : null;
      let octets: Uint8Array | null = null;
      let numero: number | null = null;
      if (b.octets !== undefined) {
        const nomOctets = b.octets;
        const n = typeof nomOctets === 'string' ? /^octets-(\d+)$/.exec(nomOctets) : null;
        if (!n) throw new TypeError('"octets" n’est pas un fichier de contenu');
        // The path is rebuilt from the digits alone, so whatever the record holds, the read stays
        // inside this preparation's folder.
        const cheminOctets = joinPath(dossier, `${PREFIXE_OCTETS}${n[1]}`);
        if (!(await files.exists(cheminOctets))) continue;
        octets = await files.readBytes(cheminOctets);
        numero = Number(n[1]);
        // With the bytes back in memory, the recorded size is dropped and `tailleDe` uses their
        // length.
        taille = null;
        cheminContenu = null;
      } else {
        if (cheminContenu !== null && !(await files.exists(cheminContenu))) {
          // The compressed copy is gone: back to the picked file, compressed again before sending.
          compresse = false;
          taille = null;
          cheminContenu = null;
          // One lost copy sends the whole preparation back through compression, but
          // `_recompresserPuisEnvoyer` only redoes videos whose `compresse` is not true, so intact
          // copies are kept.
          compresses = false;
        }
        const contenu = cheminContenu ?? cheminOriginal;
        if (contenu === null || !(await files.exists(contenu))) continue;
        // Measured only if the record had no number or the compressed copy was lost, as the old
        // size would then describe the wrong file.
        taille ??= await files.size(contenu);
        cheminContenu = contenu;
      }
      const duree = b.dureeMs;
      const fichier = new MediaPickResult({
        nom,
        mime,
        octets,
        dureeMs: typeof duree === 'number' && Number.isFinite(duree) ? Math.trunc(duree) : null,
        chemin: cheminOriginal,
        compresse,
        qualiteSuperieure: false,
        niveauQualite: 'normal',
        sensible: b.sensible === true,
        protection: b.protectionPdf === undefined ? null : ProtectionPdf.depuisJson(b.protectionPdf),
        tailleSurDisque: taille,
        cheminContenu,
      });
      lus.push({ fichier, numero });
    }
    if (lus.length === 0) return null;
    const etatLu = etatDepuisTexte(o.etat);
    const id = o.id;
    const convId = o.convId;
    if (typeof id !== 'string' || typeof convId !== 'string')
      throw new TypeError('"id" et "convId" sont des textes');
    if (o.mentions !== undefined && !Array.isArray(o.mentions))
      throw new TypeError('"mentions" n’est pas une liste');
    const mentions = ((o.mentions as unknown[] | undefined) ?? []).map((m) => {
      if (!objet(m)) throw new TypeError('une mention n’est pas un objet');
      return Object.fromEntries(Object.entries(m).map(([k, v]) => [k, String(v)]));
    });
    if (typeof o.creeA !== 'number') throw new TypeError('"creeA" n’est pas un nombre');
    const p = new PreparationEnCours({
      id,
      convId,
      fichiers: lus.map((l) => l.fichier),
      legende: texteOuRien(o, 'legende'),
      mentions,
      replyToId: texteOuRien(o, 'replyToId'),
      vueUnique: o.vueUnique === true,
      chiffre: o.chiffre === true,
      pairId: texteOuRien(o, 'pairId'),
      moi: texteOuRien(o, 'moi'),
      creeA: o.creeA,
      etat: etatLu === 'echec' ? 'echec' : 'attenteReseau',
      erreur: texteOuRien(o, 'erreur'),
      compresses,
      legendeEnvoyee: o.legendeEnvoyee === true,
    });
    // Gives each contents file its old number back, since `_ranger` asks the preparation for names
    // and skips files that already exist under them.
    for (const l of lus) if (l.numero !== null) p.noterNumero(l.fichier, l.numero);
    return p;
  }

  async #effacer(chemin: string): Promise<void> {
    try {
      if (await this.milieu.files.exists(chemin)) await this.milieu.files.delete(chemin);
    } catch {
      // Left for the next start.
    }
  }

  /**
   * Handles folders one after another, each in its own try, so an unreadable one is deleted
   * without stopping the others. If the listing itself fails, nothing is deleted and the folders
   * stay in place.
   */
  async _reprendreDuDisque(): Promise<void> {
    const racine = this._racine();
    if (racine === null) return;
    const { files } = this.milieu;
    let entrees: Awaited<ReturnType<Files['list']>>;
    try {
      if (!(await files.exists(racine))) return;
      entrees = await files.list(racine);
    } catch {
      return;
    }
    for (const entree of entrees) {
      if (entree.kind !== 'directory') continue;
      try {
        const p = await this._relire(entree.path);
        if (p === null) {
          await this.#effacer(entree.path);
          continue;
        }
        // An entry already in memory is more recent than its record, for example one launched
        // before `brancher`, so it is not replaced.
        if (this.preparations.has(p.id)) continue;
        this.preparations.set(p.id, p);
        this.notifyListeners();
        const c = this.#services?.connectivite;
        // When offline, the entry simply stays in the map and `_auRetourDuReseau` restarts it
        // later.
        if (p.etat !== 'echec' && c && !c.horsLigne) this.#relancer(p);
      } catch (e) {
        console.warn(`[preparations] envoi illisible, abandonné : ${String(e)}`);
        await this.#effacer(entree.path);
      }
    }
  }

  #relancer(p: PreparationEnCours): void {
    if (p.compresses) void this._envoyer(p);
    else void this._recompresserPuisEnvoyer(p);
  }

  /**
   * Removes the entry from the map before queuing the deletion. A write already running finishes
   * first, and one queued later finds the entry gone and does nothing, so the folder cannot
   * reappear. Calling it twice is harmless.
   */
  async _oublier(p: PreparationEnCours): Promise<void> {
    if (this.preparations.get(p.id) === p) this.preparations.delete(p.id);
    this._retirerAnnonce(p);
    this.notifyListeners();
    const racine = this._racine();
    if (racine === null) return;
    await this.#surDisque(p.id, () => this.#effacer(joinPath(racine, p.id)));
  }

  _auRetourDuReseau(): void {
    const c = this.#services?.connectivite;
    if (!c || c.horsLigne) return;
    // Works on a copy because a plain send runs synchronously as far as removing its own entry
    // from the map. Restarting also changes the state synchronously, so a second notification does
    // not pick the same entry up again.
    for (const p of [...this.preparations.values()])
      if (p.etat === 'attenteReseau' && !p.envoiEnCours) this.#relancer(p);
  }

  // ---------------------------------------------------------------------------------------------
  // Sending

  async _envoyer(p: PreparationEnCours): Promise<void> {
    if (p.annulee || p.envoiEnCours) return;
    p.envoiEnCours = true;
    p.etat = 'envoi';
    p.erreur = null;
    p.progression.valeur = 0;
    this.notifyListeners();
    try {
      const ecartes: string[] = [];
      const gardes: MediaPickResult[] = [];
      for (const f of p.fichiers) {
        if (tailleDe(f) > PLAFOND_ENVOI) ecartes.push(f.nom);
        else gardes.push(f);
      }
      // Oversized files leave the preparation for good, so a retry does not announce them again.
      // If none remain, nothing is sent and the entry is forgotten.
      p.fichiers = gardes;
      if (ecartes.length > 0) this.milieu.snack(this._avisEcartes(ecartes));
      if (gardes.length > 0) {
        if (p.chiffre) await this._envoyerChiffre(p);
        else this._envoyerEnClair(p);
      }
      await this._oublier(p);
    } catch (e) {
      p.envoiEnCours = false;
      // A cancellation is not a failure: no error is shown and the entry goes away. The flag is
      // tested too, because a cancelled upload may end with some other error.
      if (p.annulee || e instanceof EnvoiAnnule) {
        await this._oublier(p);
        return;
      }
      const { etat, erreur } = classerEchec(e);
      p.etat = etat;
      p.erreur = erreur;
      this.notifyListeners();
      await this._ranger(p);
      // A missing service or stack does not necessarily come with a connectivity change, so a
      // timer tries again. It goes through `_auRetourDuReseau`, which looks at the current entries
      // and ignores one that was cancelled meanwhile.
      if (e instanceof PasEncorePret)
        this.milieu.clock.setTimeout(() => this._auRetourDuReseau(), DELAI_PAS_PRET_MS);
    }
  }

  _avisEcartes(noms: readonly string[]): string {
    return avisEcartes(noms);
  }

  /**
   * Cuts the files into batches of `TAILLE_LOT_CLAIR`; were that 10, 23 files would give batches
   * starting at 0, 10 and 20. The start index ends each `tempId`, which keeps ids distinct under
   * one shared timestamp. Caption, mentions and reply go with the first batch only, so they appear
   * once.
   */
  _envoyerEnClair(p: PreparationEnCours): void {
    const services = this.#services;
    if (!services) throw new PasEncorePret('services non branchés');
    const micros = microsNow();
    const lots: ChampsEnvoiClair[] = [];
    for (let i = 0; i < p.fichiers.length; i += TAILLE_LOT_CLAIR) {
      const fichiers = p.fichiers.slice(i, i + TAILLE_LOT_CLAIR);
      const premier = i === 0;
      lots.push({
        tempId: `tmp-${micros}-${i}`,
        convId: p.convId,
        fichiers,
        msgType: typeMessage(fichiers[0]?.mime ?? ''),
        legende: premier ? p.legende : null,
        mentions: premier ? p.mentions : null,
        replyToId: premier ? p.replyToId : null,
        vueUnique: p.vueUnique && fichiers.length === 1,
      });
    }
    const { milieu } = this;
    // Not awaited: the queue is now responsible, and the preparation is forgotten while batches
    // run in order. `services` was captured above, so a later `debrancher` does not affect them.
    void (async () => {
      for (const lot of lots) {
        try {
          await milieu.lancerEnClair(lot, services, () => tr('send_failed'));
        } catch (e) {
          // The queue keeps its own failures; one batch never holds back the next.
          console.warn(`[preparations] envoi en clair refusé : ${String(e)}`);
        }
      }
    })();
  }

  /**
   * Sends the files one by one, always taking the head of the list and removing it once handed
   * over. If the second of three fails, the preparation keeps the last two, and a retry starts
   * there.
   */
  async _envoyerChiffre(p: PreparationEnCours): Promise<void> {
    const pile = this.#e2ee?.() ?? null;
    const media = this.#services?.media;
    const moi = p.moi;
    if (!pile || !media || !moi) throw new PasEncorePret('chiffrement pas encore prêt');
    const vueUnique = p.vueUnique && p.fichiers.length === 1;
    const annule = () => p.annulee;
    while (p.fichiers.length > 0) {
      const fichier = p.fichiers[0] as MediaPickResult;
      // Caption and reply belong to the first file handed over. `legendeEnvoyee` is stored with
      // the preparation, so they are not repeated after a failure or a restart.
      const legende = p.legendeEnvoyee || p.legende === null ? '' : p.legende;
      const replyToId = p.legendeEnvoyee ? null : p.replyToId;
      const contenu = fichier.fichierContenu;
      const copie: OptionsCopie = {
        replyToId,
        vueUnique,
        ...(contenu !== null ? { cheminClair: contenu } : { octets: fichier.octets }),
      };
      const suivi = this.milieu.suivi();
      let lance: EnvoiMorceauxSuivi | null = null;
      if (suivi) {
        try {
          lance = await suivi.lancer(
            p.convId,
            fichier,
            pile.fil,
            this.milieu.outils,
            legende,
            p.pairId,
            (messageId, descripteur) =>
              this.milieu.rangerMaCopie(p.convId, descripteur, messageId, legende, moi, pile, copie),
            { replyToId, vueUnique, annule, onPreparation: (f) => this._avancer(p, f) },
          );
        } catch (e) {
          // No chunked uploads on this server: the file goes in one request.
          if (!(e instanceof ApiException && e.statusCode === 404)) throw e;
        }
      }
      if (lance === null) {
        await this.milieu.envoyerChiffre(p.convId, fichier, media, moi, p.pairId, pile, {
          legende,
          replyToId,
          vueUnique,
          annule,
          onProgression: (f) => this._avancer(p, f),
        });
      } else {
        // Not awaited, so the next file can start while this upload continues. Its errors no
        // longer reach `_envoyer`; they come back through `confierApresEchec`.
        void this._suivreJusquAuBout(
          lance,
          p.convId,
          fichier,
          legende,
          moi,
          p.pairId,
          pile,
          replyToId,
          vueUnique,
        );
      }
      p.fichiers = p.fichiers.slice(1);
      p.legendeEnvoyee = true;
      // Stored at once: after a crash, neither this file nor the caption goes again.
      await this._ranger(p);
    }
  }

  /**
   * Follows one chunked upload to its end. If the server published the message, nothing is left to
   * do. Otherwise the descriptor is sent as a message from here, and the local copy is stored
   * under the id that this send returns.
   */
  async _suivreJusquAuBout(
    suivi: EnvoiMorceauxSuivi,
    convId: string,
    fichier: MediaPickResult,
    legende: string,
    moi: string,
    pairId: string | null,
    pile: PilePreparations,
    replyToId: string | null,
    vueUnique: boolean,
  ): Promise<void> {
    try {
      const etat = await suivi.issue;
      if (etat.publie) return;
      const descripteur = suivi.message?.descripteur ?? null;
      if (!(descripteur instanceof DescripteurMedia))
        throw new Error('envoi sans message préparé ni descripteur');
      const messageId = await pile.fil.envoyerMedia(
        convId,
        legende,
        descripteur,
        pairId,
        replyToId,
        vueUnique,
      );
      await this.milieu.rangerMaCopie(convId, descripteur, messageId, legende, moi, pile, {
        replyToId,
        vueUnique,
      });
      // The message just sent replaces the copy kept under the id the server never published.
      const prepare = suivi.messageId;
      // The new copy is stored before the old row is removed, so the media does not vanish from
      // the cache in between. A failed removal is ignored, because the message has already been
      // sent.
      if (prepare !== null && prepare !== messageId)
        await this.milieu.retirerMessage(prepare).catch(() => {});
    } catch (e) {
      if (e instanceof EnvoiAnnule) return;
      // The failed upload is given up before the file is entrusted to a new preparation, which
      // will start an upload of its own.
      await abandonnerEnvoiMorceaux(suivi, this.milieu.abandon);
      const reseau = estEchecReseau(e);
      await this.confierApresEchec(
        convId,
        texteRefusMediaOuNull(e),
        fichier,
        legende,
        moi,
        pairId,
        replyToId,
        reseau,
        vueUnique,
      );
    }
  }

  /**
   * Used when the caller's compression is no longer available, after a restart. Leaving
   * `attenteReseau` synchronously keeps `_auRetourDuReseau` from starting a second compression of
   * the same entry.
   */
  async _recompresserPuisEnvoyer(p: PreparationEnCours): Promise<void> {
    if (p.annulee || p.envoiEnCours) return;
    p.etat = 'compression';
    this.notifyListeners();
    this._annoncer(p);
    const aFaire = p.fichiers.filter((f) => f.compresse !== true && f.mime.startsWith('video/'));
    const nouveaux: MediaPickResult[] = [];
    let k = 0;
    for (const f of p.fichiers) {
      if (p.annulee) break;
      if (!aFaire.includes(f)) {
        nouveaux.push(f);
        continue;
      }
      const rang = k++;
      try {
        // Spreads one bar over all videos to compress: halfway through the second of four gives (1
        // + 0.5) / 4 = 0.375. `rang` counts only those videos, so skipped files do not shift the
        // bar.
        const r = await this.milieu.compresser(f, (x) => this._avancer(p, (rang + x) / aFaire.length));
        nouveaux.push(appliquerCompression(f, r));
      } catch {
        // A video that cannot be compressed goes as it is, in its original place, so the order of
        // the files is kept.
        nouveaux.push(f);
      }
    }
    this._retirerAnnonce(p);
    // After a cancellation the loop may have stopped early, leaving `nouveaux` incomplete; it must
    // not replace the file list.
    if (p.annulee) return;
    p.fichiers = nouveaux;
    p.compresses = true;
    await this._ranger(p);
    await this._envoyer(p);
  }
}
