import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { DataSaverService } from '../../core/dataSaver/DataSaverService.ts';
import { EnregistrementFichiers } from '../../core/fichiers/EnregistrementFichiers.ts';
import { CentreTransferts } from '../../core/transfers/CentreTransferts.ts';
import { type Connexion, sansForfait } from '../../platform/connexion/Connexion.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';

export type FamilleMedia = 'photo' | 'audio' | 'video' | 'document';

export const FAMILLES_MEDIA: readonly FamilleMedia[] = ['photo', 'audio', 'video', 'document'];

/** Videos and documents above this size (100 MiB) are never fetched without a tap. */
export const TAILLE_MAX_AUTO = 104_857_600;

export const CLE_WIFI_SEULEMENT = 'telechargement_wifi_seulement';
export const cleFamille = (f: FamilleMedia): string => `telechargement_auto.${f}`;

export function familleDuMime(mime: string): FamilleMedia {
  const m = mime.toLowerCase();
  if (m.startsWith('image/')) return 'photo';
  if (m.startsWith('audio/')) return 'audio';
  if (m.startsWith('video/')) return 'video';
  return 'document';
}

const toutes = (): Map<FamilleMedia, boolean> => new Map(FAMILLES_MEDIA.map((f) => [f, true]));

/**
 * Whether a received media may be fetched now without a tap: per-kind switches, "Wi-Fi only", the
 * data saver, and a size limit for videos and documents. Settings that cannot be read or written
 * keep their values in memory.
 */
export class TelechargementAuto extends ChangeNotifier {
  static readonly instance = new TelechargementAuto();

  parFamille = toutes();
  wifiSeulement = true;
  /** The current connection kinds; a failure counts as no Wi-Fi. */
  lireConnexion: Connexion['sortes'] = () => Promise.resolve([]);
  /** Whether the data saver is on; off when it cannot be told. */
  economieDonnees: () => boolean = () => {
    try {
      return DataSaverService.instance.enabled;
    } catch {
      return false;
    }
  };
  #preferences: Preferences | null = null;

  /** Start-up gives the preferences and the platform's connection check before `charger`. */
  brancher(preferences: Preferences, connexion: Connexion): void {
    this.#preferences = preferences;
    this.lireConnexion = () => connexion.sortes();
  }

  async charger(): Promise<void> {
    try {
      const p = this.#preferences;
      if (!p) return;
      const lues = new Map(FAMILLES_MEDIA.map((f) => [f, p.getBool(cleFamille(f)) ?? true]));
      const wifi = p.getBool(CLE_WIFI_SEULEMENT) ?? true;
      this.parFamille = lues;
      this.wifiSeulement = wifi;
      this.notifyListeners();
    } catch {
      // The values stay as they were.
    }
  }

  famille(f: FamilleMedia): boolean {
    return this.parFamille.get(f) ?? true;
  }

  async changerFamille(f: FamilleMedia, autorise: boolean): Promise<void> {
    this.parFamille.set(f, autorise);
    this.notifyListeners();
    await this.#ecrire(cleFamille(f), autorise);
  }

  async changerWifiSeulement(valeur: boolean): Promise<void> {
    this.wifiSeulement = valeur;
    this.notifyListeners();
    await this.#ecrire(CLE_WIFI_SEULEMENT, valeur);
  }

  async #ecrire(cle: string, valeur: boolean): Promise<void> {
    try {
      await this.#preferences?.setBool(cle, valeur);
    } catch {
      // Kept in memory for this run.
    }
  }

  /** `estAMoi`: sent by the signed-in user; `taille` in bytes when known. */
  async autoriser(
    f: FamilleMedia,
    estAMoi: boolean,
    options: { taille?: number | null } = {},
  ): Promise<boolean> {
    if ((f === 'photo' || f === 'audio') && estAMoi) return true;
    const taille = options.taille;
    if ((f === 'video' || f === 'document') && typeof taille === 'number' && taille > TAILLE_MAX_AUTO)
      return false;
    if (!this.famille(f)) return false;
    if (!this.wifiSeulement && !this.economieDonnees()) return true;
    return this.reseauSansForfait();
  }

  async reseauSansForfait(): Promise<boolean> {
    try {
      return sansForfait(await this.lireConnexion());
    } catch {
      return false;
    }
  }
}

export interface OptionsTelechargementSuivi {
  readonly ouvrirEnsuite?: boolean;
  readonly fichiers?: Pick<EnregistrementFichiers, 'downloadUrl' | '_downloadTo'>;
  readonly centre?: CentreTransferts;
}

/**
 * A download the user asked for, followed in the transfer centre while it runs. The saved path or
 * address, or null (the transfer is then left as failed).
 */
export async function telechargerEnSuivant(
  url: string,
  nom: string,
  id: string,
  options: OptionsTelechargementSuivi = {},
): Promise<string | null> {
  const centre = options.centre ?? CentreTransferts.instance;
  centre.demarrer(id, 'telechargement', nom);
  try {
    const fichiers = options.fichiers ?? EnregistrementFichiers.instance;
    const avancer = (f: number | null) => centre.avancer(id, f);
    const chemin = options.ouvrirEnsuite
      ? await fichiers.downloadUrl(url, nom, avancer)
      : await fichiers._downloadTo(url, nom, avancer);
    if (chemin === null) centre.echouer(id);
    else centre.reussir(id);
    return chemin;
  } catch {
    centre.echouer(id);
    return null;
  }
}
