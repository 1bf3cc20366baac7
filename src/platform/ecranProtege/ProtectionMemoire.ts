import type { ProtectionEcran } from './ProtectionEcran.ts';

/** The twin for tests: the calls in order, and whether protection is on. */
export class ProtectionMemoire implements ProtectionEcran {
  readonly appels: ('activer' | 'desactiver')[] = [];
  active = false;
  echec: Error | null = null;

  async activer(): Promise<void> {
    this.appels.push('activer');
    if (this.echec) throw this.echec;
    this.active = true;
  }

  async desactiver(): Promise<void> {
    this.appels.push('desactiver');
    if (this.echec) throw this.echec;
    this.active = false;
  }
}
