/*
 * Pins down the writer and blob behaviour of the in-memory `Files`, which tests use in place of
 * the disk-backed ones. Each case builds its own instance, then checks content through the public
 * read methods after every close, abort or overwrite.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './MemoryFiles.ts';

describe('file writers and disk-backed blobs (memory twin)', () => {
  it('writes at close, appends with `ajouter`, and abort keeps what was there', async () => {
    const files = new MemoryFiles();
    const w = await files.ouvrirEcriture('cache/a.part');
    // Opening alone creates an empty file, before anything is written or closed.
    expect(await files.size('cache/a.part')).toBe(0);
    await w.write(new Uint8Array([1, 2]));
    await w.write(new Uint8Array([3]));
    await w.close();
    expect(await files.readBytes('cache/a.part')).toEqual(new Uint8Array([1, 2, 3]));
    const suite = await files.ouvrirEcriture('cache/a.part', { ajouter: true });
    await suite.write(new Uint8Array([4]));
    await suite.close();
    expect(await files.readBytes('cache/a.part')).toEqual(new Uint8Array([1, 2, 3, 4]));
    // Opened without `ajouter`, this writer would replace the four bytes at close; the abort must
    // leave them as they were.
    const neuf = await files.ouvrirEcriture('cache/a.part');
    await neuf.write(new Uint8Array([9]));
    await neuf.abort();
    expect(await files.readBytes('cache/a.part')).toEqual(new Uint8Array([1, 2, 3, 4]));
    await expect(neuf.write(new Uint8Array([1]))).rejects.toThrow(/closed/);
    // Only the file itself is created on opening, not its missing parent folder.
    await expect(files.ouvrirEcriture('cache/absent/x.bin')).rejects.toThrow(/No such file/);
  });

  it('a blob reads slices, and fails to read once its file changed, like a browser File', async () => {
    const files = new MemoryFiles();
    await files.writeBytes('documents/f.bin', new Uint8Array([5, 6, 7, 8]));
    const b = await files.blob('documents/f.bin');
    expect(b.size).toBe(4);
    expect(new Uint8Array(await b.slice(1, 3).arrayBuffer())).toEqual(new Uint8Array([6, 7]));
    // Sliced before the overwrite, so the slice must turn unreadable along with its parent blob.
    const morceau = b.slice(0, 2);
    await files.writeBytes('documents/f.bin', new Uint8Array([1]));
    await expect(b.arrayBuffer()).rejects.toMatchObject({ name: 'NotReadableError' });
    await expect(morceau.arrayBuffer()).rejects.toMatchObject({ name: 'NotReadableError' });
    expect((await files.blob('documents/f.bin')).size).toBe(1);
  });
});
