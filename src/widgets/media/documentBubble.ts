import { MediaHelper, type ToviraMediaType } from '../../core/media/MediaHelper.ts';
import { tr } from '../../l10n/AppLocalizations.ts';

/** What a document bubble shows in place of its row: page 1 of a PDF, or an office file's first lines. */
export type ApercuDocument =
  | { readonly sorte: 'pdf'; readonly adresse: string }
  | { readonly sorte: 'office'; readonly lignes: readonly string[] };

/** Icon and colour of each kind; the other document-like bubbles use the same table. */
export const STYLE_SORTE: Record<ToviraMediaType, { readonly icone: string; readonly couleur: number }> = {
  image: { icone: '🖼', couleur: 0xff757575 },
  video: { icone: '🎥', couleur: 0xff9c27b0 },
  audio: { icone: '🎧', couleur: 0xff00bcd4 },
  pdf: { icone: '📕', couleur: 0xffe53935 },
  word: { icone: '📄', couleur: 0xff2196f3 },
  excel: { icone: '📊', couleur: 0xff4caf50 },
  powerpoint: { icone: '📽', couleur: 0xffff9800 },
  text: { icone: '📝', couleur: 0xff757575 },
  unknown: { icone: '📁', couleur: 0xff757575 },
};

const OFFICE = new Set(['.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx']);

export interface FaitsDocument {
  readonly sorte: ToviraMediaType;
  /** The extension in capitals without its points ("PDF"); empty without one. */
  readonly libelle: string;
  readonly taille: string;
  /** The line under the name: "1.5 Ko  ·  PDF Document". */
  readonly detail: string;
  readonly pdf: boolean;
  readonly office: boolean;
}

export function faitsDocument(
  fileName: string,
  mimeType: string | null,
  sizeBytes: number | null,
): FaitsDocument {
  const ext = MediaHelper.extension(fileName);
  const libelle = ext.toUpperCase().replaceAll('.', '');
  const taille = MediaHelper.formatSize(sizeBytes);
  const doc = tr('document');
  return {
    sorte: MediaHelper.detectType(mimeType, fileName),
    libelle,
    taille,
    detail: `${taille === '' ? '' : `${taille}  ·  `}${libelle === '' ? doc : `${libelle} ${doc}`}`,
    pdf: mimeType === 'application/pdf' || ext.toLowerCase() === '.pdf',
    office: OFFICE.has(ext.toLowerCase()),
  };
}

export type CorpsDocument = 'pdf' | 'office' | 'chargement' | 'ligne';

/** What the bubble draws: a preview that exists, else the loading box, else the plain row. */
export function corpsDocument(
  f: FaitsDocument,
  apercu: ApercuDocument | null,
  chargement: boolean,
): CorpsDocument {
  if (f.pdf && apercu?.sorte === 'pdf') return 'pdf';
  if (f.office && apercu?.sorte === 'office') return 'office';
  if (chargement) return 'chargement';
  return 'ligne';
}
