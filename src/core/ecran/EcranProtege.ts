import { ChannelNotImplementedError, createNativeChannels } from '../../platform/channels/index.ts';
import {
  createProtectionEcran,
  type ProtectionEcran,
  ProtectionNonPrisEnCharge,
} from '../../platform/ecranProtege/index.ts';

type Methode = 'activer' | 'desactiver';

/**
 * Screen protection for what must not be captured (a view-once media, a sensitive document). The
 * viewers that ask for it are counted: the screen stays protected until the last one has closed,
 * whatever the host answered. Never fails a caller: a host without protection is logged once, any
 * other failure each time.
 */
export class EcranProtege {
  static #instance: EcranProtege | null = null;
  #nonPrisSignale = false;
  #actives = 0;
  // The host sees the calls in the order they were decided, one at a time.
  #file: Promise<void> = Promise.resolve();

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

  /** How many viewers hold the protection now. */
  get actives(): number {
    return this.#actives;
  }

  /** `filigrane`: the reader's identity, drawn faintly where the platform can (a page). */
  activer(filigrane = ''): Promise<void> {
    this.#actives += 1;
    if (this.#actives > 1) return this.#file;
    return this.#enFile('activer', () => this.port.activer(filigrane));
  }

  /** An extra call (more closes than openings) changes nothing. */
  desactiver(): Promise<void> {
    if (this.#actives === 0) return this.#file;
    this.#actives -= 1;
    if (this.#actives > 0) return this.#file;
    return this.#enFile('desactiver', () => this.port.desactiver());
  }

  #enFile(methode: Methode, f: () => Promise<void>): Promise<void> {
    this.#file = this.#file.then(async () => {
      try {
        await f();
      } catch (e) {
        if (e instanceof ProtectionNonPrisEnCharge || e instanceof ChannelNotImplementedError) {
          if (this.#nonPrisSignale) return;
          this.#nonPrisSignale = true;
        }
        this.journal(`[ecran-protege] ${methode} impossible :`, e);
      }
    });
    return this.#file;
  }
}
