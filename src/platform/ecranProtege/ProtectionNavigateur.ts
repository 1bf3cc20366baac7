import { type ProtectionEcran, ProtectionNonPrisEnCharge } from './ProtectionEcran.ts';

/** A page cannot block screenshots: every call reports it, and the service logs it once. */
export class ProtectionNavigateur implements ProtectionEcran {
  async activer(): Promise<void> {
    throw new ProtectionNonPrisEnCharge();
  }

  async desactiver(): Promise<void> {
    throw new ProtectionNonPrisEnCharge();
  }
}
