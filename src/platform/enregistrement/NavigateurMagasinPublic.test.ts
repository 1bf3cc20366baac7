/*
 * Exercises the browser's public store against in-memory files, with a fake clock, fake blob
 * addresses and a download function each test supplies. Together the tests follow a file from its
 * temporary path into the kept folder, through the download, to its deletion at a later save.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../files/MemoryFiles.ts';
import { NavigateurMagasinPublic } from './NavigateurMagasinPublic.ts';

describe('NavigateurMagasinPublic', () => {
  // The same clock goes to the files and to the store, so file ages and the pruning limit are
  // measured on one time line.
  async function banc(telecharger: (url: string, nom: string) => void, maintenant = () => 1_000_000) {
    const files = new MemoryFiles({ now: maintenant });
    await files.writeBytes('temporary/dl_5_photo.JPG', new Uint8Array([1, 2, 3]));
    const creees: Blob[] = [];
    const revoquees: string[] = [];
    const adresses = {
      // `push` answers the new length, so the first address is `blob:test/1`, the next
      // `blob:test/2`.
      createObjectURL: (b: Blob) => `blob:test/${creees.push(b)}`,
      revokeObjectURL: (u: string) => void revoquees.push(u),
    };
    return {
      files,
      creees,
      revoquees,
      magasin: new NavigateurMagasinPublic(files, telecharger, adresses, maintenant),
    };
  }

  it('downloads under the file’s own name, from a kept file the app’s clean-up leaves alone', async () => {
    const vus: string[] = [];
    const { files, creees, magasin } = await banc((url, nom) => vus.push(`${url} ${nom}`));
    const uri = await magasin.publier('temporary/dl_5_photo.JPG');
    // The app deletes its temporary file once saved: the browser reads the kept one.
    await files.delete('temporary/dl_5_photo.JPG').catch(() => undefined);
    // Publishing moved the file here, so the delete above could not touch it. The kept name is the
    // clock's value, an underscore and the source's name.
    expect((await files.list('temporary/telecharges')).map((e) => e.name)).toEqual([
      '1000000_dl_5_photo.JPG',
    ]);
    // The upper-case `JPG` still gives `image/jpeg`, as the extension is lowered before the
    // lookup.
    expect([uri, vus, creees[0]?.type]).toEqual([
      'blob:test/1',
      ['blob:test/1 dl_5_photo.JPG'],
      'image/jpeg',
    ]);
    expect(new Uint8Array(await (creees[0] as Blob).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('deletes kept files once they are old enough, at a later save', async () => {
    let t = 1_000_000;
    const { files, magasin } = await banc(
      () => {},
      () => t,
    );
    await magasin.publier('temporary/dl_5_photo.JPG');
    // One millisecond past the ten minutes: the limit becomes 1,600,001 - 600,000 = 1,000,001, and
    // the first file, dated 1,000,000, is below it. At exactly ten minutes it would stay, since
    // the comparison is strict.
    t += 10 * 60_000 + 1;
    await files.writeBytes('temporary/dl_6_doc.pdf', new Uint8Array([4]));
    await magasin.publier('temporary/dl_6_doc.pdf');
    expect((await files.list('temporary/telecharges')).map((e) => e.name)).toEqual([`${t}_dl_6_doc.pdf`]);
  });

  it('downloads under the name the user knows when one is given', async () => {
    const vus: string[] = [];
    const { magasin } = await banc((_, nom) => vus.push(nom));
    await magasin.publier('temporary/dl_5_photo.JPG', 'photo', 'Pictures', 'photo.JPG');
    expect(vus).toEqual(['photo.JPG']);
  });

  it('refuses when the page cannot download, and lets go of the address', async () => {
    const { magasin, revoquees } = await banc(() => {
      throw new Error('pas de page');
    });
    await expect(magasin.publier('temporary/dl_5_photo.JPG')).rejects.toThrow('pas de page');
    // The address exists before the link is tried, so a failing download has to revoke it.
    expect(revoquees).toEqual(['blob:test/1']);
  });
});
