/*
 * Drives the generator with scripted clock readings, one per call, to pin its two outcomes: the
 * clock's own microseconds when they move forward, else the last value plus one.
 */
import { describe, expect, it } from 'vitest';
import { MicrosGenerator, microsNow } from './ids.ts';

/**
 * Each call to `now` takes the next reading and the last one then repeats, so a single argument
 * makes a frozen clock.
 */
function clockAt(...times: number[]) {
  let i = 0;
  return { now: () => times[Math.min(i++, times.length - 1)] as number };
}

describe('MicrosGenerator', () => {
  it('follows the clock in microseconds while it moves forward', () => {
    const g = new MicrosGenerator(clockAt(1_700_000_000_000, 1_700_000_000_001.5));
    expect(g.next()).toBe(1_700_000_000_000_000);
    expect(g.next()).toBe(1_700_000_000_001_500);
  });

  it('gives distinct increasing ids within one millisecond', () => {
    const g = new MicrosGenerator(clockAt(5000));
    const ids = [g.next(), g.next(), g.next()];
    expect(ids).toEqual([5_000_000, 5_000_001, 5_000_002]);
  });

  it('keeps going up when the wall clock steps back, then catches up with it', () => {
    // At 9,000 and 9,500 ms the clock is still below the last value, so each call adds 1; 20,000
    // ms is past it and is taken as it is.
    const g = new MicrosGenerator(clockAt(10_000, 9_000, 9_500, 20_000));
    expect([g.next(), g.next(), g.next(), g.next()]).toEqual([
      10_000_000, 10_000_001, 10_000_002, 20_000_000,
    ]);
  });

  it('process-wide microsNow never repeats in a tight loop', () => {
    const values = Array.from({ length: 2000 }, () => microsNow());
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThan(values[i - 1] as number);
    expect(Number.isSafeInteger(values.at(-1))).toBe(true);
    expect(Math.abs((values[0] as number) / 1000 - Date.now())).toBeLessThan(5000);
  });
});
