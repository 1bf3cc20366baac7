import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import type { EventStream } from '../../../core/events.ts';
import { MediaCache } from '../../../core/store/media/MediaCache.ts';
import type { DescripteurMedia } from '../../../core/formatsE2ee/DescripteurMedia.ts';
import { FichierInvalide } from '../../../services/e2ee/media/Agb1.ts';
import { milieuMediaChiffre } from '../../../services/e2ee/media/MilieuMediaChiffre.ts';
import {
  type FournisseurJeton,
  OuvertureMediaChiffre,
} from '../../../services/e2ee/media/OuvertureMediaChiffre.ts';
import { type FamilleMedia, familleDuMime, TelechargementAuto } from '../../media/index.ts';

/** Load state of an encrypted media bubble. */
export type EtatMediaChiffre = 'attente' | 'chargement' | 'pret' | 'echec' | 'altere';

/** What the bubbles and tiles ask of the encrypted-media opener. */
export interface OuvreurMedia {
  ouvrir(
    d: DescripteurMedia,
    baseUrl: string,
    fournisseur: FournisseurJeton | null,
    jeton: string | null,
  ): Promise<string>;
  dejaLa(d: DescripteurMedia): Promise<string | null>;
  enCours(id: string): boolean;
  readonly arrivees: EventStream<string>;
}

export interface OutilsChargement {
  readonly ouvreur: OuvreurMedia;
  readonly autoriser: (
    f: FamilleMedia,
    estAMoi: boolean,
    options?: { taille?: number | null },
  ) => Promise<boolean>;
  readonly apercuLocal: (d: DescripteurMedia, fichier: string) => Promise<Uint8Array | null>;
}

export function outilsParDefaut(): OutilsChargement {
  return {
    ouvreur: OuvertureMediaChiffre,
    autoriser: (f, estAMoi, options) => TelechargementAuto.instance.autoriser(f, estAMoi, options),
    apercuLocal: apercuLocalVideo,
  };
}

/** Where the media is fetched from and as whom. */
export interface AccesMedia {
  readonly isMine: boolean;
  readonly baseUrl: string;
  readonly token: string | null;
  readonly fournisseur: FournisseurJeton | null;
}

// ---------------------------------------------------------------------------------------------
// Local video previews: one per media for the process, bounded, then the JPEG file cache.

export const APERCUS_LOCAUX_MAX = 60;
const LARGEUR_APERCU_LOCAL = 320;
const QUALITE_APERCU_LOCAL = 60;

const apercusLocaux = new Map<string, Uint8Array | null>();

/** Test access to the shared memo (its size and keys, oldest first). */
export const _apercusLocaux: ReadonlyMap<string, Uint8Array | null> = apercusLocaux;

export function _viderApercusLocaux(): void {
  apercusLocaux.clear();
}

function retenir(id: string, valeur: Uint8Array | null): Uint8Array | null {
  if (!apercusLocaux.has(id) && apercusLocaux.size >= APERCUS_LOCAUX_MAX) {
    const plusVieux = apercusLocaux.keys().next();
    if (!plusVieux.done) apercusLocaux.delete(plusVieux.value);
  }
  apercusLocaux.set(id, valeur);
  return valeur;
}

/**
 * A JPEG of a decrypted video's first frame (320 px wide, quality 60), or null. Made once per
 * media: the memo answers even a failure, then the media cache, then the platform's decoder.
 */
export async function apercuLocalVideo(d: DescripteurMedia, fichier: string): Promise<Uint8Array | null> {
  if (apercusLocaux.has(d.id)) return apercusLocaux.get(d.id) ?? null;
  const cle = `apercu-local-${d.id}`;
  let octets: Uint8Array | null = null;
  try {
    const milieu = milieuMediaChiffre();
    const cache = MediaCache.instance;
    const present = await cache.get(cle, 'jpg');
    if (present !== null) octets = await milieu.files.readBytes(present);
    else {
      const decodeurs = await milieu.decodeurs();
      const video = decodeurs ? await milieu.files.blob(fichier) : null;
      octets =
        decodeurs && video
          ? await decodeurs.miniatureVideo(video, LARGEUR_APERCU_LOCAL, QUALITE_APERCU_LOCAL)
          : null;
      if (octets !== null && octets.length > 0) await cache.put(cle, 'jpg', octets);
    }
  } catch {
    octets = null;
  }
  return retenir(d.id, octets !== null && octets.length > 0 ? octets : null);
}

// ---------------------------------------------------------------------------------------------

/**
 * The loading of one encrypted media bubble: automatic-download rules, the shared opening, the
 * arrivals of other views, and the two failures. Changes after an await are made only while the
 * bubble is shown (`demarrer` … `arreter`).
 */
export class ChargementBulleChiffre extends ChangeNotifier {
  etat: EtatMediaChiffre = 'attente';
  fichier: string | null = null;
  apercuLocal: Uint8Array | null = null;
  aTelecharger = false;
  vocalAuto = false;
  #monte = false;
  #desabonner: (() => void) | null = null;

  constructor(
    readonly descripteur: DescripteurMedia,
    readonly acces: AccesMedia,
    readonly outils: OutilsChargement = outilsParDefaut(),
  ) {
    super();
  }

  get monte(): boolean {
    return this.#monte;
  }

  demarrer(): void {
    if (this.#monte) return;
    this.#monte = true;
    const id = this.descripteur.id;
    this.#desabonner = this.outils.ouvreur.arrivees.on((arrive) => {
      if (arrive === id) void this.dejaLa();
    });
    // Another view is already opening it: join and show its progress, whatever the rules say.
    if (this.outils.ouvreur.enCours(id)) void this.charger();
    else void this.chargerSiPermis();
  }

  /** The opening itself is not cancelled: it still fills the cache for the other views. */
  arreter(): void {
    this.#monte = false;
    this.#desabonner?.();
    this.#desabonner = null;
  }

  async dejaLa(): Promise<boolean> {
    let trouve: string | null;
    try {
      trouve = await this.outils.ouvreur.dejaLa(this.descripteur);
    } catch {
      trouve = null;
    }
    if (trouve === null || !this.#monte) return false;
    if (this.fichier === null) {
      this.fichier = trouve;
      this.etat = 'pret';
      this.aTelecharger = false;
      this.notifyListeners();
      this.#apercuLocalSiBesoin();
    }
    return true;
  }

  async chargerSiPermis(): Promise<void> {
    if ((await this.dejaLa()) || !this.#monte) return;
    const d = this.descripteur;
    const mime = d.mime.toLowerCase();
    const { isMine } = this.acces;
    if (mime.startsWith('audio/') && !d.sensible) {
      // The voice-note bubble loads the file itself, at once or at the first press on play.
      const oui = await this.outils.autoriser('audio', isMine).catch(() => false);
      if (oui && this.#monte) {
        this.vocalAuto = true;
        this.notifyListeners();
      }
      return;
    }
    if (d.sensible) return;
    const oui = await this.outils
      .autoriser(familleDuMime(mime), isMine, { taille: d.taille })
      .catch(() => false);
    if (!this.#monte) return;
    if (oui) {
      if (this.fichier === null) await this.charger();
      return;
    }
    if (mime.startsWith('image/') || mime.startsWith('video/')) {
      this.aTelecharger = true;
      this.notifyListeners();
    }
  }

  /** Loads now (a tap, a retry, a press on play); the file's path, or null when it failed. */
  async charger(): Promise<string | null> {
    if (this.fichier !== null) return this.fichier;
    this.etat = 'chargement';
    this.aTelecharger = false;
    this.notifyListeners();
    const { baseUrl, fournisseur, token } = this.acces;
    try {
      const chemin = await this.outils.ouvreur.ouvrir(this.descripteur, baseUrl, fournisseur, token);
      if (!this.#monte) return chemin;
      this.fichier = chemin;
      this.etat = 'pret';
      this.notifyListeners();
      this.#apercuLocalSiBesoin();
      return chemin;
    } catch (e) {
      if (this.#monte && this.fichier === null) {
        this.etat = e instanceof FichierInvalide ? 'altere' : 'echec';
        this.notifyListeners();
      }
      return null;
    }
  }

  #apercuLocalSiBesoin(): void {
    const d = this.descripteur;
    const fichier = this.fichier;
    if (!d.mime.toLowerCase().startsWith('video/') || d.apercu !== undefined || d.sensible) return;
    if (fichier === null || this.apercuLocal !== null) return;
    void this.outils
      .apercuLocal(d, fichier)
      .catch(() => null)
      .then((octets) => {
        if (octets !== null && this.#monte) {
          this.apercuLocal = octets;
          this.notifyListeners();
        }
      });
  }
}

/**
 * The loading of one grid tile: the same rules as the bubble with a simpler state. Every failure,
 * a refused file included, is one broken state; a tap then opens, it does not retry.
 */
export class ChargementTuileChiffree extends ChangeNotifier {
  fichier: string | null = null;
  echec = false;
  chargement = false;
  aTelecharger = false;
  #monte = false;
  #desabonner: (() => void) | null = null;

  constructor(
    readonly descripteur: DescripteurMedia,
    readonly acces: AccesMedia,
    readonly outils: OutilsChargement = outilsParDefaut(),
  ) {
    super();
  }

  demarrer(): void {
    if (this.#monte) return;
    this.#monte = true;
    const id = this.descripteur.id;
    this.#desabonner = this.outils.ouvreur.arrivees.on((arrive) => {
      if (arrive !== id) return;
      void this.#lireCache().then((trouve) => {
        if (trouve !== null && this.#monte && this.fichier === null) {
          this.fichier = trouve;
          this.aTelecharger = false;
          this.notifyListeners();
        }
      });
    });
    void this.chargerSiPermis();
  }

  arreter(): void {
    this.#monte = false;
    this.#desabonner?.();
    this.#desabonner = null;
  }

  #lireCache(): Promise<string | null> {
    return this.outils.ouvreur.dejaLa(this.descripteur).catch(() => null);
  }

  async chargerSiPermis(): Promise<void> {
    const trouve = await this.#lireCache();
    if (!this.#monte) return;
    if (trouve !== null) {
      this.fichier = trouve;
      this.notifyListeners();
      return;
    }
    const d = this.descripteur;
    // A sensitive media waits for a tap in a grid too.
    const oui =
      !d.sensible &&
      (await this.outils
        .autoriser(familleDuMime(d.mime), this.acces.isMine, { taille: d.taille })
        .catch(() => false));
    if (!this.#monte) return;
    if (oui) {
      if (this.fichier === null) await this.charger();
    } else {
      this.aTelecharger = true;
      this.notifyListeners();
    }
  }

  async charger(): Promise<string | null> {
    if (this.fichier !== null) return this.fichier;
    if (this.#monte) {
      this.chargement = true;
      this.echec = false;
      this.aTelecharger = false;
      this.notifyListeners();
    }
    const { baseUrl, fournisseur, token } = this.acces;
    try {
      const chemin = await this.outils.ouvreur.ouvrir(this.descripteur, baseUrl, fournisseur, token);
      if (this.#monte) {
        this.fichier = chemin;
        this.chargement = false;
        this.notifyListeners();
      }
      return chemin;
    } catch {
      if (this.#monte) {
        this.echec = true;
        this.chargement = false;
        this.notifyListeners();
      }
      return null;
    }
  }
}
