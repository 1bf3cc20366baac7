import type { Clock } from '../clock/Clock.ts';
import {
  type CrossContextLock,
  checkLockName,
  DEFAULT_LOCK_WAIT_MS,
  LockTimeoutError,
} from './CrossContextLock.ts';

/** Over the Web Locks API, which is shared by the tabs, workers and service worker of one origin. */
export class WebLocksCrossContextLock implements CrossContextLock {
  constructor(
    private readonly locks: LockManager,
    private readonly clock: Clock,
    private readonly waitMs = DEFAULT_LOCK_WAIT_MS,
  ) {}

  static isAvailable(): boolean {
    return typeof globalThis.navigator !== 'undefined' && globalThis.navigator.locks !== undefined;
  }

  async withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    checkLockName(name);
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), this.waitMs);
    try {
      return await this.locks.request(name, { mode: 'exclusive', signal: controller.signal }, async () => {
        this.clock.clearTimeout(timer);
        return fn();
      });
    } catch (e) {
      // An abort only rejects a request still waiting; once granted the timer is cleared.
      if (controller.signal.aborted && e instanceof DOMException && e.name === 'AbortError') {
        throw new LockTimeoutError(name, this.waitMs);
      }
      throw e;
    } finally {
      this.clock.clearTimeout(timer);
    }
  }
}
