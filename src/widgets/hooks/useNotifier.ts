import { useCallback, useRef, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';

/**
 * The one way a component watches a `ChangeNotifier`.
 *
 * - `useNotifier(n)` re-renders on every notification and returns `n`.
 * - `useNotifier(n, select)` returns `select(n)` and re-renders only when that value changes
 *   (`Object.is`). `select` runs once per notification, so it may build a new array or object.
 */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N;
export function useNotifier<N extends ChangeNotifier, S>(notifier: N, select: (notifier: N) => S): S;
export function useNotifier<N extends ChangeNotifier, S>(notifier: N, select?: (notifier: N) => S): N | S {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const cache = useRef<{ notifier: N; select: unknown; generation: number; value: S } | null>(null);

  const getGeneration = () => ChangeNotifier.generationOf(notifier);
  const getSelected = (): S => {
    const generation = ChangeNotifier.generationOf(notifier);
    const c = cache.current;
    if (c && c.notifier === notifier && c.select === select && c.generation === generation) return c.value;
    const value = (select as (n: N) => S)(notifier);
    // A new selection equal to the old one keeps the old reference, so nothing re-renders.
    const kept = c && Object.is(c.value, value) ? c.value : value;
    cache.current = { notifier, select, generation, value: kept };
    return kept;
  };

  useSyncExternalStore<unknown>(subscribe, select ? getSelected : getGeneration);
  return select ? getSelected() : notifier;
}
