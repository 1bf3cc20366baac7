import { type ExtracteurFormeOnde, ExtractionArretee } from './ExtracteurFormeOnde.ts';

/** What the twin answers for a path: bars, a failure, or nothing until stopped. */
export type ReponseExtraction = readonly number[] | Error | 'jamais';

/**
 * The Node twin: answers set by path (an empty list for any other), the calls and stops in order.
 * A path answered 'jamais' waits until its key is stopped, as a decoder that hangs would.
 */
export class MemoireExtracteur implements ExtracteurFormeOnde {
  readonly reponses = new Map<string, ReponseExtraction>();
  readonly appels: { cle: string; chemin: string; echantillons: number }[] = [];
  readonly arrets: string[] = [];
  readonly #enAttente = new Map<string, (e: Error) => void>();
  /** How many extractions run at this moment, and the most that ever ran together. */
  enCours = 0;
  maxSimultanees = 0;

  async extraire(cle: string, chemin: string, echantillons: number): Promise<number[]> {
    this.appels.push({ cle, chemin, echantillons });
    this.enCours++;
    this.maxSimultanees = Math.max(this.maxSimultanees, this.enCours);
    try {
      // One turn of the event loop, so that overlapping calls would show.
      await new Promise((r) => setTimeout(r, 0));
      const r = this.reponses.get(chemin) ?? [];
      if (r === 'jamais') {
        return await new Promise<number[]>((_, rejeter) => this.#enAttente.set(cle, rejeter));
      }
      if (r instanceof Error) throw r;
      return [...r];
    } finally {
      this.enCours--;
    }
  }

  async arreter(cle: string): Promise<void> {
    this.arrets.push(cle);
    this.#enAttente.get(cle)?.(new ExtractionArretee(`extraction ${cle} arrêtée`));
    this.#enAttente.delete(cle);
  }
}
