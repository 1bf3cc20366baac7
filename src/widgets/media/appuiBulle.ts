import { useEffect, useRef } from 'react';

const APPUI_LONG_MS = 500;

/**
 * Long press (and the context menu) for a view; a click right after a long press is swallowed. A
 * mouse's other buttons start no press, and the context menu that a touch press raises once the
 * timer has fired is no second long press.
 */
export function useAppuiLong(onLongPress: (() => void) | null | undefined) {
  const minuterie = useRef<ReturnType<typeof setTimeout> | null>(null);
  const declenche = useRef(false);
  const fin = () => {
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
    onContextMenu: (e: { preventDefault(): void }) => {
      if (!onLongPress) return;
      e.preventDefault();
      fin();
      if (declenche.current) return;
      declenche.current = true;
      onLongPress();
    },
    onPointerDown: (e: { button: number; pointerType: string }) => {
      declenche.current = false;
      fin();
      if (!onLongPress || (e.pointerType === 'mouse' && e.button !== 0)) return;
      minuterie.current = setTimeout(() => {
        minuterie.current = null;
        declenche.current = true;
        onLongPress();
      }, APPUI_LONG_MS);
    },
    onPointerUp: fin,
    onPointerCancel: fin,
    onPointerLeave: fin,
    /** True once when the click that follows a long press arrives. */
    avaleClic: () => {
      const oui = declenche.current;
      declenche.current = false;
      return oui;
    },
  };
}

/**
 * Tap and long press of a media bubble: a press held 500 ms (or the context menu) is a long press,
 * and the click that ends it is then no tap.
 */
export function useAppuiBulle(onTap: (() => void) | undefined, onLongPress: (() => void) | null | undefined) {
  const { avaleClic, ...gestes } = useAppuiLong(onLongPress);
  return {
    onClick: () => {
      if (!avaleClic()) onTap?.();
    },
    ...gestes,
  };
}
