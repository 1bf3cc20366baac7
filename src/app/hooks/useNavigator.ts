import { useContext, useEffect, useRef } from 'react';
import { NavigatorContext, RouteContext } from '../navigator/contexts.ts';
import type { Navigator, RouteHandle } from '../navigator/Navigator.ts';

/** The innermost navigator around this component (a nested one inside its page, else the root). */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator: no navigator above this component');
  return navigator;
}

/** The route of the page this component belongs to. */
export function useRoute<R = unknown>(): RouteHandle<R> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute: this component is not inside a page of a navigator');
  return route as RouteHandle<R>;
}

/**
 * While mounted (and `enabled`), a back request that would leave this page calls `handler`
 * instead. The latest `handler` is called; it need not be stable.
 */
export function useBackHandler(handler: () => void, enabled = true): void {
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    return route.interceptBack(() => latest.current());
  }, [route, enabled]);
}

// Sheets' contents (shared dialogs among them) close their sheet through the widgets' own hook.
export { useOverlay } from '../../widgets/navigation/feuilles.ts';
