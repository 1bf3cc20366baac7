/*
 * Opens the generated PDFs with pdf.js, a reader independent of the code that wrote them, so the
 * encryption, passwords and permissions are checked from outside.
 */
import { describe, expect, it } from 'vitest';
import { pdfProtege } from './pdfProtege.ts';

async function ouvrir(octets: Uint8Array, password?: string) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // A copy is handed over because pdf.js may transfer the buffer it receives, and the same bytes
  // serve several cases.
  const tache = pdfjs.getDocument({
    data: octets.slice(),
    isEvalSupported: false,
    useSystemFonts: false,
    standardFontDataUrl: `${process.cwd()}/node_modules/pdfjs-dist/standard_fonts/`,
    ...(password === undefined ? {} : { password }),
  });
  try {
    const doc = await tache.promise;
    const page = await doc.getPage(1);
    const texte = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('');
    const perms = await doc.getPermissions();
    const n = doc.numPages;
    await doc.destroy();
    return { texte, perms, n };
  } catch (e) {
    // A refused password rejects the promise before there is a document to destroy, so the loading
    // task is released instead.
    await tache.destroy();
    throw e;
  }
}

describe('the protected PDF fixtures', () => {
  // The parentheses in the first page's text delimit strings in PDF, so reading them back proves
  // they were escaped.
  const octets = pdfProtege({
    ouverture: 'ouvre-moi',
    proprietaire: 'patron-24',
    imprimer: false,
    pages: ['Page (1)', 'Deux'],
  });

  it.each([
    ['the opening password', 'ouvre-moi'],
    ['the owner password', 'patron-24'],
  ])('open with %s', async (_, mdp) => {
    const r = await ouvrir(octets, mdp);
    expect(r.texte).toBe('Page (1)');
    expect(r.n).toBe(2);
    // Printing (bit 3) is not among what is allowed.
    expect(r.perms).not.toContain(4);
  });

  it.each([
    ['no password', undefined],
    ['a wrong one', 'ouvre-toi'],
  ])('refuse %s', async (_, mdp) => {
    await expect(ouvrir(octets, mdp)).rejects.toMatchObject({ name: 'PasswordException' });
  });

  it('an empty opening password opens without asking, printing allowed', async () => {
    const r = await ouvrir(pdfProtege({ ouverture: '', proprietaire: 'p' }));
    expect(r.texte).toBe('Document confidentiel');
    // pdf.js gives null when nothing is restricted, so both answers mean that printing is allowed.
    expect(r.perms === null || r.perms.includes(4)).toBe(true);
  });
});
