import type { Clock, TimerHandle } from '../../../platform/clock/Clock.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { CLE_MOI } from './MoteurMedia.ts';

export const SEUIL_PAROLE = 0.04;
export const PERIODE_PAROLE_MS = 350;
const FORTS_POUR_PARLER = 2;
const FAIBLES_POUR_SE_TAIRE = 4;

export type SourceNiveaux = () => Promise<ReadonlyMap<string, number> | null>;

/**
 * Who speaks, from the engine's audio levels. A participant starts speaking after two loud samples in a
 * row and stops after four quiet ones, so one odd sample changes nothing.
 */
export class DetecteurParole {
  readonly #parlent = new Set<string>();
  readonly #forts = new Map<string, number>();
  readonly #faibles = new Map<string, number>();
  #minuteur: TimerHandle | undefined;
  #occupe = false;
  #generation = 0;

  constructor(
    private readonly surChangement: () => void,
    private readonly horloge: Clock = systemClock,
  ) {}

  /** The poll is armed. */
  get enCours(): boolean {
    return this.#minuteur !== undefined;
  }

  get parlent(): ReadonlySet<string> {
    return this.#parlent;
  }

  demarrer(source: SourceNiveaux): void {
    this.horloge.clearInterval(this.#minuteur);
    const generation = ++this.#generation;
    this.#minuteur = this.horloge.setInterval(() => void this.#sonder(source, generation), PERIODE_PAROLE_MS);
  }

  arreter(): void {
    this.horloge.clearInterval(this.#minuteur);
    this.#minuteur = undefined;
    this.#generation++;
    this.#forts.clear();
    this.#faibles.clear();
    if (this.#parlent.size > 0) {
      this.#parlent.clear();
      this.surChangement();
    }
  }

  parle(id: string): boolean {
    return this.#parlent.has(id);
  }

  /** One sample; true when the speaking set changed. */
  mesurer(id: string, niveau: number): boolean {
    if (niveau >= SEUIL_PAROLE) {
      this.#faibles.set(id, 0);
      const n = (this.#forts.get(id) ?? 0) + 1;
      this.#forts.set(id, n);
      if (n >= FORTS_POUR_PARLER && !this.#parlent.has(id)) {
        this.#parlent.add(id);
        return true;
      }
      return false;
    }
    this.#forts.set(id, 0);
    const n = (this.#faibles.get(id) ?? 0) + 1;
    this.#faibles.set(id, n);
    if (n >= FAIBLES_POUR_SE_TAIRE && this.#parlent.has(id)) {
      this.#parlent.delete(id);
      return true;
    }
    return false;
  }

  async #sonder(source: SourceNiveaux, generation: number): Promise<void> {
    if (this.#occupe) return;
    this.#occupe = true;
    try {
      const niveaux = await source();
      // A poll that outlived `arreter` or a newer source must not mark anyone.
      if (!niveaux || generation !== this.#generation) return;
      let change = false;
      for (const [id, niveau] of niveaux) change = this.mesurer(id, niveau) || change;
      for (const id of [...this.#parlent]) {
        if (id !== CLE_MOI && !niveaux.has(id)) {
          this.#parlent.delete(id);
          change = true;
        }
      }
      if (change) this.surChangement();
    } catch {
      // A failed read ends this tick only.
    } finally {
      this.#occupe = false;
    }
  }
}
