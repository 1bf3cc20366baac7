/**
 * The call-time services the controller talks to whose native side does not exist in this client
 * yet. Each is the smallest version that tells the truth: nothing is recorded, no window floats.
 */

/** The native call recorder. No recorder exists here, so a recording never starts. */
export const EnregistreurAppel = {
  async demarrer(_callId: string, _pisteLocale: string): Promise<boolean> {
    return false;
  },
  get enregistre(): boolean {
    return false;
  },
  attacherDistant(_piste: string): void {},
  async arreter(): Promise<null> {
    return null;
  },
};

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
