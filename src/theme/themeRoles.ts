// The colour functions every screen takes its colours from. Each reads the theme in force for the
// asking view (passed in as `theme`) at the moment of the call; none caches a colour.
import { avecOpacite, type Couleur } from './couleur.ts';
import type { TextStyle, ToviraThemeData } from './ToviraTheme.ts';
import { ToviraSurfaces } from './ToviraSurfaces.ts';

/** What the helpers read of the ambient theme. */
export type ThemeAmbiant = Pick<ToviraThemeData, 'brightness' | 'surfaces'>;

const TEAL = 0xff008b8b;
const TERRACOTTA = 0xffb85c38;

const estSombre = (theme: ThemeAmbiant) => theme.brightness === 'dark';

/** `sombre` when the theme is dark, else `clair`. */
export function themed(theme: ThemeAmbiant, sombre: Couleur, clair: Couleur): Couleur {
  return estSombre(theme) ? sombre : clair;
}

/** The theme's own roles; a theme without them gets `nuit`'s when dark, `clair`'s when light. */
export function surfacesOf(theme: ThemeAmbiant): ToviraSurfaces {
  return theme.surfaces ?? (estSombre(theme) ? ToviraSurfaces.nuit : ToviraSurfaces.clair);
}

export function estNoir(theme: ThemeAmbiant): boolean {
  return surfacesOf(theme).variante === 'noir';
}

export function estBlanc(theme: ThemeAmbiant): boolean {
  return surfacesOf(theme).variante === 'blanc';
}

const sombre = (theme: ThemeAmbiant, surNoir: Couleur, surNuit: Couleur) =>
  estNoir(theme) ? surNoir : surNuit;
const clairVariante = (theme: ThemeAmbiant) => (estBlanc(theme) ? TEAL : TERRACOTTA);

export function accentOf(theme: ThemeAmbiant): Couleur {
  return estSombre(theme) ? sombre(theme, TEAL, 0xffc56a42) : clairVariante(theme);
}

/** Secondary text; on light themes the caller's own colour. */
export function mutedOf(theme: ThemeAmbiant, clair: Couleur): Couleur {
  return estSombre(theme) ? sombre(theme, 0xff8e8e93, 0xff9a96ac) : clair;
}

/** Tertiary text; on light themes the caller's own colour. */
export function faintOf(theme: ThemeAmbiant, clair: Couleur): Couleur {
  return estSombre(theme) ? avecOpacite(sombre(theme, 0xff8e8e93, 0xff9a96ac), 0.4) : clair;
}

/** Errors and destructive actions. On light themes this is not the scheme's error colour. */
export function dangerOf(theme: ThemeAmbiant): Couleur {
  return estSombre(theme) ? sombre(theme, 0xffff6b6b, 0xffef6b60) : 0xfff44336;
}

/** Success; green on both light themes, `blanc` included. */
export function positiveOf(theme: ThemeAmbiant): Couleur {
  return estSombre(theme) ? sombre(theme, TEAL, 0xff7c7cd8) : 0xff2d6a4f;
}

/** A public ID number: white on dark themes, else exactly the caller's colour. */
export function toviraIdOf(theme: ThemeAmbiant, clair: Couleur): Couleur {
  return estSombre(theme) ? 0xffffffff : clair;
}

/** White text on dark themes; `undefined` on light themes, so the caller's own style applies unchanged. */
export function toviraIdStyleOf(theme: ThemeAmbiant): TextStyle | undefined {
  return estSombre(theme) ? { color: 0xffffffff } : undefined;
}
