import { systemClock } from '../platform/clock/systemClock.ts';

/** What the generator reads: milliseconds since the epoch, fractions allowed. */
export interface MillisSource {
  now(): number;
}

/**
 * Microseconds since the epoch for temporary ids ("tmp-…", "out-…", file names): each value is
 * strictly greater than the one before, even for two calls in the same millisecond or after the
 * wall clock stepped back, so two sends never share an id. A value stays as close to the clock as
 * that allows: it is the clock's time unless that would not move forward, then the last value + 1.
 */
export class MicrosGenerator {
  #last = Number.NEGATIVE_INFINITY;

  constructor(private readonly clock: MillisSource) {}

  next(): number {
    const fromClock = Math.floor(this.clock.now() * 1000);
    this.#last = fromClock > this.#last ? fromClock : this.#last + 1;
    return this.#last;
  }
}

const processWide = new MicrosGenerator(systemClock);

/** The process's monotonic microsecond time (see `MicrosGenerator`). */
export function microsNow(): number {
  return processWide.next();
}
