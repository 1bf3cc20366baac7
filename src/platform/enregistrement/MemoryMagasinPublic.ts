/*
 * Plays the public media store in memory: publishing reads the file through the given `files` and
 * records an entry. Outcomes queued by `refuserProchain` and `rienProchain` are used up first, one
 * per call, in the order they were queued.
 */
import type { Files } from '../files/Files.ts';
import { type MagasinPublic, nomDuChemin, type SorteCollection } from './MagasinPublic.ts';

export interface EntreePublique {
  readonly sorte: SorteCollection;
  readonly dossier: string;
  readonly nom: string;
  readonly octets: Uint8Array;
}

/** The twin for tests: keeps the entries; the next calls can be refused or answered with nothing. */
export class MemoryMagasinPublic implements MagasinPublic {
  readonly entrees: EntreePublique[] = [];
  readonly #issues: Array<'refus' | 'rien'> = [];

  constructor(private readonly files: Pick<Files, 'readBytes'>) {}

  refuserProchain(): void {
    this.#issues.push('refus');
  }

  rienProchain(): void {
    this.#issues.push('rien');
  }

  async publier(chemin: string, sorte: SorteCollection, dossier: string): Promise<string | null> {
    // An empty queue gives undefined, which matches neither outcome, so the call publishes
    // normally.
    const issue = this.#issues.shift();
    if (issue === 'refus') throw new Error('Injected media store failure');
    if (issue === 'rien') return null;
    const nom = nomDuChemin(chemin);
    // The read is awaited before `push` runs, so a failed read rejects and leaves no entry.
    this.entrees.push({ sorte, dossier, nom, octets: await this.files.readBytes(chemin) });
    return `content://media/${dossier}/Tovira/${nom}`;
  }
}
