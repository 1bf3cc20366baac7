import { ApiClient, type ContexteAppel } from '../../core/api/ApiClient.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import type { SuiviEnvoi } from '../../core/api/multipart.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { comparePourTri } from '../../core/texteRecherche.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { Sonnerie } from '../../models/Sonnerie.ts';
import type { LecteurApercu } from '../../platform/lecteurApercu/LecteurApercu.ts';
import { TAILLE_MAX_SONNERIE } from './RingtonesRepository.ts';

/** The audio type sent with an imported file, from its extension (any case). */
export function typeMimeDe(nomFichier: string): string {
  const point = nomFichier.lastIndexOf('.');
  const ext = point < 0 ? '' : nomFichier.slice(point + 1).toLowerCase();
  switch (ext) {
    case 'wav':
      return 'audio/wav';
    case 'ogg':
      return 'audio/ogg';
    case 'm4a':
    case 'aac':
      return 'audio/aac';
    default:
      return 'audio/mpeg';
  }
}

/** The label of an imported file: its name without the last extension, trimmed; "Sonnerie" when blank. */
export function libelleDepuis(nomFichier: string): string {
  const point = nomFichier.lastIndexOf('.');
  const nom = (point > 0 ? nomFichier.slice(0, point) : nomFichier).trim();
  return nom === '' ? 'Sonnerie' : nom;
}

/** Sorted by label as the lists of the app sort names (case and accents ignored). */
export const trierParLibelle = <T extends { readonly libelle?: string; readonly label?: string }>(
  items: readonly T[],
): T[] => [...items].sort((a, b) => comparePourTri(a.label ?? a.libelle ?? '', b.label ?? b.libelle ?? ''));

export interface EtatSonneries {
  /** Null until a list is known. */
  readonly sonneries: readonly Sonnerie[] | null;
  readonly chargement: boolean;
  readonly erreur: string | null;
  /** 0 to 1 while an import runs, else null. */
  readonly progression: number | null;
  /** The url of the ringtone being previewed. */
  readonly enEcoute: string | null;
}

/** A picked file: its size as the picker reports it, its bytes (null when unread or unreadable). */
export interface FichierChoisi {
  readonly nom: string;
  readonly taille: number;
  readonly octets: Uint8Array | null;
}

export interface DepsSonneries {
  readonly depot: {
    list(contexte?: ContexteAppel): Promise<Sonnerie[]>;
    supprimer(id: string): Promise<unknown>;
    importer(
      label: string,
      nomFichier: string,
      octets: Uint8Array,
      onProgress: SuiviEnvoi,
      typeMime: string,
    ): Promise<Sonnerie>;
    octets(url: string): Promise<Uint8Array>;
  };
  readonly lecteur: LecteurApercu;
  readonly snack: (texte: string) => void;
  readonly confirmerRetrait: (sonnerie: Sonnerie) => Promise<boolean>;
}

/**
 * The ringtones page's state: the offline copy first, then the network; previews fetched with the
 * session's header and played from their bytes; imports checked before anything is sent.
 */
export class SonneriesController extends ChangeNotifier {
  #etat: EtatSonneries = {
    sonneries: null,
    chargement: false,
    erreur: null,
    progression: null,
    enEcoute: null,
  };
  #ferme = false;
  /** A newer preview, a stop or the page closing wins over a download still under way. */
  #generation = 0;

  constructor(private readonly deps: DepsSonneries) {
    super();
  }

  get etat(): EtatSonneries {
    return this.#etat;
  }

  #poser(changes: Partial<EtatSonneries>): void {
    if (this.#ferme) return;
    this.#etat = { ...this.#etat, ...changes };
    this.notifyListeners();
  }

  async charger(): Promise<void> {
    if (this.#etat.chargement || this.#ferme) return;
    this.#poser({ chargement: true, erreur: null });
    const { depot } = this.deps;
    if (this.#etat.sonneries === null) {
      try {
        const copie = await ApiClient.copieSeulement((contexte) => depot.list(contexte));
        if (this.#etat.sonneries === null) this.#poser({ sonneries: copie });
      } catch {
        // No copy yet.
      }
    }
    try {
      const liste = await depot.list();
      this.#poser({ sonneries: liste, chargement: false });
    } catch (e) {
      const erreur =
        e instanceof ApiException
          ? tr('error_with_code', { code: String(e.statusCode), message: e.message })
          : tr('ring_load_error');
      // With a list on screen the error stays out of sight.
      this.#poser({ chargement: false, erreur: this.#etat.sonneries === null ? erreur : null });
    }
  }

  /** Starts the ringtone's preview, or stops it when it is the one playing. */
  async ecouter(sonnerie: Sonnerie): Promise<void> {
    const generation = ++this.#generation;
    this.deps.lecteur.arreter();
    if (this.#etat.enEcoute === sonnerie.url) {
      this.#poser({ enEcoute: null });
      return;
    }
    this.#poser({ enEcoute: sonnerie.url });
    try {
      const octets = await this.deps.depot.octets(sonnerie.url);
      if (generation !== this.#generation || this.#ferme) return;
      await this.deps.lecteur.jouerOctets(octets);
    } catch (e) {
      if (generation !== this.#generation || this.#ferme) return;
      this.#poser({ enEcoute: null });
      this.deps.snack(e instanceof ApiException ? e.message : tr('server_unreachable'));
    }
  }

  /** Stops any preview of an imported ringtone (a built-in one starting, the page closing). */
  arreterApercu(): void {
    this.#generation++;
    this.deps.lecteur.arreter();
    this.#poser({ enEcoute: null });
  }

  async supprimer(sonnerie: Sonnerie): Promise<void> {
    if (!(await this.deps.confirmerRetrait(sonnerie)) || this.#ferme) return;
    if (this.#etat.enEcoute === sonnerie.url) this.arreterApercu();
    const echec = tr('delete_failed');
    try {
      await this.deps.depot.supprimer(sonnerie.id);
      await this.charger();
    } catch {
      if (!this.#ferme) this.deps.snack(echec);
    }
  }

  /** Imports the picked file; a missing, unreadable or too large one never reaches the server. */
  async importer(fichier: FichierChoisi | null): Promise<void> {
    if (fichier === null || this.#ferme || this.#etat.progression !== null) return;
    // A file over the limit is not even read.
    if (fichier.taille > TAILLE_MAX_SONNERIE || (fichier.octets?.length ?? 0) > TAILLE_MAX_SONNERIE) {
      this.deps.snack(tr('ring_too_big'));
      return;
    }
    if (fichier.octets === null) {
      this.deps.snack(tr('ring_unreadable'));
      return;
    }
    this.#poser({ progression: 0 });
    try {
      await this.deps.depot.importer(
        libelleDepuis(fichier.nom),
        fichier.nom,
        fichier.octets,
        (envoye, total) => {
          if (total > 0) this.#poser({ progression: Math.min(1, envoye / total) });
        },
        typeMimeDe(fichier.nom),
      );
      if (this.#ferme) return;
      this.#poser({ progression: null });
      await this.charger();
      if (!this.#ferme) this.deps.snack(tr('ring_added'));
    } catch (e) {
      if (this.#ferme) return;
      this.#poser({ progression: null });
      this.deps.snack(e instanceof ApiException ? e.message : tr('ring_import_failed'));
    }
  }

  fermer(): void {
    this.#generation++;
    this.deps.lecteur.arreter();
    this.#ferme = true;
  }
}
