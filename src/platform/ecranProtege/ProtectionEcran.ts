/** Keeps the screen out of screenshots and recordings while sensitive content is shown. */
export interface ProtectionEcran {
  /**
   * `filigrane`: the reader's identity, for a platform that marks the screen with it (empty: none).
   * Rejects when the platform cannot protect the screen.
   */
  activer(filigrane?: string): Promise<void>;
  desactiver(): Promise<void>;
}

/** The platform has no way to protect the screen (no page to act on). */
export class ProtectionNonPrisEnCharge extends Error {
  override readonly name = 'ProtectionNonPrisEnCharge';
  constructor() {
    super('protection de l’écran non prise en charge');
  }
}
