import type { Files } from '../files/Files.ts';
import { type ExtracteurFormeOnde, ExtractionArretee } from './ExtracteurFormeOnde.ts';
import { seauxRms } from './seauxRms.ts';

/** The page's decoder: an offline audio context decodes without a user's gesture. */
export interface DecodeurAudio {
  decoder(octets: ArrayBuffer): Promise<AudioBuffer>;
}

/** Decoding resamples to this rate: a loudness outline needs no more, and it keeps the buffers small. */
export const FREQUENCE_DECODAGE = 16_000;

export function decodeurNavigateur(): DecodeurAudio {
  let contexte: OfflineAudioContext | null = null;
  return {
    decoder: (octets) => {
      contexte ??= new OfflineAudioContext(1, 1, FREQUENCE_DECODAGE);
      return contexte.decodeAudioData(octets);
    },
  };
}

/**
 * Reads the file through the files port, decodes it with Web Audio's `decodeAudioData` and measures
 * the loudness of equal stretches. Decoding cannot be interrupted: a stopped key only drops its result.
 */
export class ExtracteurNavigateur implements ExtracteurFormeOnde {
  readonly #arretes = new Set<string>();

  constructor(
    private readonly files: Pick<Files, 'readBytes'>,
    private readonly decodeur: DecodeurAudio = decodeurNavigateur(),
  ) {}

  async extraire(cle: string, chemin: string, echantillons: number): Promise<number[]> {
    this.#arretes.delete(cle);
    const octets = await this.files.readBytes(chemin);
    this.#verifier(cle);
    // decodeAudioData takes its buffer away: hand it a copy of exactly the file's bytes.
    const tampon = octets.slice().buffer;
    const son = await this.decodeur.decoder(tampon);
    this.#verifier(cle);
    const canaux: Float32Array[] = [];
    for (let c = 0; c < son.numberOfChannels; c++) canaux.push(son.getChannelData(c));
    return seauxRms(canaux, echantillons);
  }

  async arreter(cle: string): Promise<void> {
    this.#arretes.add(cle);
  }

  #verifier(cle: string): void {
    if (this.#arretes.delete(cle)) throw new ExtractionArretee(`extraction ${cle} arrêtée`);
  }
}
