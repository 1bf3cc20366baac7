import { createNativeChannels } from '../../platform/channels/index.ts';
import {
  createProtectionEcran,
  type ProtectionEcran,
  ProtectionNonPrisEnCharge,
} from '../../platform/ecranProtege/index.ts';

/**
 * Screen protection for what must not be captured (a view-once media). Never fails a caller: a
 * platform that cannot protect the screen is logged once, any other failure each time.
 */
export class EcranProtege {
  static #instance: EcranProtege | null = null;
  #nonPrisSignale = false;

  constructor(
    private readonly port: ProtectionEcran,
    private readonly journal: (texte: string, e: unknown) => void = (t, e) => console.warn(t, e),
  ) {}

  static get instance(): EcranProtege {
    EcranProtege.#instance ??= new EcranProtege(createProtectionEcran(createNativeChannels()));
    return EcranProtege.#instance;
  }

  static installer(e: EcranProtege): void {
    EcranProtege.#instance = e;
  }

  activer(): Promise<void> {
    return this.#appel(() => this.port.activer());
  }

  desactiver(): Promise<void> {
    return this.#appel(() => this.port.desactiver());
  }

  async #appel(f: () => Promise<void>): Promise<void> {
    try {
      await f();
    } catch (e) {
      if (e instanceof ProtectionNonPrisEnCharge) {
        if (this.#nonPrisSignale) return;
        this.#nonPrisSignale = true;
      }
      this.journal('protection de l’écran :', e);
    }
  }
}
