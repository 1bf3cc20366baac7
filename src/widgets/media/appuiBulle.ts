import { useEffect, useRef } from 'react';

const APPUI_LONG_MS = 500;

/**
 * Tap and long press of a media bubble: a press held 500 ms (or the context menu) is a long press,
 * and the click that ends it is then no tap.
 */
export function useAppuiBulle(onTap: (() => void) | undefined, onLongPress: (() => void) | undefined) {
  const minuterie = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const arreter = () => {
    if (minuterie.current !== null) clearTimeout(minuterie.current);
    minuterie.current = null;
  };
  useEffect(
    () => () => {
      if (minuterie.current !== null) clearTimeout(minuterie.current);
    },
    [],
  );
  return {
    onClick: () => {
      if (long.current) {
        long.current = false;
        return;
      }
      onTap?.();
    },
    onContextMenu: (e: { preventDefault(): void }) => {
      if (!onLongPress) return;
      e.preventDefault();
      arreter();
      long.current = true;
      onLongPress();
    },
    onPointerDown: () => {
      long.current = false;
      if (!onLongPress) return;
      arreter();
      minuterie.current = setTimeout(() => {
        minuterie.current = null;
        long.current = true;
        onLongPress();
      }, APPUI_LONG_MS);
    },
    onPointerUp: arreter,
    onPointerCancel: arreter,
    onPointerLeave: arreter,
  };
}
