import { tr } from '../../../l10n/AppLocalizations.ts';
import { estPdf } from './ApercusDocuments.ts';
import { adressesDocument, nomCachePdf, nomDocument } from './nomsDocuments.ts';

interface MediaDocument {
  readonly id: string;
  readonly url: string;
  readonly filename: string | null;
  readonly mimeType: string;
}

export interface OuvertureDocument {
  /** Pushes the PDF viewer. */
  ouvrirPdf(p: { url: string; downloadUrl: string; nom: string; mediaId: string }): void;
  snack(texte: string): void;
  downloadToCache(url: string, nom: string): Promise<string | null>;
  /** `nom`: the document's own name, which a file handed over as a download keeps. */
  openLocalFile(chemin: string, nom: string): Promise<void>;
}

/**
 * A tap on a plain document: a PDF opens in the app's viewer; anything else is downloaded into
 * the cache (by media id, so two files of one name never meet) and handed to another app.
 */
export async function ouvrirDocument(m: MediaDocument, baseUrl: string, o: OuvertureDocument): Promise<void> {
  const { url, downloadUrl } = adressesDocument(m, baseUrl);
  const nom = nomDocument(m);
  if (estPdf(m.mimeType, m.filename)) {
    o.ouvrirPdf({ url, downloadUrl, nom, mediaId: m.id });
    return;
  }
  o.snack(tr('opening'));
  const chemin = await o.downloadToCache(downloadUrl, nomCachePdf(m.id, nom).replace(/^pdf-/, 'doc-'));
  if (chemin === null) o.snack(tr('open_file_failed'));
  else await o.openLocalFile(chemin, nom);
}
