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
