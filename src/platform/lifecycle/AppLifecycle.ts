/**
 * The app's life-cycle states, from most to least active:
 * - `resumed`: shown and has the input focus;
 * - `inactive`: shown but not focused (another window or a system dialog is in front);
 * - `hidden`: not shown (another tab or app, screen off);
 * - `paused`: put aside by the system (page frozen or left, Android activity paused).
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /**
   * Called for each state passed through: a change from `resumed` to `paused` reports `inactive`,
   * `hidden` then `paused`, and the way back reports `hidden`, `inactive`, `resumed`, so a
   * listener never misses the step it acts on.
   */
  on(listener: AppLifecycleListener): () => void;
  /** Stops watching the platform and drops every listener. */
  dispose(): void;
}

const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** State keeping and listeners shared by every implementation. */
export abstract class AppLifecycleBase implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<AppLifecycleListener>();

  protected constructor(initial: AppLifecycleState) {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  on(listener: AppLifecycleListener): () => void {
    // Wrapped so the same function added twice is two subscriptions, each removed by its own call.
    const entry: AppLifecycleListener = (s) => listener(s);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Listeners still subscribed: a disposed screen or service should leave none. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  dispose(): void {
    this.listeners.clear();
  }

  /**
   * Moves to `target` one state at a time. A listener that throws does not keep the others from
   * hearing the change; the first error is rethrown at the end.
   */
  protected moveTo(target: AppLifecycleState): void {
    const errors: unknown[] = [];
    while (this.current !== target) {
      const from = ORDER.indexOf(this.current);
      const next = ORDER[from + (ORDER.indexOf(target) > from ? 1 : -1)]!;
      this.current = next;
      for (const listener of [...this.listeners]) {
        try {
          listener(next);
        } catch (e) {
          errors.push(e);
        }
      }
    }
    if (errors.length > 0) throw errors[0];
  }
}
