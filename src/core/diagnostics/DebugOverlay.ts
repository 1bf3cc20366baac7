import { Emitter, type EventStream } from '../events.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';

/** Lines kept; older ones fall off. */
export const LIGNES_MAX = 60;

const deux = (n: number): string => String(n).padStart(2, '0');

/** "HH:MM:SS" on the 24-hour clock, in local time. */
export function heureLocale(ms: number): string {
  const d = new Date(ms);
  return `${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}`;
}

/**
 * The in-memory diagnostic log: newest line first, at most 60, each "HH:MM:SS message". It lives
 * for the process and is never persisted. Code logs through the static `DebugOverlay.log`; tests
 * build their own instance over a manual clock.
 */
export class DebugOverlay {
  static readonly instance = new DebugOverlay(systemClock);

  static log(texte: string): void {
    DebugOverlay.instance.log(texte);
  }

  readonly #clock: Clock;
  #log: string[] = [];
  readonly #changements = new Emitter<void>();

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  /** Newest first. */
  get lignes(): readonly string[] {
    return this.#log;
  }

  /** One event per added line. */
  get changements(): EventStream<void> {
    return this.#changements.stream;
  }

  log(texte: string): void {
    this.#log = [`${heureLocale(this.#clock.now())} ${texte}`, ...this.#log];
    if (this.#log.length > LIGNES_MAX) this.#log.pop();
    this.#changements.emit();
  }
}
