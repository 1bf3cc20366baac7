/*
 * Checks the two steps behind a document bubble. `faitsDocument` turns a name, MIME type and size
 * into facts, and `corpsDocument` combines those facts with a preview and a loading flag to choose
 * what is drawn. The second group builds its facts with the real first function, so a change in
 * type detection can show up in both.
 */
import { describe, expect, it } from 'vitest';
import { type ApercuDocument, corpsDocument, faitsDocument } from './documentBubble.ts';

describe('faitsDocument', () => {
  // Only the last extension counts, so "archive.tar.gz" is labelled GZ. The office flag comes from
  // the extension alone: "lettre" is of kind word by its MIME type, yet not office. A null, zero
  // or negative size drops out of the detail together with its separator.
  it.each([
    ['rapport.final.pdf', 'application/pdf', 1536, 'pdf', 'PDF', '1.5 Ko  ·  PDF Document', true, false],
    ['sans-extension', 'application/pdf', null, 'pdf', '', 'Document', true, false],
    ['lettre', 'application/msword', 0, 'word', '', 'Document', false, false],
    ['Budget.XLSX', 'application/octet-stream', 512, 'excel', 'XLSX', '512 o  ·  XLSX Document', false, true],
    ['archive.tar.gz', 'application/gzip', -1, 'unknown', 'GZ', 'GZ Document', false, false],
    ['fin.', 'text/plain', null, 'text', '', 'Document', false, false],
    // Sent as a PDF with an office name: treated as a PDF first.
    ['deck.pptx', 'application/pdf', null, 'pdf', 'PPTX', 'PPTX Document', true, true],
  ])('%s (%s, %s)', (nom, mime, taille, sorte, libelle, detail, pdf, office) => {
    // The size is only required to be a string here, because its exact text is already pinned
    // inside `detail`.
    expect(faitsDocument(nom, mime, taille)).toEqual({
      sorte,
      libelle,
      taille: expect.any(String),
      detail,
      pdf,
      office,
    });
  });
});

describe('corpsDocument', () => {
  const pdf = faitsDocument('a.pdf', 'application/pdf', 10);
  const docx = faitsDocument('a.docx', null, 10);
  const zip = faitsDocument('a.zip', 'application/zip', 10);
  const page: ApercuDocument = { sorte: 'pdf', adresse: 'blob:x' };
  const lignes: ApercuDocument = { sorte: 'office', lignes: ['Bonjour'] };
  // A preview counts only when its kind matches the file's flag. A PDF page given to a .docx is
  // therefore ignored, and with no loading under way the plain row is drawn.
  it.each([
    ['pdf with its page', pdf, page, false, 'pdf'],
    ['pdf loading', pdf, null, true, 'chargement'],
    ['pdf failed', pdf, null, false, 'ligne'],
    ['office with its lines', docx, lignes, false, 'office'],
    ['office given a page (mismatch)', docx, page, false, 'ligne'],
    ['other kind', zip, null, false, 'ligne'],
  ] as const)('%s → %s', (_cas, faits, apercu, chargement, attendu) => {
    expect(corpsDocument(faits, apercu, chargement)).toBe(attendu);
  });
});
