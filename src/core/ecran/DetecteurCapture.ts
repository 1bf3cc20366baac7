import type { NativeChannels } from '../../platform/channels/index.ts';
import { CANAL_CAPTURE, createCanauxCapture } from '../../platform/capture/index.ts';

/** One screen's registration; identified by the object itself. */
export class InscriptionCapture {
  constructor(readonly rappel: () => unknown) {}
}

/**
 * The host's screenshot notices, handed to the screen in front only: the one that entered last.
 * A failing screen never keeps the next notice from being delivered.
 */
export class DetecteurCapture {
  static #instance: DetecteurCapture | null = null;
  readonly #inscriptions: InscriptionCapture[] = [];
  #ecoute = false;

  constructor(
    private readonly canaux: Pick<NativeChannels, 'setMethodCallHandler'>,
    private readonly journal: (texte: string, e: unknown) => void = (t, e) => console.warn(t, e),
  ) {}

  static get instance(): DetecteurCapture {
    DetecteurCapture.#instance ??= new DetecteurCapture(createCanauxCapture());
    return DetecteurCapture.#instance;
  }

  static installer(d: DetecteurCapture | null): void {
    DetecteurCapture.#instance = d;
  }

  get ecoute(): boolean {
    return this.#ecoute;
  }

  get inscriptions(): readonly InscriptionCapture[] {
    return this.#inscriptions;
  }

  entrer(rappel: () => unknown): InscriptionCapture {
    this._ecouter();
    const inscription = new InscriptionCapture(rappel);
    this.#inscriptions.push(inscription);
    return inscription;
  }

  /** A registration already gone changes nothing. */
  sortir(inscription: InscriptionCapture): void {
    const i = this.#inscriptions.lastIndexOf(inscription);
    if (i >= 0) this.#inscriptions.splice(i, 1);
  }

  /** Installs the channel's handler once, for the life of the process. */
  _ecouter(): void {
    if (this.#ecoute) return;
    this.canaux.setMethodCallHandler(CANAL_CAPTURE, (methode) => this.#surAppel(methode));
    // Set after the install: a host that refused it is asked again by the next screen.
    this.#ecoute = true;
  }

  async #surAppel(methode: string): Promise<null> {
    if (methode !== 'capture') return null;
    const devant = this.#inscriptions.at(-1);
    if (!devant) return null;
    try {
      await devant.rappel();
    } catch (e) {
      this.journal('[capture] rappel en échec :', e);
    }
    return null;
  }
}
