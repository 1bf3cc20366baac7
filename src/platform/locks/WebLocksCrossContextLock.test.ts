/*
 * Tests the Web Locks wrapper with a small in-memory lock manager and a hand-moved clock, so that
 * timeouts happen without real waiting. The fake queues requests for a held name and rejects a
 * queued one when its signal aborts, which the wrapper turns into its timeout error.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock/ManualClock.ts';
import { LockTimeoutError } from './CrossContextLock.ts';
import { WebLocksCrossContextLock } from './WebLocksCrossContextLock.ts';

/** Exclusive requests granted in order; a waiting request is dropped when its signal aborts, as browsers do. */
class FakeLockManager {
  private readonly queue: { grant: () => void; name: string }[] = [];
  private held = new Set<string>();

  request(
    name: string,
    options: { signal?: AbortSignal },
    callback: () => Promise<unknown>,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const entry = {
        name,
        grant: () => {
          this.held.add(name);
          callback()
            .then(resolve, reject)
            .finally(() => {
              // The name must be freed before `next` runs, since granting the next entry marks it
              // held again and a later delete would wipe that mark.
              this.held.delete(name);
              this.next(name);
            });
        },
      };
      options.signal?.addEventListener('abort', () => {
        // A granted request is no longer in the queue, so the index is -1 and an abort leaves it
        // running.
        const i = this.queue.indexOf(entry);
        if (i >= 0) {
          this.queue.splice(i, 1);
          reject(new DOMException('aborted', 'AbortError'));
        }
      });
      if (this.held.has(name)) this.queue.push(entry);
      else entry.grant();
    });
  }

  private next(name: string): void {
    const i = this.queue.findIndex((e) => e.name === name);
    if (i >= 0) this.queue.splice(i, 1)[0]?.grant();
  }
}

const asLockManager = (m: FakeLockManager) => m as unknown as LockManager;

describe('WebLocksCrossContextLock', () => {
  it('gives a LockTimeoutError to a waiter not granted in time, without running its action', async () => {
    const clock = new ManualClock();
    const lock = new WebLocksCrossContextLock(asLockManager(new FakeLockManager()), clock, 60_000);
    let release!: () => void;
    // The fake grants a free lock synchronously, so `release` is already set when this call
    // returns.
    const holder = lock.withLock('x', () => new Promise<void>((r) => (release = r)));
    let ran = false;
    const waiter = lock.withLock('x', async () => {
      ran = true;
    });
    // Fires only the waiter's timer; the holder's was cleared when its lock was granted.
    clock.advance(60_000);
    await expect(waiter).rejects.toBeInstanceOf(LockTimeoutError);
    expect(ran).toBe(false);
    release();
    await holder;
    expect(clock.pendingTimers()).toBe(0);
  });

  it('a granted holder is not cut off by the wait timer, and its error passes on', async () => {
    const clock = new ManualClock();
    const lock = new WebLocksCrossContextLock(asLockManager(new FakeLockManager()), clock, 1000);
    const boom = new Error('boom');
    const running = lock.withLock('x', async () => {
      // Goes well past the 1000 ms wait while the action runs, so a timer still pending would
      // abort the signal here.
      clock.advance(5000);
      throw boom;
    });
    await expect(running).rejects.toBe(boom);
    await expect(lock.withLock('x', async () => 'next')).resolves.toBe('next');
    expect(clock.pendingTimers()).toBe(0);
  });
});
