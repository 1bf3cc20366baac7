/*
 * Checks the emitter's delivery rules: subscription order, one-shot listeners, removal during an
 * emit, failing listeners and closing. `emit` walks a copy of the list but reads each
 * subscription's `live` flag just before the call, and the cases that change the list midway
 * depend on that.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter, type EventStream } from './events.ts';

describe('Emitter', () => {
  it('delivers each event in subscription order until unsubscribed', () => {
    const e = new Emitter<number>();
    const seen: string[] = [];
    const offA = e.on((v) => seen.push(`a${v}`));
    e.on((v) => seen.push(`b${v}`));
    e.emit(1);
    offA();
    e.emit(2);
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });

  it('once fires for the next event only, and can be cancelled before', () => {
    const e = new Emitter<string>();
    const first = vi.fn();
    const cancelled = vi.fn();
    e.once(first);
    // The function returned by `once` is called straight away, which cancels the subscription
    // before any event.
    e.once(cancelled)();
    e.emit('x');
    e.emit('y');
    expect(first).toHaveBeenCalledExactlyOnceWith('x');
    expect(cancelled).not.toHaveBeenCalled();
    expect(e.listenerCount).toBe(0);
  });

  it('a once listener that emits again is not called twice', () => {
    const e = new Emitter<number>();
    const calls: number[] = [];
    e.once((v) => {
      calls.push(v);
      // The subscription is dropped before its function runs, so this nested emit finds no
      // listener; dropped afterwards, it would be called again with 2.
      e.emit(v + 1);
    });
    e.emit(1);
    expect(calls).toEqual([1]);
  });

  it('skips a listener removed by an earlier one during the same emit, and survives a throw', () => {
    const e = new Emitter<void>();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const removed = vi.fn();
    const last = vi.fn();
    e.on(() => {
      // `off` is assigned further down, which works because this listener runs only at `emit`. The
      // removed listener is still in the copy being walked.
      off();
      throw new Error('boom');
    });
    const off = e.on(removed);
    e.on(last);
    e.emit();
    expect(removed).not.toHaveBeenCalled();
    expect(last).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });

  it('hands out a stream that can listen but not emit, and close silences everything', () => {
    const e = new Emitter<number>();
    const stream: EventStream<number> = e.stream;
    expect('emit' in stream).toBe(false);
    const f = vi.fn();
    stream.on(f);
    e.close();
    e.emit(1);
    // Subscribing after `close` adds nothing, so the count stays at 0.
    stream.on(f);
    e.emit(2);
    expect(f).not.toHaveBeenCalled();
    expect(e.listenerCount).toBe(0);
  });
});
