import { cleanupNotBuiltYet } from './notBuiltYet.ts';

/** Links that open the app (profiles, invitations, groups). They come with the contacts feature. */
export class LiensEntrants {
  static readonly instance = new LiensEntrants();

  private constructor() {}

  /** Follows the platform's incoming links; nothing handles them yet. */
  demarrer(): void {
    void cleanupNotBuiltYet('LiensEntrants.demarrer');
  }
}
