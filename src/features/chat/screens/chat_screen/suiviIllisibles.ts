import type { Message } from '../../../../models/Message.ts';
import type { Clock, TimerHandle } from '../../../../platform/clock/Clock.ts';

/**
 * How long an encrypted text may wait for its plaintext (a pickup or a resend from another device of
 * the account) before this device calls it unreadable. A resend answers within seconds when a device
 * that holds the text is online.
 */
export const BORNE_ATTENTE_CLAIR_MS = 30_000;

/** An encrypted one-to-one text whose plaintext this device does not hold. */
export function attendSonClair(m: Message): boolean {
  return m.chiffre && m.groupe === null && m.deletedAt === null && m.type === 'TEXT' && !m.content;
}

/**
 * Follows the texts that wait for their plaintext and hands over those nobody will open here: the
 * ones still waiting past the bound, or at once the user's own when no other device of the account is
 * left to send them again. A mark only changes the notice: a plaintext that arrives later still shows.
 */
export class SuiviIllisibles {
  /** Id -> when it was first seen waiting. */
  readonly #depuis = new Map<string, number>();
  readonly #marques = new Set<string>();
  #minuterie: TimerHandle | undefined;
  #echeance = Number.POSITIVE_INFINITY;
  #fini = false;
  /** Set once no other device of the account is left: that user's waiting texts are unreadable at once. */
  #seul: string | null = null;
  #attente: readonly Message[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly borneMs: number,
    private readonly marquer: (ids: readonly string[]) => void,
  ) {}

  /** Ids already known as unreadable (from the device store): not handed over again. */
  dejaMarques(ids: Iterable<string>): void {
    for (const id of ids) {
      this.#marques.add(id);
      this.#depuis.delete(id);
    }
    this.#programmer();
  }

  /** The current list: new waiting texts start their wait, texts that got their plaintext leave. */
  observer(messages: readonly Message[]): void {
    if (this.#fini) return;
    const maintenant = this.clock.now();
    const attendent = new Set<string>();
    for (const m of messages) {
      if (!attendSonClair(m)) continue;
      attendent.add(m.id);
      if (!this.#marques.has(m.id) && !this.#depuis.has(m.id)) this.#depuis.set(m.id, maintenant);
    }
    for (const id of this.#depuis.keys()) if (!attendent.has(id)) this.#depuis.delete(id);
    for (const id of this.#marques) if (!attendent.has(id)) this.#marques.delete(id);
    this.#attente = messages;
    if (!this.#lesMiens()) this.#programmer();
  }

  /** No other device of the account can send anything again: the user's own waiting texts are unreadable now. */
  personneNeRenvoie(moi: string | null): void {
    if (this.#fini || moi === null) return;
    this.#seul = moi;
    this.#lesMiens();
  }

  /** Hands over the user's own waiting texts when nobody can send them again; whether it did. */
  #lesMiens(): boolean {
    const moi = this.#seul;
    if (moi === null) return false;
    const ids = this.#attente.filter((m) => m.senderId === moi && this.#depuis.has(m.id)).map((m) => m.id);
    this.#remettre(ids);
    return ids.length > 0;
  }

  dispose(): void {
    this.#fini = true;
    this.clock.clearTimeout(this.#minuterie);
    this.#minuterie = undefined;
    this.#depuis.clear();
  }

  #remettre(ids: readonly string[]): void {
    if (ids.length === 0) return;
    for (const id of ids) {
      this.#depuis.delete(id);
      this.#marques.add(id);
    }
    this.#programmer();
    this.marquer(ids);
  }

  /** One timer, for the earliest end of a wait. */
  #programmer(): void {
    if (this.#fini) return;
    let premiere = Number.POSITIVE_INFINITY;
    for (const t of this.#depuis.values()) premiere = Math.min(premiere, t + this.borneMs);
    if (premiere === this.#echeance && this.#minuterie !== undefined) return;
    this.clock.clearTimeout(this.#minuterie);
    this.#minuterie = undefined;
    this.#echeance = premiere;
    if (premiere === Number.POSITIVE_INFINITY) return;
    this.#minuterie = this.clock.setTimeout(
      () => {
        this.#minuterie = undefined;
        this.#echeance = Number.POSITIVE_INFINITY;
        const maintenant = this.clock.now();
        const echus = [...this.#depuis].filter(([, t]) => t + this.borneMs <= maintenant).map(([id]) => id);
        if (echus.length > 0) this.#remettre(echus);
        else this.#programmer();
      },
      Math.max(0, premiere - this.clock.now()),
    );
  }
}
