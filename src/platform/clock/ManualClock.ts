import type { Clock, TimerHandle } from './Clock.ts';

type Timer = { id: number; due: number; seq: number; fn: () => void; every: number | null };

/**
 * A clock that moves only when a test says so. `advance(ms)` fires every timer that falls due in
 * the window, in due order (ties in the order they were set), with `now()` reading each timer's due
 * time while it runs; timers set from a callback fire in the same window when they fall inside it.
 */
export class ManualClock implements Clock {
  private time: number;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;
  private nextSeq = 0;

  /** Starts at `start` ms since the epoch (2025-01-01T00:00:00Z unless told). */
  constructor(start = Date.UTC(2025, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // At least 1 ms, or an interval of 0 would keep one `advance` window busy for ever.
    return this.add(fn, Math.max(1, ManualClock.delay(ms)), Math.max(1, ManualClock.delay(ms)));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (typeof handle === 'number') this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Timeouts not yet fired and intervals not yet cleared: a disposed service should leave 0. */
  pendingTimers(): number {
    return this.timers.size;
  }

  /**
   * Moves time forward by `ms`, firing what falls due. A callback that throws does not stop the
   * others (as in a browser); the first error is rethrown once the window has been run.
   */
  advance(ms: number): void {
    if (!(ms >= 0)) throw new RangeError(`ManualClock.advance needs a non-negative number, got ${ms}`);
    const end = this.time + ms;
    const errors: unknown[] = [];
    for (let timer = this.nextDue(end); timer; timer = this.nextDue(end)) {
      this.time = timer.due;
      if (timer.every === null) {
        this.timers.delete(timer.id);
      } else {
        timer.due += timer.every;
        timer.seq = this.nextSeq++;
      }
      try {
        timer.fn();
      } catch (e) {
        errors.push(e);
      }
    }
    this.time = end;
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, `${errors.length} timer callbacks failed`);
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + ManualClock.delay(ms), seq: this.nextSeq++, fn, every });
    return id;
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (t.due > end) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }

  /** Browsers clamp negative and non-numeric delays to 0. */
  private static delay(ms: number): number {
    return Number.isFinite(ms) && ms > 0 ? ms : 0;
  }
}
