import type { Clock } from '../../platform/clock/Clock.ts';
import type { DescripteurMedia } from '../../core/formatsE2ee/DescripteurMedia.ts';
import type { Files } from '../../platform/files/Files.ts';
import { joinPath } from '../../platform/files/paths.ts';
import { nomPourEnregistrer } from '../chat/index.ts';
import type { CopieSignee, SignatureDocument } from './SignatureDocument.ts';
import { GesteSortie, SignatureSortie } from './SignatureSortie.ts';

export const ROUTE_CONSULTATIONS_SORTIE = '/api/documents-sensibles/consultations';

/** The copy that left the app: its name, and whether it carries the reader's trace. */
export interface CopieSortie {
  readonly nom: string;
  readonly tracee: boolean;
}

/** Where the traced copy was saved (null: it could not be), and the copy made. */
export interface ResultatSortie {
  readonly chemin: string | null;
  readonly copie: CopieSortie | null;
}

/**
 * How a sensitive document leaves the app: only as a copy marked with the reader's trace (a PDF also
 * protected as its descriptor asks), saved to the phone's public storage, its release recorded on the
 * server. Null when nothing was attempted and the service has already told the user why.
 */
export interface SortieDocument {
  enregistrer(
    fichier: string,
    convId: string,
    descripteur: DescripteurMedia,
    numeroExpediteur: string | null,
  ): Promise<ResultatSortie | null>;
}

export interface DependancesSortieTracee {
  readonly files: Pick<Files, 'delete' | 'exists'>;
  readonly signature: Pick<SignatureDocument, 'signer' | 'dossier'>;
  readonly poster: (path: string, body: Record<string, string>) => Promise<unknown>;
  /** The signed-in user's public number as stored; "" when nobody is signed in. */
  readonly toviraId: () => string;
  readonly marqueModele: () => Promise<string>;
  readonly enregistrerFichier: (chemin: string, nom: string) => Promise<string | null>;
  readonly horloge: Pick<Clock, 'now'>;
  /** Minutes east of UTC at an instant; the phone's own zone when left out. */
  readonly decalage?: (ms: number) => number;
  readonly code?: () => string;
  readonly journal?: (ligne: string) => void;
}

/**
 * The traced way out: the trace record, the signed copy, the save, and the consultation notice
 * (best effort, once, after the copy is made). The copy's working folder holds a document the
 * reader may not keep in the clear, so it goes as soon as the copy is saved or has failed.
 */
export class SortieTracee implements SortieDocument {
  readonly #d: DependancesSortieTracee;
  readonly #journal: (ligne: string) => void;

  constructor(d: DependancesSortieTracee) {
    this.#d = d;
    this.#journal = d.journal ?? ((l) => console.warn(l));
  }

  /** The traced copy, still in its working folder; `liberer` removes that folder. */
  async copie(
    fichier: string,
    convId: string,
    descripteur: DescripteurMedia,
    numeroExpediteur: string | null,
  ): Promise<{ copie: CopieSignee; liberer: () => Promise<void> }> {
    const d = this.#d;
    let appareil: string;
    try {
      appareil = await d.marqueModele();
    } catch {
      appareil = 'android';
    }
    const sortie = SignatureSortie.nouvelle(d.toviraId(), appareil, numeroExpediteur, descripteur.id, {
      horloge: d.horloge,
      ...(d.decalage ? { decalage: d.decalage } : {}),
      ...(d.code ? { code: d.code } : {}),
    });
    const nom = nomPourEnregistrer(descripteur, d.horloge.now());
    const liberer = () => this.#liberer(sortie);
    let copie: CopieSignee;
    try {
      copie = await d.signature.signer(
        descripteur.mime,
        nom,
        descripteur.protection ?? null,
        sortie,
        fichier,
      );
    } catch (e) {
      await liberer();
      throw e;
    }
    void this.#noter(sortie, descripteur, convId);
    return { copie, liberer };
  }

  async enregistrer(
    fichier: string,
    convId: string,
    descripteur: DescripteurMedia,
    numeroExpediteur: string | null,
  ): Promise<ResultatSortie> {
    const { copie, liberer } = await this.copie(fichier, convId, descripteur, numeroExpediteur);
    let chemin: string | null;
    try {
      chemin = await this.#d.enregistrerFichier(copie.fichier, copie.nom);
    } catch (e) {
      this.#journal(`[Tovira] Copie non enregistrée (${copie.nom}) : ${e}`);
      chemin = null;
    } finally {
      await liberer();
    }
    return { chemin, copie: { nom: copie.nom, tracee: copie.signee } };
  }

  async #liberer(sortie: SignatureSortie): Promise<void> {
    const dossier = this.#d.signature.dossier(sortie);
    try {
      if (await this.#d.files.exists(dossier)) await this.#d.files.delete(dossier);
    } catch (e) {
      // Emptied at the next start in any case.
      this.#journal(`[Tovira] Dossier de sortie non supprimé : ${e}`);
    }
  }

  async #noter(sortie: SignatureSortie, descripteur: DescripteurMedia, convId: string): Promise<void> {
    try {
      await this.#d.poster(ROUTE_CONSULTATIONS_SORTIE, {
        mediaId: descripteur.id,
        convId,
        appareil: sortie.appareil,
        action: GesteSortie[sortie.geste],
        codeTrace: sortie.code,
      });
    } catch (e) {
      this.#journal(`[Tovira] Sortie non notée : ${e}`);
    }
  }
}

/** Leftover working folders of copies (a save cut short by the app's end): none survives a start. */
export async function viderSorties(files: Pick<Files, 'directory' | 'delete' | 'exists'>): Promise<void> {
  try {
    const dossier = joinPath(files.directory('temporary'), 'sorties');
    if (await files.exists(dossier)) await files.delete(dossier);
  } catch (e) {
    console.warn('[Tovira] Dossier des sorties non vidé :', e);
  }
}

/** Before start-up installs the real one nothing leaves: an untraced copy would defeat the trace. */
const pasEncore: SortieDocument = {
  async enregistrer() {
    throw new Error('Sortie des documents sensibles non installée');
  },
};

let installee: SortieDocument = pasEncore;

export const SortieDocumentSensible = {
  /** The service in use (the one `installer` set, else the one that lets nothing out). */
  de(): SortieDocument {
    return installee;
  },
  installer(s: SortieDocument | null): void {
    installee = s ?? pasEncore;
  },
};
