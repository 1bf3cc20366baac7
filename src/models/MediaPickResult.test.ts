/*
 * Checks how a picked media decides where its content lives, and how copies keep or drop that
 * choice. `surDisque` builds a fresh file-backed record for each case, and the copy table compares
 * a flattened view of the result. The content suite replaces the file system with a function that
 * logs the paths asked for.
 */
import { describe, expect, it } from 'vitest';
import { type ChangementsMediaPick, MediaPickResult } from './MediaPickResult.ts';

/**
 * Returns its own name from `toJson`, so the table can tell 'p1' from 'p2' by plain text.
 */
const protection = (nom: string) => ({ toJson: () => nom });
/**
 * Holds an empty byte array along with a size on disk: the size decides, so the content is still
 * the compressed file and not those zero bytes.
 */
const surDisque = () =>
  new MediaPickResult({
    nom: 'v.mp4',
    mime: 'video/mp4',
    octets: new Uint8Array(0),
    chemin: 'documents/source.mp4',
    tailleSurDisque: 2048,
    cheminContenu: 'temporary/compressee.mp4',
    dureeMs: 4000,
    asset: { id: 'galerie-1' },
    sensible: true,
    protection: protection('p1'),
  });

describe('MediaPickResult.copieAvec', () => {
  // New bytes clear the old file path and size, or the copy would go on reading the previous
  // content. If a path and size come with them, the copy stays file-backed. `null as never` gets
  // past the type check to show that null means "keep", while false is a real value and replaces
  // true.
  it.each<[string, ChangementsMediaPick, Record<string, unknown>]>([
    [
      'no change gives an equal copy',
      {},
      { fichierContenu: 'temporary/compressee.mp4', tailleSurDisque: 2048, nom: 'v.mp4', protection: 'p1' },
    ],
    [
      'new bytes make it memory-backed, the source path kept',
      { octets: new Uint8Array([1, 2]) },
      { fichierContenu: null, tailleSurDisque: null, cheminContenu: null, chemin: 'documents/source.mp4' },
    ],
    [
      'new bytes with a content file stay file-backed',
      { octets: new Uint8Array([1]), cheminContenu: 'temporary/autre.mp4', tailleSurDisque: 10 },
      { fichierContenu: 'temporary/autre.mp4', tailleSurDisque: 10 },
    ],
    [
      'sansProtection wins over a given protection',
      { sansProtection: true, protection: protection('p2') },
      { protection: null },
    ],
    ['a given protection replaces the old one', { protection: protection('p2') }, { protection: 'p2' }],
    [
      'a field given null keeps the old value',
      { nom: null as never, sensible: false },
      { nom: 'v.mp4', sensible: false },
    ],
  ])('%s', (_, changements, attendu) => {
    const c = surDisque().copieAvec(changements);
    const vu = {
      fichierContenu: c.fichierContenu,
      tailleSurDisque: c.tailleSurDisque,
      cheminContenu: c.cheminContenu,
      chemin: c.chemin,
      nom: c.nom,
      sensible: c.sensible,
      protection: c.protection?.toJson() ?? null,
    };
    expect(vu).toMatchObject(attendu);
    // The source path, the duration and the library item always stay.
    expect([c.chemin, c.dureeMs, c.asset]).toEqual(['documents/source.mp4', 4000, { id: 'galerie-1' }]);
  });
});

describe('MediaPickResult content', () => {
  it('reads the bytes in memory, the content file otherwise, and passes a read failure on', async () => {
    const memoire = new MediaPickResult({
      nom: 'a.png',
      mime: 'image/png',
      octets: new Uint8Array([7]),
      chemin: 'documents/a.png',
    });
    const lus: string[] = [];
    const lire = async (chemin: string) => {
      // Logged before the possible throw, so a failed read is counted too.
      lus.push(chemin);
      if (chemin === 'temporary/compressee.mp4') throw new Error('fichier introuvable');
      return new Uint8Array([5, 5]);
    };
    expect(memoire.fichierContenu).toBeNull();
    // The source path is set here, yet the bytes win because no size on disk is given.
    expect([...(await memoire.lireOctets(lire))]).toEqual([7]);
    // The record has an empty array in memory, so falling back to it would hide the failure as an
    // empty file.
    await expect(surDisque().lireOctets(lire)).rejects.toThrow('fichier introuvable');
    // A file-backed record without a separate content file is read from its source.
    const source = new MediaPickResult({
      nom: 'b.zip',
      mime: 'application/zip',
      chemin: 'documents/b.zip',
      tailleSurDisque: 2,
    });
    expect([...(await source.lireOctets(lire))]).toEqual([5, 5]);
    // The in-memory record asked for no path at all, and the other two asked for one each, in this
    // order.
    expect(lus).toEqual(['temporary/compressee.mp4', 'documents/b.zip']);
  });

  it.each([
    ['image/heic', true],
    ['application/pdf', false],
    ['IMAGE/PNG', false],
  ])('estImage of %s is %s', (mime, attendu) => {
    // The last row shows that the test is case-sensitive: 'IMAGE/PNG' isn't taken for an image.
    expect(new MediaPickResult({ nom: 'x', mime }).estImage).toBe(attendu);
  });
});
