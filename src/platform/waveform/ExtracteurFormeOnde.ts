/**
 * The platform's waveform extraction: a file's loudness in a few samples. Each call has a key of its
 * own, so that the caller can stop it (a time-out) without touching another one.
 */
export interface ExtracteurFormeOnde {
  /** `echantillons` loudness values in time order; an empty list when the file holds no sound. */
  extraire(cle: string, chemin: string, echantillons: number): Promise<number[]>;
  /** Stops the extraction of that key; its pending call then fails. Unknown keys are ignored. */
  arreter(cle: string): Promise<void>;
}

/** The extraction of that key was stopped before it ended. */
export class ExtractionArretee extends Error {
  override readonly name = 'ExtractionArretee';
}
