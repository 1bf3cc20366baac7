import type { Clock, TimerHandle } from '../../../../platform/clock/Clock.ts';

/** How long the microphone must be held before the press counts as a long press. */
export const DELAI_APPUI_LONG_MS = 500;

export interface ActionsGesteMicro {
  debutAppuiLong(): void;
  /** `dy`: vertical offset from where the press began (negative upwards). */
  deplacementAppuiLong(dy: number): void;
  finAppuiLong(): void;
  /** A press that ended before it became a long press, or one the system took away. */
  appuiCourt(): void;
}

/** What the gestures read and call of the recording (the screen's controller answers). */
export interface ModeleGesteMicro {
  readonly enregistre: boolean;
  readonly verrouille: boolean;
  readonly demarrer: () => void;
  /** True when the move locked the recording. */
  readonly glisser: (dy: number) => boolean;
  /** Sends (`annuler` false) or discards the recording. */
  readonly arreter: (annuler: boolean) => void;
}

/**
 * The microphone's gestures on the recording: a long press starts it, a move may lock it, its end
 * sends, a short press discards. Ending a press also stops a start still on its way (the
 * microphone may be slow to open): the note never keeps recording once the finger is lifted.
 */
export function actionsMicro(lire: () => ModeleGesteMicro, appuye: (v: boolean) => void): ActionsGesteMicro {
  const finir = (annuler: boolean) => {
    appuye(false);
    const m = lire();
    if (!m.verrouille) m.arreter(annuler);
  };
  return {
    debutAppuiLong: () => {
      appuye(true);
      lire().demarrer();
    },
    deplacementAppuiLong: (dy) => {
      if (lire().glisser(dy)) appuye(false);
    },
    finAppuiLong: () => finir(false),
    appuiCourt: () => finir(true),
  };
}

/** Tells a long press (and its moves and end) from a short one, out of the pointer's events. */
export class GesteMicro {
  readonly #clock: Clock;
  readonly #actions: ActionsGesteMicro;
  #debutY: number | null = null;
  #long = false;
  #minuteur: TimerHandle | undefined;

  constructor(clock: Clock, actions: ActionsGesteMicro) {
    this.#clock = clock;
    this.#actions = actions;
  }

  appuyer(y: number): void {
    this.#reinitialiser();
    this.#debutY = y;
    this.#minuteur = this.#clock.setTimeout(() => {
      this.#minuteur = undefined;
      this.#long = true;
      this.#actions.debutAppuiLong();
    }, DELAI_APPUI_LONG_MS);
  }

  deplacer(y: number): void {
    if (this.#long && this.#debutY !== null) this.#actions.deplacementAppuiLong(y - this.#debutY);
  }

  relacher(): void {
    if (this.#debutY === null) return;
    const long = this.#long;
    this.#reinitialiser();
    if (long) this.#actions.finAppuiLong();
    else this.#actions.appuiCourt();
  }

  /** The pointer was taken away (a system gesture, a call): what was held is discarded. */
  abandonner(): void {
    if (this.#debutY === null) return;
    this.#reinitialiser();
    this.#actions.appuiCourt();
  }

  dispose(): void {
    this.#reinitialiser();
  }

  #reinitialiser(): void {
    this.#clock.clearTimeout(this.#minuteur);
    this.#minuteur = undefined;
    this.#debutY = null;
    this.#long = false;
  }
}
