import { ionicVariables } from './ionicTheme.ts';
import './ionicWidgets.css';
import type { ThemeController } from './ThemeController.ts';
import type { ToviraThemeData } from './ToviraTheme.ts';

/** Writes the theme's variables on the root element, so that Ionic's widgets follow it. */
export function applyIonicTheme(
  theme: ToviraThemeData,
  racine: HTMLElement = document.documentElement,
): void {
  for (const [nom, valeur] of Object.entries(ionicVariables(theme))) racine.style.setProperty(nom, valeur);
  racine.style.colorScheme = theme.brightness;
}

/** Keeps the root element on the controller's shown theme; returns the unsubscribe. */
export function suivreThemeIonic(
  controller: ThemeController,
  racine: HTMLElement = document.documentElement,
): () => void {
  const appliquer = () => applyIonicTheme(controller.themeAffiche, racine);
  appliquer();
  return controller.addListener(appliquer);
}
