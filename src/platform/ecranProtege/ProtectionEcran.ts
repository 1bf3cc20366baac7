/** Keeps the screen out of screenshots and recordings while sensitive content is shown. */
export interface ProtectionEcran {
  /** Rejects when the platform cannot protect the screen. */
  activer(): Promise<void>;
  desactiver(): Promise<void>;
}

/** The platform has no way to protect the screen (a browser page). */
export class ProtectionNonPrisEnCharge extends Error {
  override readonly name = 'ProtectionNonPrisEnCharge';
  constructor() {
    super('protection de l’écran non prise en charge');
  }
}
