/*
 * Checks the names documents are saved and cached under, then what a tap on a document does. The
 * tap is followed through a log shared by the fake viewer, message bar, download and opener, so
 * both the steps taken and their order are compared.
 */
import { describe, expect, it } from 'vitest';
import { nomCachePdf, nomDocument } from './nomsDocuments.ts';
import { ouvrirDocument } from './ouvrirDocument.ts';

const BASE = 'http://127.0.0.1:8787';

describe('save names', () => {
  it.each([
    [{ id: 'm1', filename: 'Rapport.pdf', mimeType: 'application/pdf' }, 'Rapport.pdf'],
    [{ id: 'm1', filename: '../../etc/passwd', mimeType: 'text/plain' }, 'passwd'],
    [{ id: 'm1', filename: 'a\\b:c?.pdf', mimeType: 'application/pdf' }, 'b_c_.pdf'],
    [{ id: 'm/2', filename: null, mimeType: 'application/pdf' }, 'document-m_2.pdf'],
    [{ id: 'm3', filename: '', mimeType: 'application/zip' }, 'fichier-m3'],
    [{ id: 'm4', filename: '..', mimeType: 'application/pdf' }, 'document-m4.pdf'],
  ])('%j → %s', (m, attendu) => {
    // The rows leave out the address because the name does not depend on it. A backslash separates
    // folders as a slash does, so 'a\b:c?.pdf' keeps 'b:c?.pdf', whose ':' and '?' become
    // underscores; '..' leaves no usable name and falls back to the id.
    expect(nomDocument({ url: '/api/media/x', ...m })).toBe(attendu);
  });

  it('keeps cached PDFs apart by media id', () => {
    expect(nomCachePdf('m1', 'a.pdf')).not.toBe(nomCachePdf('m2', 'a.pdf'));
    // The id '../x' becomes '___x' and the name is cut to 'b.pdf' before the two are joined, so
    // neither brings a folder into the cache name.
    expect(nomCachePdf('../x', 'a/../../b.pdf')).toBe('pdf-___x-b.pdf');
  });
});

describe('ouvrirDocument', () => {
  // `chemin` is what the download returns; null plays a failed one. The PDF row's 'x' is never
  // used, since a PDF goes to the viewer without being downloaded here.
  function ouverture(chemin: string | null) {
    const faits: string[] = [];
    return {
      faits,
      o: {
        // Serialised whole, so a field added to the viewer's parameters would fail the comparison.
        ouvrirPdf: (p: object) => faits.push(`pdf ${JSON.stringify(p)}`),
        snack: (t: string) => faits.push(`snack ${t}`),
        downloadToCache: async (url: string, nom: string) => {
          faits.push(`cache ${url} ${nom}`);
          return chemin;
        },
        openLocalFile: async (c: string, nom: string) => {
          faits.push(`ouvre ${c} ${nom}`);
        },
      },
    };
  }

  it.each([
    [
      'a PDF opens the viewer, no token in its addresses',
      { id: 'm1', url: '/api/media/m1', filename: 'a.pdf', mimeType: 'application/octet-stream' },
      'x',
      [
        `pdf {"url":"${BASE}/api/media/m1","downloadUrl":"${BASE}/api/media/m1?download=1","nom":"a.pdf","mediaId":"m1"}`,
      ],
    ],
    [
      'another file goes to another app',
      { id: 'm2', url: '/api/media/m2', filename: 'n.docx', mimeType: 'application/msword' },
      'temporary/tovira_media/doc-m2-n.docx',
      [
        'snack Ouverture…',
        `cache ${BASE}/api/media/m2?download=1 doc-m2-n.docx`,
        'ouvre temporary/tovira_media/doc-m2-n.docx n.docx',
      ],
    ],
    [
      'a failed download says so',
      { id: 'm3', url: '/api/media/m3', filename: null, mimeType: 'application/zip' },
      null,
      [
        'snack Ouverture…',
        `cache ${BASE}/api/media/m3?download=1 doc-m3-fichier-m3`,
        "snack Impossible d'ouvrir le fichier",
      ],
    ],
  ])('%s', async (_cas, m, chemin, attendu) => {
    const { faits, o } = ouverture(chemin);
    await ouvrirDocument(m, BASE, o);
    // Comparing the full list also proves what did not happen: after a failed download no file is
    // opened.
    expect(faits).toEqual(attendu);
    expect(faits.join(' ')).not.toMatch(/token/i);
  });
});
