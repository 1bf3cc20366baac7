export type Listener = () => void;

interface Registration {
  readonly fn: Listener;
  live: boolean;
}

/**
 * Base of every service whose state others watch. Screens watch one through `useNotifier`
 * (src/widgets/hooks/useNotifier.ts); services subscribe with `addListener` and keep the returned
 * function for their teardown.
 *
 * A listener added twice is called twice, and each registration is removed on its own. A listener
 * removed while a notification runs is not called by that notification if it has not been reached
 * yet; one added meanwhile waits for the next notification. After `dispose`, nothing is notified
 * any more and new listeners are ignored, so late callbacks of a torn-down service are harmless.
 */
export class ChangeNotifier {
  #registrations: Registration[] = [];
  #disposed = false;
  #generation = 0;

  /** Changes each time `notifyListeners` runs; lets a watcher tell whether it missed a change. */
  static generationOf(notifier: ChangeNotifier): number {
    return notifier.#generation;
  }

  get hasListeners(): boolean {
    return this.#registrations.length > 0;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Returns the function that removes this very registration (idempotent). */
  addListener(fn: Listener): () => void {
    if (this.#disposed) return () => {};
    const reg: Registration = { fn, live: true };
    this.#registrations.push(reg);
    return () => this.#drop(reg);
  }

  /** Removes one registration of `fn` (the latest), as `addListener`'s return value does. */
  removeListener(fn: Listener): void {
    for (let i = this.#registrations.length - 1; i >= 0; i--) {
      const reg = this.#registrations[i];
      if (reg?.fn === fn) {
        this.#drop(reg);
        return;
      }
    }
  }

  notifyListeners(): void {
    if (this.#disposed) return;
    this.#generation++;
    // A snapshot: listeners may add or remove listeners (themselves included) while we run.
    for (const reg of this.#registrations.slice()) {
      if (!reg.live) continue;
      try {
        reg.fn();
      } catch (e) {
        // One failing watcher must not starve the others nor fail the service that changed.
        console.error('ChangeNotifier listener failed', e);
      }
    }
  }

  dispose(): void {
    this.#disposed = true;
    for (const reg of this.#registrations) reg.live = false;
    this.#registrations = [];
  }

  #drop(reg: Registration): void {
    if (!reg.live) return;
    reg.live = false;
    this.#registrations = this.#registrations.filter((r) => r !== reg);
  }
}
