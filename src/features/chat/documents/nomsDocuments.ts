import { nomDeBaseSur } from '../../../core/fichiers/nomDeBaseSur.ts';
import { estPdf } from './ApercusDocuments.ts';

interface MediaDocument {
  readonly id: string;
  readonly url: string;
  readonly filename: string | null;
  readonly mimeType: string;
}

const idSur = (id: string) => id.replace(/[^A-Za-z0-9_-]/g, '_');

/** The name a document is saved and titled by: the sender's name made safe, else one from its id. */
export function nomDocument(m: MediaDocument): string {
  const repli = estPdf(m.mimeType, m.filename) ? `document-${idSur(m.id)}.pdf` : `fichier-${idSur(m.id)}`;
  return m.filename ? nomDeBaseSur(m.filename, repli) : repli;
}

/** The cached copy of a PDF, by media id: two documents sent under one name never share it. */
export function nomCachePdf(mediaId: string, nom: string): string {
  return nomDeBaseSur(`pdf-${idSur(mediaId)}-${nomDeBaseSur(nom, 'document.pdf')}`);
}

/**
 * The view and download addresses of a document. No session goes in them: downloads carry it in a
 * header, to the back-end only.
 */
export function adressesDocument(m: MediaDocument, baseUrl: string): { url: string; downloadUrl: string } {
  const url = /^https?:/i.test(m.url) ? m.url : `${baseUrl}${m.url}`;
  return { url, downloadUrl: `${url}${url.includes('?') ? '&' : '?'}download=1` };
}
