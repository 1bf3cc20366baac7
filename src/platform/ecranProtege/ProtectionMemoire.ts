import type { ProtectionEcran } from './ProtectionEcran.ts';

/** The twin for tests: the calls in order, the last watermark, and whether protection is on. */
export class ProtectionMemoire implements ProtectionEcran {
  readonly appels: ('activer' | 'desactiver')[] = [];
  active = false;
  filigrane = '';
  echec: Error | null = null;

  async activer(filigrane = ''): Promise<void> {
    this.appels.push('activer');
    if (this.echec) throw this.echec;
    this.active = true;
    this.filigrane = filigrane;
  }

  async desactiver(): Promise<void> {
    this.appels.push('desactiver');
    if (this.echec) throw this.echec;
    this.active = false;
  }
}
