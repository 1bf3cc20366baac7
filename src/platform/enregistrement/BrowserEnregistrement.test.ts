/*
 * Checks that a browser save passes the file's own name and bytes to the downloader and answers
 * that name. A closure that records its calls takes the place of the page's download link.
 */
import { describe, expect, it } from 'vitest';
import { BrowserEnregistrement } from './BrowserEnregistrement.ts';
import { MemoryEnregistrement } from './MemoryEnregistrement.ts';

describe('saving a file', () => {
  it('downloads under its plain name and answers that name', async () => {
    const vus: string[] = [];
    const e = new BrowserEnregistrement((b, nom) => vus.push(`${nom}:${b.size}`));
    expect(await e.enregistrer({ contenu: new Blob(['abc']), nom: 'photo.jpg' })).toBe('photo.jpg');
    expect(vus).toEqual(['photo.jpg:3']);
  });

  // The last case holds a single backslash: both kinds of separator are refused. Both classes
  // share `verifierNom`, which runs before the downloader, so `vus` stays empty.
  it.each(['', '.', '..', '../x', 'a/b', 'a\\b'])('refuses the name %j on every platform', async (nom) => {
    const vus: string[] = [];
    const navigateur = new BrowserEnregistrement((_, n) => vus.push(n));
    await expect(navigateur.enregistrer({ contenu: new Blob(['x']), nom })).rejects.toThrow();
    await expect(new MemoryEnregistrement().enregistrer({ contenu: new Blob(['x']), nom })).rejects.toThrow();
    expect(vus).toEqual([]);
  });
});
