/**
 * An exclusive lock shared by every execution context of the app (tabs, workers, the background push
 * handler), so that work on shared storage never runs twice at once.
 */
export interface CrossContextLock {
  /**
   * Runs `fn` while holding the lock `name` and releases it when `fn` settles, whatever its outcome.
   * Throws `LockTimeoutError` (before running `fn`) when the lock could not be taken in time.
   */
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

export class LockTimeoutError extends Error {
  override readonly name = 'LockTimeoutError';
  constructor(
    readonly lockName: string,
    readonly waitedMs: number,
  ) {
    super(`lock "${lockName}" not obtained within ${waitedMs} ms`);
  }
}

/** How long a caller waits for a lock before giving up. */
export const DEFAULT_LOCK_WAIT_MS = 60_000;

/** Names become file names in the Node implementation: keep them to one plain segment. */
export function checkLockName(name: string): void {
  if (!/^[A-Za-z0-9_.-]{1,100}$/.test(name) || name === '.' || name === '..') {
    throw new TypeError(`invalid lock name: ${JSON.stringify(name)}`);
  }
}
