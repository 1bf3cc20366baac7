import type { EventListener, EventStream } from '../../core/events.ts';
import type { Trame } from '../../core/realtime/trames.ts';

/** More than a start ever sees before the calls' code arrives: past it, frames are no longer held. */
export const TRAMES_RETENUES_MAX = 1000;

/**
 * The realtime frames held from start-up until the call and meeting controllers, whose code comes
 * with the signed-in screens, follow them: a call that rings meanwhile still rings. `flux` hands a follower
 * every frame held so far, then the live ones, in order; the hold ends once its first follower has
 * been handed them (the controllers are made together, in the same task).
 */
export class TramesRetenues {
  #retenues: Trame[] | null = [];
  #debordement = false;
  readonly #sansSource: () => void;

  constructor(
    private readonly source: EventStream<Trame>,
    private readonly journal: Pick<Console, 'warn'> = console,
    private readonly max = TRAMES_RETENUES_MAX,
  ) {
    this.#sansSource = source.on((t) => this.#retenir(t));
  }

  /** Whether frames are still being held. */
  get actives(): boolean {
    return this.#retenues !== null;
  }

  readonly flux: EventStream<Trame> = {
    on: (listener) => this.#suivre(listener, false),
    once: (listener) => this.#suivre(listener, true),
  };

  /** Stops holding (and forgets what was held). */
  relacher(): void {
    if (!this.#retenues) return;
    this.#retenues = null;
    this.#sansSource();
  }

  #retenir(t: Trame): void {
    const r = this.#retenues;
    if (!r) return;
    if (r.length < this.max) {
      r.push(t);
      return;
    }
    if (!this.#debordement)
      this.journal.warn(
        `[Appels] more than ${this.max} frames before the calls' code: the later ones are not held`,
      );
    this.#debordement = true;
  }

  #suivre(listener: EventListener<Trame>, uneFois: boolean): () => void {
    // Live frames that come before the held ones are handed wait behind them.
    const enAttente: Trame[] = [...(this.#retenues ?? [])];
    let direct = false;
    let fini = false;
    const remettre = (t: Trame) => {
      if (fini) return;
      if (uneFois) arreter();
      listener(t);
    };
    const sansDirect = this.source.on((t) => {
      if (direct) remettre(t);
      else enAttente.push(t);
    });
    const arreter = () => {
      fini = true;
      sansDirect();
    };
    queueMicrotask(() => {
      // After the follower's own construction has ended: it is handed frames as if they came now.
      while (!fini && enAttente.length > 0) remettre(enAttente.shift() as Trame);
      direct = true;
      this.relacher();
    });
    return arreter;
  }
}
