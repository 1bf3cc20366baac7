/**
 * The encrypted backup as the rest of the stack calls it. The backup itself comes with its own
 * feature; until then no backup is ever loaded on this device, so nothing is restored or deposited.
 */
export interface SauvegardeChiffree {
  /** Whether this device holds the backup's master key. */
  readonly chargee: boolean;
  reprendreAuDemarrage(coffre: unknown): Promise<void>;
  chargerMaitresse(coffre: unknown): Promise<void>;
  deposer(messages: readonly Record<string, unknown>[]): Promise<void>;
}

export class SauvegardeNonChargee implements SauvegardeChiffree {
  readonly chargee = false;
  async reprendreAuDemarrage(): Promise<void> {}
  async chargerMaitresse(): Promise<void> {}
  async deposer(): Promise<void> {}
}
