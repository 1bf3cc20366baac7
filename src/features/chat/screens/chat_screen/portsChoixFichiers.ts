import type { ProtectionPdf } from '../../../../core/formatsE2ee/ProtectionPdf.ts';
import type { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import type { SharedContact } from '../../../../models/SharedContact.ts';
import type { SharedLocation } from '../../../../models/SharedLocation.ts';
import type { MarqueurFeuille } from '../../../media_picker/index.ts';
import type { LimitesPhoto, PhotoPrise } from '../../../../widgets/camera/prises.ts';
import type { MediaCaptionResult } from './portsMedias.ts';

// The pickers and dialogs as the screen reaches them. They live apart from the part that drives
// them, so the screen's dependencies name them without importing that part.

/** What the attachment sheet answers: picked files, a next picker to open, or nothing. */
export type ReponseFeuille = readonly MediaPickResult[] | MarqueurFeuille | null | undefined;

/** The contact share sheet's answer: the chosen cards, in the sheet's order. */
export interface ContactShareResult {
  readonly contacts: readonly SharedContact[];
}

/** The PDF protection dialog's answer; `protection` null sends the PDFs unprotected. */
export interface ReponseProtection {
  readonly protection: ProtectionPdf | null;
}

/** The limits of a camera shot: the largest side and the JPEG quality. */
export const LIMITES_PHOTO: LimitesPhoto = Object.freeze({ largeurMax: 1600, hauteurMax: 1600, qualite: 82 });

export type { PhotoPrise };

/** The pickers, dialogs and caption screen, as the conversation reaches them (the screen gives them). */
export interface PortsChoixFichiers {
  feuille(): Promise<ReponseFeuille>;
  galerie(): Promise<readonly MediaPickResult[] | null | undefined>;
  contacts(): Promise<ContactShareResult | null | undefined>;
  position(): Promise<SharedLocation | null | undefined>;
  /** One camera photo within the limits; null when the user cancelled. */
  camera(limites: typeof LIMITES_PHOTO): Promise<PhotoPrise | null>;
  /** The "signed copy" dialog for these names (joined); true only for "send as an ordinary document". */
  copieSignee(noms: string): Promise<boolean>;
  /** The PDF protection dialog for `nombre` sensitive PDFs; none when the user backed out. */
  protectionPdf(nombre: number): Promise<ReponseProtection | null | undefined>;
  legende(
    fichiers: readonly MediaPickResult[],
    membres: ReadonlyMap<string, string>,
    moi: string | null,
  ): Promise<MediaCaptionResult | null | undefined>;
}
