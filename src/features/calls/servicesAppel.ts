import type { Clock } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';

/**
 * The call-time services the controller talks to whose native side does not exist in this client
 * yet. Each is the smallest version that tells the truth: no window floats.
 */

export { EnregistreurAppel } from './EnregistreurAppel.ts';

/** Picture-in-picture of the call's video. Acts only on changes; the browser has no such window. */
export class FenetrePip {
  static readonly instance = new FenetrePip();
  #eligible = false;

  get eligible(): boolean {
    return this.#eligible;
  }

  /** The app never shows itself in a floating window here. */
  get enPip(): boolean {
    return false;
  }

  definirEligible(eligible: boolean): void {
    if (eligible === this.#eligible) return;
    this.#eligible = eligible;
  }
}

export { PrechargementAccueil } from './PrechargementAccueil.ts';

/** Sends one decline: true once the server has settled it, false to keep it for a later replay. */
export type EnvoiRefus = (callId: string) => Promise<boolean>;

/** Declines older than this are dropped at replay: the call has stopped ringing by then. */
export const DUREE_REFUS_MS = 120_000;

/**
 * Declines that did not reach the server. Kept in memory for this run; the ones the native host
 * queues in the background come with the native call screen.
 */
export class RefusEnAttente {
  readonly #file = new Map<string, number>();

  constructor(private readonly clock: Clock = systemClock) {}

  get enAttente(): readonly string[] {
    return [...this.#file.keys()];
  }

  /** Tries once now; a failure keeps the id (with its first time) for `rejouer`. */
  async refuser(callId: string, envoyer: EnvoiRefus): Promise<void> {
    if (await essai(envoyer, callId)) {
      this.#file.delete(callId);
      return;
    }
    if (!this.#file.has(callId)) this.#file.set(callId, this.clock.now());
  }

  async rejouer(envoyer: EnvoiRefus): Promise<void> {
    for (const [callId, depuis] of [...this.#file]) {
      if (this.clock.now() - depuis > DUREE_REFUS_MS || (await essai(envoyer, callId))) {
        this.#file.delete(callId);
      }
    }
  }
}

async function essai(envoyer: EnvoiRefus, callId: string): Promise<boolean> {
  try {
    return await envoyer(callId);
  } catch {
    return false;
  }
}
