export type EventListener<T> = (value: T) => void;

/** The listening side of a stream of events: what a service hands out. */
export interface EventStream<T> {
  /** Calls `listener` for every later event; returns the function that stops it (idempotent). */
  on(listener: EventListener<T>): () => void;
  /** Calls `listener` for the next event only; the returned function cancels it before then. */
  once(listener: EventListener<T>): () => void;
}

interface Subscription<T> {
  readonly fn: EventListener<T>;
  readonly once: boolean;
  live: boolean;
}

/**
 * A typed event stream and its sending side. A service keeps the `Emitter` private and exposes
 * `stream` (or itself typed as `EventStream`), so only it can emit.
 *
 * Events are delivered synchronously, in subscription order, to the listeners present when `emit`
 * started; one removed meanwhile is skipped. A failing listener is reported and the others still run.
 */
export class Emitter<T> implements EventStream<T> {
  #subs: Subscription<T>[] = [];
  #closed = false;

  /** A read-only view of this emitter. */
  readonly stream: EventStream<T> = {
    on: (listener) => this.on(listener),
    once: (listener) => this.once(listener),
  };

  get listenerCount(): number {
    return this.#subs.length;
  }

  on(listener: EventListener<T>): () => void {
    return this.#add(listener, false);
  }

  once(listener: EventListener<T>): () => void {
    return this.#add(listener, true);
  }

  emit(value: T): void {
    if (this.#closed) return;
    for (const sub of this.#subs.slice()) {
      if (!sub.live) continue;
      if (sub.once) this.#drop(sub);
      try {
        sub.fn(value);
      } catch (e) {
        console.error('event listener failed', e);
      }
    }
  }

  /** Drops every listener; later `emit`s are ignored and later subscriptions do nothing. */
  close(): void {
    this.#closed = true;
    for (const sub of this.#subs) sub.live = false;
    this.#subs = [];
  }

  #add(fn: EventListener<T>, once: boolean): () => void {
    if (this.#closed) return () => {};
    const sub: Subscription<T> = { fn, once, live: true };
    this.#subs.push(sub);
    return () => this.#drop(sub);
  }

  #drop(sub: Subscription<T>): void {
    if (!sub.live) return;
    sub.live = false;
    this.#subs = this.#subs.filter((s) => s !== sub);
  }
}
