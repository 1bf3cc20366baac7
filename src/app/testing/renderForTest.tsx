/*
 * Mounts a React node inside `act`, so its effects have run before the caller looks at the
 * element.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/** Renders into a detached element under happy-dom; `unmount` in afterEach. */
export function renderForTest(node: ReactNode): { el: HTMLElement; unmount: () => void } {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const el = document.createElement('div');
  let root: Root | null = createRoot(el);
  act(() => root?.render(node));
  return {
    el,
    unmount: () => {
      act(() => root?.unmount());
      // Lets a second `unmount` pass without touching the root again.
      root = null;
    },
  };
}
