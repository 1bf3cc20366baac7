/**
 * The scanner screen's logic: every capture (a camera frame's codes or a picture's) goes through the
 * one link parser, and the first accepted target ends the screen. Plain TypeScript over a clock and
 * the haptics port, so it runs in Node.
 */
import { ChangeNotifier } from '../../../base/ChangeNotifier.ts';
import { trLu } from '../../../l10n/AppLocalizations.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/Clock.ts';
import type { Haptics } from '../../../platform/haptics/Haptics.ts';
import type { CibleLien } from '../../../core/liensTovira.ts';

/** How long a message stands in place of the hint. */
export const DUREE_MESSAGE_MS = 3_000;

/** One code of a capture; a code whose content is not text has none. */
export interface CodeLu {
  readonly texte: string | null;
}

export type EtatCamera = 'demarrage' | 'active' | 'refusee' | 'erreur';

/** A refused camera permission, told apart from every other failure of the camera. */
export function estRefusCamera(e: unknown): boolean {
  return (
    typeof e === 'object' &&
    e !== null &&
    ((e as { name?: unknown }).name === 'NotAllowedError' ||
      (e as { name?: unknown }).name === 'PermissionDeniedError')
  );
}

export class ScannerQrController extends ChangeNotifier {
  #fini = false;
  #ferme = false;
  #message: string | null = null;
  #minuterie: TimerHandle | undefined;
  #camera: EtatCamera = 'demarrage';

  constructor(
    private readonly deps: {
      readonly clock: Clock;
      readonly haptics: Haptics;
      readonly analyser: (texte: string) => CibleLien | null;
      /** Closes the screen with the accepted target. */
      readonly fermer: (cible: CibleLien) => void;
    },
  ) {
    super();
  }

  /** The text shown in place of the hint, or null. */
  get message(): string | null {
    return this.#message;
  }

  get camera(): EtatCamera {
    return this.#camera;
  }

  get fini(): boolean {
    return this.#fini;
  }

  /**
   * One capture: the first code the parser accepts closes the screen with its target; a foreign
   * code says so. Answers whether the capture was handled (a target, or a foreign code seen).
   */
  traiter(capture: readonly CodeLu[]): boolean {
    if (this.#fini || this.#ferme) return true;
    let etranger = false;
    for (const code of capture) {
      if (code.texte === null) continue;
      const cible = this.deps.analyser(code.texte);
      if (cible === null) {
        etranger = true;
        continue;
      }
      this.#fini = true;
      this.deps.haptics.impactMoyen();
      this.notifyListeners();
      this.deps.fermer(cible);
      return true;
    }
    if (etranger) this.dire(trLu('qr_scan_not_tovira'));
    return etranger;
  }

  /**
   * A picture from the gallery: `choisir` answers null when nothing was picked; `lire` gives its
   * codes, or null when it holds none.
   */
  async depuisImage<F>(
    choisir: () => Promise<F | null>,
    lire: (fichier: F) => Promise<readonly CodeLu[] | null>,
  ): Promise<void> {
    const fichier = await choisir();
    if (fichier === null || this.#ferme) return;
    let capture: readonly CodeLu[] | null;
    try {
      capture = await lire(fichier);
    } catch {
      capture = null;
    }
    if (this.#ferme) return;
    if (capture !== null && this.traiter(capture)) return;
    this.dire(trLu('qr_scan_no_code'));
  }

  /** Shows `texte` for 3 seconds; a new message restarts the 3 seconds. */
  dire(texte: string): void {
    if (this.#ferme) return;
    this.deps.clock.clearTimeout(this.#minuterie);
    this.#message = texte;
    this.#minuterie = this.deps.clock.setTimeout(() => {
      this.#minuterie = undefined;
      this.#message = null;
      this.notifyListeners();
    }, DUREE_MESSAGE_MS);
    this.notifyListeners();
  }

  cameraActive(): void {
    this.#poserCamera('active');
  }

  erreurCamera(e: unknown): void {
    this.#poserCamera(estRefusCamera(e) ? 'refusee' : 'erreur');
  }

  #poserCamera(etat: EtatCamera): void {
    if (this.#ferme || this.#camera === etat) return;
    this.#camera = etat;
    this.notifyListeners();
  }

  /** The screen is gone: no timer stays, and later results are dropped. */
  fermer(): void {
    this.#ferme = true;
    this.deps.clock.clearTimeout(this.#minuterie);
    this.#minuterie = undefined;
    this.dispose();
  }
}
