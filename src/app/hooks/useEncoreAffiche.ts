import { useCallback, useEffect, useRef } from 'react';
import { useRoute } from './useNavigator.ts';

/**
 * "Is this page still shown?", asked after every awaited step: false once its route has left the
 * navigator (even while it slides away) or its view is gone. An answer arriving later is dropped.
 */
export function useEncoreAffiche(): () => boolean {
  const route = useRoute();
  const monte = useRef(false);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  return useCallback(() => monte.current && route.isActive, [route]);
}
