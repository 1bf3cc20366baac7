import { soon } from '../../app/soon.ts';
import type { DescripteurMedia } from '../../core/formatsE2ee/DescripteurMedia.ts';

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
    numeroExpediteur: string,
  ): Promise<ResultatSortie | null>;
}

/** Until the signed copies exist nothing leaves: an untraced copy would defeat the watermark. */
const pasEncore: SortieDocument = {
  async enregistrer() {
    soon();
    return null;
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
