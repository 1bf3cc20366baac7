/*
 * Checks the search for signed-copy markers from the bottom up: the index of one marker in raw
 * bytes, the test over a whole buffer, the scan of a file read in pieces, then the detector that
 * hands work to a background port. Most cases plant a marker at a chosen position in reproducible
 * noise, so a hit can come only from the planted text. The file cases put markers astride read
 * boundaries and record the size of each read, which checks both that nothing is missed and that
 * memory stays bounded.
 */
import { describe, expect, it } from 'vitest';
import { APP_ID } from '../../core/appId.ts';
import { avecEmpreinteMp3, avecEmpreinteWav } from '../../core/signatures/empreintesAudio.ts';
import type { Files } from '../../platform/files/Files.ts';
import { MemoryFiles } from '../../platform/files/MemoryFiles.ts';
import { EnLigneFond } from '../../platform/worker/EnLigneFond.ts';
import {
  _indexDe,
  contientSignature,
  DetecteurCopieSigneeFond,
  fichierContientSignature,
  TAILLE_LECTURE,
  TEXTES_MARQUES,
} from './DetecteurCopieSignee.ts';

/**
 * One character gives one byte, so string offsets and byte offsets agree; a character code above
 * 255 would lose its high bits.
 */
const latin1 = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));

/** Pseudo-random bytes with no period near the read size, and no marker in them. */
function bruit(n: number, graine = 1): Uint8Array {
  // A seeded xorshift generator: the same seed gives the same bytes on every run, so a failure can
  // be reproduced. Zero would stay zero for ever under these shifts, hence the fallback to 1.
  const out = new Uint8Array(n);
  let x = graine >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * Works on a copy, so one background serves many cases. `set` throws if the text would run past
 * the end, which catches a badly computed position.
 */
function avec(fond: Uint8Array, position: number, texte: string): Uint8Array {
  const out = fond.slice();
  out.set(latin1(texte), position);
  return out;
}

const MIO4 = TAILLE_LECTURE;

describe('_indexDe', () => {
  // In 'aababc' the anchors at 0 and 1 both fail on a later byte before the one at 3 matches. In
  // 'xxxab' the last possible start is 5 − 3 = 2, so the anchor at 3 is not even compared.
  it.each<[string, string, string, number]>([
    ['at the start', 'abcdef', 'abc', 0],
    ['the first of two', 'xxabcabc', 'abc', 2],
    ['at the very end', 'xxxxabc', 'abc', 4],
    ['an anchor that fails, then the match', 'aababc', 'abc', 3],
    ['a partial match cut by the end', 'xxxab', 'abc', -1],
    ['a marker longer than the bytes', 'ab', 'abc', -1],
    ['in nothing', '', 'abc', -1],
  ])('%s', (_, octets, marque, attendu) => {
    expect(_indexDe(latin1(octets), latin1(marque))).toBe(attendu);
  });
});

describe('contientSignature', () => {
  const fond = bruit(5000);

  it('no marker in ordinary bytes, nor in nothing', () => {
    expect(contientSignature(fond)).toBe(false);
    expect(contientSignature(new Uint8Array(0))).toBe(false);
  });

  it.each(TEXTES_MARQUES.map((t) => [t]))('finds "%s" anywhere', (marque) => {
    // The first byte, the middle, and the last position where the whole marker still fits.
    for (const position of [0, 2500, 5000 - marque.length])
      expect(contientSignature(avec(fond, position, marque))).toBe(true);
    // Cut by one byte, it is no marker.
    expect(contientSignature(avec(fond, 5000 - marque.length + 1, marque.slice(0, -1)))).toBe(false);
  });

  it("the fourth marker is the app identifier; the writers' copies and a plain text note are reported", () => {
    expect(TEXTES_MARQUES[3]).toBe(APP_ID);
    // The smallest RIFF header: the little-endian size 4 counts just the WAVE form type. It must
    // be unmarked first, so that the next check proves the writer added the marker.
    const wav = latin1('RIFF\x04\x00\x00\x00WAVE');
    expect(contientSignature(wav)).toBe(false);
    expect(contientSignature(avecEmpreinteWav(wav, 'c0de'))).toBe(true);
    expect(contientSignature(avecEmpreinteMp3(new Uint8Array([0xff, 0xfb, 1, 2]), 'c0de'))).toBe(true);
    // The search looks at bytes, not at file structure, so a text that merely quotes the label
    // counts as a copy.
    expect(contientSignature(latin1('Notes de réunion.\nEmpreinte numerique : voir plus bas.\n'))).toBe(true);
  });
});

/** The files port, recording the length of every read of a blob. */
function fichiersEspionnes(): { files: Files; lectures: number[] } {
  const memoire = new MemoryFiles();
  const lectures: number[] = [];
  const files = new Proxy(memoire, {
    get(cible, nom, recepteur) {
      // Everything but `blob` reaches the real in-memory port, so what a test writes is what the
      // spied reads return.
      if (nom !== 'blob') return Reflect.get(cible, nom, recepteur);
      return async (chemin: string) => {
        const blob = await memoire.blob(chemin);
        return {
          size: blob.size,
          slice: (debut?: number, fin?: number) => {
            const morceau = blob.slice(debut, fin);
            return {
              arrayBuffer: async () => {
                const b = await morceau.arrayBuffer();
                // Records the bytes actually obtained rather than the range asked for, so the
                // final empty read shows up as 0.
                lectures.push(b.byteLength);
                return b;
              },
            };
          },
        } as unknown as Blob;
      };
    },
  });
  return { files, lectures };
}

describe('the file scan', () => {
  const chemin = 'temporary/recu.bin';
  // 8,400,953 bytes: two full reads and a short third of 12,345.
  const grand = bruit(2 * MIO4 + 12_345, 99);

  // The longest label has 21 bytes, so starting at MIO4 − 20 leaves 20 in the first read and one
  // in the second. 'ToviraTrace' has 11 and ends on the file's last byte.
  it.each<[string, number, string]>([
    // Its first byte at 4,194,300: four bytes in the first read, the rest in the second.
    ['the label across the 4 MiB boundary', 4_194_300, 'Empreinte numerique'],
    ['the longest marker with one byte left in the first read', MIO4 - 1, 'Empreinte#20numerique'],
    ['the longest marker with its last byte in the second read', MIO4 - 20, 'Empreinte#20numerique'],
    ['the app identifier across the second boundary', 2 * MIO4 - 7, APP_ID],
    ['the native tag in the short last read', 2 * MIO4 + 12_345 - 11, 'ToviraTrace'],
  ])('%s', async (_, position, marque) => {
    const { files, lectures } = fichiersEspionnes();
    await files.writeBytes(chemin, avec(grand, position, marque));
    expect(await fichierContientSignature(files, chemin)).toBe(true);
    expect(Math.max(...lectures)).toBeLessThanOrEqual(MIO4);
  });

  it('an ordinary file is read whole in 4 MiB pieces and is no copy; an empty one neither', async () => {
    const { files, lectures } = fichiersEspionnes();
    await files.writeBytes(chemin, grand);
    expect(await fichierContientSignature(files, chemin)).toBe(false);
    // The closing 0 is the empty read that ends the loop; the scan does not rely on the blob's
    // size.
    expect(lectures).toEqual([MIO4, MIO4, 12_345, 0]);
    await files.writeBytes('temporary/vide.bin', new Uint8Array(0));
    expect(await fichierContientSignature(files, 'temporary/vide.bin')).toBe(false);
  });

  it('a marker astride reads shorter than the overlap is still found', async () => {
    // A blob whose reads give 5 bytes at a time: the carried tail must keep earlier reads' bytes.
    const octets = avec(bruit(200, 3), 90, 'Empreinte#20numerique');
    // This blob ignores the requested end, so the scan must advance by what it received. The 21
    // bytes from 90 to 110 span five reads, and keeping just the previous read would never bring
    // them together.
    const files = {
      blob: async () =>
        ({
          slice: (d = 0) => ({
            arrayBuffer: async () => octets.slice(d, Math.min(d + 5, octets.length)).buffer,
          }),
        }) as unknown as Blob,
    } as unknown as Files;
    expect(await fichierContientSignature(files, chemin)).toBe(true);
  });

  it('a missing file fails with the file error', async () => {
    await expect(fichierContientSignature(new MemoryFiles(), 'temporary/absent.bin')).rejects.toThrow(
      /No such file/,
    );
  });
});

describe('DetecteurCopieSigneeFond', () => {
  it('large contents and files go through the background port; small ones are tested in place', async () => {
    const files = new MemoryFiles();
    const fond = new EnLigneFond();
    const detecteur = new DetecteurCopieSigneeFond(files, fond);
    await files.writeBytes('temporary/a.txt', latin1('texte avec Empreinte numerique dedans'));
    await files.writeBytes('temporary/b.txt', bruit(1000));
    expect(detecteur.contientSignature(latin1('ToviraTrace'))).toBe(true);
    // The synchronous test never touches the port.
    expect(fond.lances).toEqual([]);
    expect(await detecteur.contientSignatureEnFond(avec(bruit(2_000_000), 1_999_000, APP_ID))).toBe(true);
    expect(await detecteur.fichierContientSignature('temporary/a.txt')).toBe(true);
    expect(await detecteur.fichierContientSignature('temporary/b.txt')).toBe(false);
    // Task names in call order; the 1,000-byte file goes to the port too, since size plays no part
    // for files.
    expect(fond.lances).toEqual(['copieSignee.octets', 'copieSignee.fichier', 'copieSignee.fichier']);
  });
});
