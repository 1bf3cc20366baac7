import { systemClock } from '../clock/systemClock.ts';
import type { CrossContextLock } from './CrossContextLock.ts';
import { MemoryCrossContextLock } from './MemoryCrossContextLock.ts';
import { WebLocksCrossContextLock } from './WebLocksCrossContextLock.ts';

export {
  type CrossContextLock,
  DEFAULT_LOCK_WAIT_MS,
  LockTimeoutError,
} from './CrossContextLock.ts';
export { MemoryCrossContextLock } from './MemoryCrossContextLock.ts';
export { WebLocksCrossContextLock } from './WebLocksCrossContextLock.ts';

/**
 * The lock of the running app: Web Locks wherever they exist (browsers, and the WebView on Android);
 * without them there is one context only, so an in-process lock is exact.
 */
export function createCrossContextLock(): CrossContextLock {
  if (WebLocksCrossContextLock.isAvailable()) {
    return new WebLocksCrossContextLock(globalThis.navigator.locks, systemClock);
  }
  return new MemoryCrossContextLock();
}
