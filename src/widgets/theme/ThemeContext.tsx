import { createContext, type ReactNode, useContext } from 'react';
import { useNotifier } from '../hooks/useNotifier.ts';
import type { ThemeController } from '../../theme/ThemeController.ts';
import type { ToviraThemeData } from '../../theme/ToviraTheme.ts';

/** The theme shown now, for every view below; a fixed theme can be given directly (tests, previews). */
export const ThemeContext = createContext<ToviraThemeData | null>(null);

const themeAffiche = (c: ThemeController) => c.themeAffiche;

/** Gives the controller's shown theme to the views below and redraws them when it changes. */
export function ThemeProvider({
  controller,
  children,
}: {
  controller: ThemeController;
  children: ReactNode;
}) {
  const theme = useNotifier(controller, themeAffiche);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme in force for this view. */
export function useTheme(): ToviraThemeData {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useTheme: no ThemeProvider above this component');
  return theme;
}

/** Whether the ambient brightness is dark (what the chrome's own colours follow). */
export function useSombre(): boolean {
  return useTheme().brightness === 'dark';
}
