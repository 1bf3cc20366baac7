import { createContext } from 'react';
import type { Navigator, RouteHandle } from './Navigator.ts';

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<RouteHandle | null>(null);

/** What the content of a sheet may do to the sheet that shows it. */
export interface OverlayScope<R = unknown> {
  close(result?: R): void;
}
export const OverlayContext = createContext<OverlayScope | null>(null);
