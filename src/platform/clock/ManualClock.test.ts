/*
 * Checks the hand-driven clock that tests use in place of real time, then the real clock under
 * Vitest's fake timers. Manual timers run only inside `advance`, so each test schedules first,
 * advances, and then compares the recorded times. The system clock is driven through the replaced
 * globals instead, which must be restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from './ManualClock.ts';
import { systemClock } from './systemClock.ts';

describe('ManualClock', () => {
  it('fires timers in due order, ties in the order set, with now() at each due time', () => {
    const clock = new ManualClock(1_000);
    const seen: string[] = [];
    const at = (name: string) => () => seen.push(`${name}@${clock.now()}`);
    clock.setTimeout(at('c'), 30);
    clock.setTimeout(at('a'), 10);
    clock.setTimeout(at('b'), 10);
    // Due at 1031, one past the window's end of 1030, so it stays pending, while `c`, due exactly
    // at the end, fires.
    clock.setTimeout(at('late'), 31);

    clock.advance(30);

    expect(seen).toEqual(['a@1010', 'b@1010', 'c@1030']);
    expect(clock.now()).toBe(1_030);
    expect(clock.pendingTimers()).toBe(1);
  });

  it('fires a timer set from a callback within the same window, not one set beyond it', () => {
    const clock = new ManualClock(0);
    const seen: number[] = [];
    clock.setTimeout(() => {
      // Delays count from the callback's own due time, 10: this one falls at 15, inside the first
      // window, and the next at 60, the inclusive end of the second.
      clock.setTimeout(() => seen.push(clock.now()), 5);
      clock.setTimeout(() => seen.push(clock.now()), 50);
    }, 10);

    clock.advance(20);
    expect(seen).toEqual([15]);
    clock.advance(40);
    expect(seen).toEqual([15, 60]);
  });

  it('repeats intervals until cleared and counts cleared timers out of pendingTimers', () => {
    const clock = new ManualClock(0);
    const ticks: number[] = [];
    const interval = clock.setInterval(() => ticks.push(clock.now()), 20);
    const timeout = clock.setTimeout(() => ticks.push(-1), 1_000);
    expect(clock.pendingTimers()).toBe(2);

    // The fourth tick would be due at 80, so a window ending at 65 holds three.
    clock.advance(65);
    expect(ticks).toEqual([20, 40, 60]);

    clock.clearInterval(interval);
    clock.clearTimeout(timeout);
    clock.clearTimeout(undefined);
    // Goes well past 1000, when the cleared timeout would have pushed -1.
    clock.advance(2_000);
    expect(ticks).toEqual([20, 40, 60]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('an interval cleared from its own callback stops; a zero interval does not hang advance', () => {
    const clock = new ManualClock(0);
    let n = 0;
    // The interval of 0 is raised to 1 ms, so it ticks at 1, 2 and 3. It is rescheduled before its
    // callback runs, so clearing it there must remove that next tick.
    const handle = clock.setInterval(() => {
      n++;
      if (n === 3) clock.clearInterval(handle);
    }, 0);
    clock.advance(100);
    expect(n).toBe(3);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('runs the other timers when one throws, then rethrows', () => {
    const clock = new ManualClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => {
      throw new Error('boom');
    }, 1);
    clock.setTimeout(() => seen.push('after'), 2);

    // The error surfaces only after the whole window has run, so the later timer has fired and the
    // time has reached 5.
    expect(() => clock.advance(5)).toThrow('boom');
    expect(seen).toEqual(['after']);
    expect(clock.now()).toBe(5);
  });
});

describe('systemClock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is driven by fake timers installed after it was imported', () => {
    vi.useFakeTimers({ now: new Date('2025-06-01T10:00:00Z') });
    const fired: number[] = [];
    systemClock.setTimeout(() => fired.push(systemClock.now()), 1_000);
    const interval = systemClock.setInterval(() => fired.push(-1), 400);

    // The interval ticks at 400 and 800, then the timeout fires at 1000; the next tick would be at
    // 1200.
    vi.advanceTimersByTime(1_000);
    systemClock.clearInterval(interval);

    expect(fired).toEqual([-1, -1, Date.parse('2025-06-01T10:00:01Z')]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
