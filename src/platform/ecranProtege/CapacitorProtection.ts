import type { NativeChannels } from '../channels/NativeChannels.ts';
import type { ProtectionEcran } from './ProtectionEcran.ts';

export const CANAL_ECRAN_PROTEGE = 'tovira/ecran_protege';

/** Android's secure window flag, set and cleared by the host; the window needs no watermark. */
export class CapacitorProtection implements ProtectionEcran {
  constructor(private readonly canaux: NativeChannels) {}

  async activer(): Promise<void> {
    await this.canaux.invokeMethod(CANAL_ECRAN_PROTEGE, 'activer');
  }

  async desactiver(): Promise<void> {
    await this.canaux.invokeMethod(CANAL_ECRAN_PROTEGE, 'desactiver');
  }
}
