import type { Trame } from './trames.ts';

/** How long a frame written while the socket is down stays worth sending. */
export const DUREE_ATTENTE_MS = 30_000;

/**
 * A ceiling on what waits. Expired entries already go at each append; this only bites when a
 * caller floods the queue within 30 s (signals of a call set-up retried in a loop).
 */
export const TAILLE_MAX_ATTENTE = 1_000;

interface Entree {
  readonly expire: number;
  readonly trame: Trame;
}

/** Frames waiting for the socket, in the order they were sent, each with its expiry. */
export class FileAttente {
  #entrees: Entree[] = [];

  get taille(): number {
    return this.#entrees.length;
  }

  /** Appends; returns the frame pushed out by the ceiling, if one was. */
  ajouter(trame: Trame, maintenant: number): Trame | null {
    this.#entrees = this.#entrees.filter((e) => e.expire > maintenant);
    this.#entrees.push({ expire: maintenant + DUREE_ATTENTE_MS, trame });
    return this.#entrees.length > TAILLE_MAX_ATTENTE ? this.#entrees.shift()!.trame : null;
  }

  /** Empties the queue and gives the frames still valid, in queue order. */
  vider(maintenant: number): Trame[] {
    const gardees = this.#entrees.filter((e) => e.expire > maintenant).map((e) => e.trame);
    this.#entrees = [];
    return gardees;
  }

  effacer(): void {
    this.#entrees = [];
  }
}
