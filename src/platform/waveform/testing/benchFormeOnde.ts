/**
 * The browser side of the waveform benchmark (bench/formeOnde.bench.ts loads it into a page): the
 * bars of a 60 s voice note through the app's extractor, against `decodeAudioData` of the same bytes.
 */
import { ExtracteurNavigateur, FREQUENCE_DECODAGE } from '../ExtracteurNavigateur.ts';

export interface TempsFormeOnde {
  decodageMs: number[];
  extractionMs: number[];
  barres: number;
}

/** A 48 kHz mono 16-bit WAV of a tone whose loudness rises: a minute of voice note. */
function wav(secondes: number): Uint8Array {
  const taux = 48_000;
  const n = taux * secondes;
  const b = new DataView(new ArrayBuffer(44 + n * 2));
  const ecrire = (pos: number, texte: string) => {
    for (let i = 0; i < texte.length; i++) b.setUint8(pos + i, texte.charCodeAt(i));
  };
  ecrire(0, 'RIFF');
  b.setUint32(4, 36 + n * 2, true);
  ecrire(8, 'WAVEfmt ');
  b.setUint32(16, 16, true);
  b.setUint16(20, 1, true);
  b.setUint16(22, 1, true);
  b.setUint32(24, taux, true);
  b.setUint32(28, taux * 2, true);
  b.setUint16(32, 2, true);
  b.setUint16(34, 16, true);
  ecrire(36, 'data');
  b.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) {
    const v = Math.sin((2 * Math.PI * 220 * i) / taux) * (0.1 + (0.8 * i) / n);
    b.setInt16(44 + i * 2, Math.round(v * 32_000), true);
  }
  return new Uint8Array(b.buffer);
}

export async function runFormeOndeBench(rounds: number): Promise<TempsFormeOnde> {
  const octets = wav(60);
  const extracteur = new ExtracteurNavigateur({ readBytes: async () => octets });
  const contexte = new OfflineAudioContext(1, 1, FREQUENCE_DECODAGE);
  const t: TempsFormeOnde = { decodageMs: [], extractionMs: [], barres: 0 };
  // One of each first: the decoder's own start-up is not what is measured.
  await contexte.decodeAudioData(octets.slice().buffer);
  await extracteur.extraire('chauffe', 'documents/x.wav', 56);
  for (let i = 0; i < rounds; i++) {
    const a = performance.now();
    await contexte.decodeAudioData(octets.slice().buffer);
    const b = performance.now();
    const barres = await extracteur.extraire(`k${i}`, 'documents/x.wav', 56);
    const c = performance.now();
    t.decodageMs.push(b - a);
    t.extractionMs.push(c - b);
    t.barres = barres.length;
  }
  return t;
}
