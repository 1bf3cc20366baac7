/*
 * Runs the extractor under Node with a fake file reader and a fake decoder, since neither needs a
 * real sound. The decoder's promise is held open where a test must act in the middle of an
 * extraction.
 */
import { describe, expect, it } from 'vitest';
import { ExtracteurNavigateur } from './ExtracteurNavigateur.ts';
import { ExtractionArretee } from './ExtracteurFormeOnde.ts';

/** A decoded sound as the decoder hands it: one channel of the given samples. */
const son = (echantillons: number[]) =>
  ({ numberOfChannels: 1, getChannelData: () => Float32Array.from(echantillons) }) as unknown as AudioBuffer;

describe('ExtracteurNavigateur', () => {
  // The file is a two-byte view over a four-byte buffer: handing over the view's own buffer would
  // give 4, not 2. The four samples make two stretches, [1, 1] with loudness 1 and [0, 0] with
  // loudness 0.
  it('decodes a copy of exactly the file bytes and measures equal stretches', async () => {
    const tailles: number[] = [];
    const fichier = new Uint8Array([1, 2, 3, 4]);
    const e = new ExtracteurNavigateur(
      { readBytes: async () => fichier.subarray(1, 3) },
      {
        decoder: async (tampon) => {
          tailles.push(tampon.byteLength);
          return son([1, 1, 0, 0]);
        },
      },
    );
    expect(await e.extraire('k', 'documents/a.m4a', 2)).toEqual([1, 0]);
    expect(tailles).toEqual([2]);
  });

  it('a stopped key drops its result; an undecodable file fails', async () => {
    let lacher: (s: AudioBuffer) => void = () => {};
    const e = new ExtracteurNavigateur(
      { readBytes: async () => new Uint8Array([1]) },
      { decoder: () => new Promise((r) => (lacher = r)) },
    );
    const en = e.extraire('k1', 'documents/a.m4a', 56);
    // Lets the file read finish and the decoder start, so that `lacher` is the real resolver and
    // the stop lands during decoding, after the first check of the key.
    await new Promise((r) => setTimeout(r, 0));
    await e.arreter('k1');
    // Decoding succeeds here, yet the call must still reject: the check after decoding finds the
    // stopped key.
    lacher(son([1]));
    await expect(en).rejects.toBeInstanceOf(ExtractionArretee);
    const casse = new ExtracteurNavigateur(
      { readBytes: async () => new Uint8Array([1]) },
      { decoder: () => Promise.reject(new DOMException('Unable to decode audio data', 'EncodingError')) },
    );
    await expect(casse.extraire('k2', 'documents/b.m4a', 56)).rejects.toThrow('Unable to decode');
  });
});
