import { createContext } from 'react';
import type { Navigator, RouteHandle } from './Navigator.ts';

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<RouteHandle | null>(null);

// A sheet's scope is defined with the widgets, whose dialogs close their sheet themselves.
export { OverlayContext, type OverlayScope } from '../../widgets/navigation/feuilles.ts';
