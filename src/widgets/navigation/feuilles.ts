import { createContext, useContext } from 'react';
import type { Page } from './Page.ts';

export interface SheetOptions {
  /** Heights as fractions of the screen; 0 lets the sheet be swiped away. Omitted: as tall as its content. */
  readonly breakpoints?: readonly number[];
  readonly initialBreakpoint?: number;
  /** Backdrop, swipe, Escape and back close it (with no result). True unless said otherwise. */
  readonly dismissible?: boolean;
}

export type PropsArg<P> =
  Partial<P> extends P ? [props?: P, options?: SheetOptions] : [props: P, options?: SheetOptions];

/** What a shared widget needs to open a sheet: the shell's `Overlays`, handed in by its caller, is one. */
export interface AfficheurFeuilles {
  showSheet<P, R>(page: Page<P, R>, ...args: PropsArg<P>): Promise<R | undefined>;
}

/** What the content of a sheet may do to the sheet that shows it. */
export interface OverlayScope<R = unknown> {
  close(result?: R): void;
}
/** Given by the shell's overlay driver around each sheet's content. */
export const OverlayContext = createContext<OverlayScope | null>(null);

/** Inside a sheet's content: closes the sheet, giving `result` to whoever opened it. */
export function useOverlay<R = unknown>(): OverlayScope<R> {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error('useOverlay: this component is not inside a sheet');
  return overlay as OverlayScope<R>;
}
