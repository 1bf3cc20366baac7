import { useEffect, useState } from 'react';
import { useNavigator, useRoute } from '../hooks/useNavigator.ts';
import type { Page } from './Navigator.ts';
import { NavigatorHost } from './NavigatorHost.tsx';

/**
 * A navigator of its own inside a page: pages pushed through `useNavigator()` below it stay inside
 * it, and back requests reach it first while its page is on top.
 */
export function NestedNavigator<P>({ root, rootProps }: { root: Page<P>; rootProps: P }) {
  const parent = useNavigator();
  const host = useRoute();
  const [child] = useState(() => {
    const nav = parent.createChild(host);
    nav.setRoot(root as Page<object>, rootProps as object);
    return nav;
  });
  useEffect(() => {
    const detach = child.attachToParent();
    return () => {
      detach();
      // A remount in the same tick (development double effects) re-attaches before this runs.
      queueMicrotask(() => child.closeIfDetached());
    };
  }, [child]);
  return <NavigatorHost navigator={child} />;
}
