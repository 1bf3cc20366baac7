/*
 * Checks that the in-process lock queues callers of one name, lets different names overlap and
 * frees the name after a failure. Calls are started together without awaiting, so the later ones
 * really have to queue.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCrossContextLock } from './MemoryCrossContextLock.ts';

/**
 * A timer turn lets all pending promise callbacks run first, so a holder wrongly let in would show
 * up between `+` and `-`.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('MemoryCrossContextLock', () => {
  it('runs holders of one name one at a time in call order, other names alongside', async () => {
    const lock = new MemoryCrossContextLock();
    const events: string[] = [];
    const work = (who: string) => async () => {
      events.push(`${who}+`);
      await tick();
      events.push(`${who}-`);
      return who;
    };
    const results = await Promise.all([
      lock.withLock('x', work('a')),
      lock.withLock('x', work('b')),
      lock.withLock('y', work('c')),
    ]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(events.filter((e) => !e.startsWith('c')).join(' ')).toBe('a+ a- b+ b-');
    // `c` starts before `a` ends, which shows that another name does not wait.
    expect(events.indexOf('c+')).toBeLessThan(events.indexOf('a-'));
    expect(lock.isHeld('x')).toBe(false);
  });

  it('releases after a throw: the next holder runs and the error reaches only its caller', async () => {
    const lock = new MemoryCrossContextLock();
    const boom = new Error('boom');
    const first = lock.withLock('x', () => Promise.reject(boom));
    const second = lock.withLock('x', async () => 'next');
    await expect(first).rejects.toBe(boom);
    await expect(second).resolves.toBe('next');
    expect(lock.isHeld('x')).toBe(false);
  });
});
