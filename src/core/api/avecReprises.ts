import type { Clock } from '../../platform/clock/Clock.ts';

/** Waits before tries 2 to 5. */
export const ATTENTES_REPRISES_MS: readonly number[] = [500, 1_000, 2_000, 5_000];

/**
 * Up to five tries of `action`, waiting 0.5, 1, 2 then 5 s between them; `condition` is asked before
 * every try and a false answer gives up. Failures are forgotten: the result is the first success, or
 * undefined. No error ever reaches the caller.
 */
export async function avecReprises<T>(
  action: () => Promise<T>,
  condition: () => boolean,
  clock: Clock,
): Promise<T | undefined> {
  for (let essai = 0; essai <= ATTENTES_REPRISES_MS.length; essai++) {
    if (essai > 0) {
      const attente = ATTENTES_REPRISES_MS[essai - 1]!;
      await new Promise<void>((resolve) => clock.setTimeout(resolve, attente));
    }
    try {
      if (!condition()) return undefined;
    } catch {
      return undefined;
    }
    try {
      return await action();
    } catch {
      // Forgotten; the next try decides.
    }
  }
  return undefined;
}
