import { cleanupNotBuiltYet } from '../../core/notBuiltYet.ts';

/** Shares coming from other apps. They come with the sending pipeline. */
export class PartageEntrant {
  static readonly instance = new PartageEntrant();

  private constructor() {}

  /** Takes the share that started the app and follows later ones; nothing receives shares yet. */
  demarrer(): Promise<void> {
    return cleanupNotBuiltYet('PartageEntrant.demarrer');
  }

  /** Reports a conversation the user just wrote in as a recent share target; no target list yet. */
  proposerEnHaut(_convId: string, _titre: string): Promise<void> {
    return cleanupNotBuiltYet('PartageEntrant.proposerEnHaut');
  }
}
