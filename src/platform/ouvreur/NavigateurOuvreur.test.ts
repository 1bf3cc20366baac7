import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../files/MemoryFiles.ts';
import { NavigateurOuvreur } from './NavigateurOuvreur.ts';

describe('NavigateurOuvreur', () => {
  async function banc() {
    const files = new MemoryFiles();
    await files.mkdir('documents/Tovira');
    await files.writeBytes('documents/Tovira/rapport.PDF', new Uint8Array([37, 80]));
    const ouvertures: string[][] = [];
    const types: string[] = [];
    const ouvreur = new NavigateurOuvreur(
      files,
      { open: (...a: string[]) => ouvertures.push(a) },
      { createObjectURL: (b: Blob) => `blob:test/${types.push(b.type)}` },
    );
    return { ouvreur, ouvertures, types };
  }

  it('opens a file in a new tab cut off from the app, typed so the tab can show it', async () => {
    const { ouvreur, ouvertures, types } = await banc();
    expect((await ouvreur.ouvrir('documents/Tovira/rapport.PDF')).sorte).toBe('fait');
    expect([ouvertures, types]).toEqual([[['blob:test/1', '_blank', 'noopener']], ['application/pdf']]);
  });

  it('opens a saved entry’s blob address as it is, and rejects a missing file', async () => {
    const { ouvreur, ouvertures } = await banc();
    await ouvreur.ouvrir('blob:http://127.0.0.1/abc');
    await expect(ouvreur.ouvrir('documents/absent.pdf')).rejects.toThrow();
    expect(ouvertures).toEqual([['blob:http://127.0.0.1/abc', '_blank', 'noopener']]);
  });
});
