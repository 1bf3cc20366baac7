import { type Couleur, melanger, triplet, versCss } from './couleur.ts';
import type { ToviraThemeData } from './ToviraTheme.ts';
import { accentOf, dangerOf, positiveOf, surfacesOf, themed } from './themeRoles.ts';
import { stylesWidgets, variablesWidgets } from './widgetTheme.ts';

const NOIR = 0xff000000;
const BLANC = 0xffffffff;

/** Ionic's named colour: base, "-rgb", contrast, "-contrast-rgb", and its darker and lighter shades. */
function couleurNommee(nom: string, base: Couleur, contraste: Couleur): Record<string, string> {
  const p = `--ion-color-${nom}`;
  return {
    [p]: versCss(base),
    [`${p}-rgb`]: triplet(base),
    [`${p}-contrast`]: versCss(contraste),
    [`${p}-contrast-rgb`]: triplet(contraste),
    [`${p}-shade`]: versCss(melanger(base, NOIR, 0.12)),
    [`${p}-tint`]: versCss(melanger(base, BLANC, 0.1)),
  };
}

/** The CSS variables through which Ionic's widgets follow a theme. */
export function ionicVariables(theme: ToviraThemeData): Record<string, string> {
  const s = theme.scheme;
  const c = theme.components;
  const surfaces = surfacesOf(theme);
  const fond = theme.scaffoldBackground;
  const texte = s.onSurface;
  const widgets = stylesWidgets(theme);
  const vars: Record<string, string> = {
    ...couleurNommee('primary', s.primary, s.onPrimary),
    ...couleurNommee('secondary', s.secondary, s.onSecondary),
    ...couleurNommee('tertiary', s.tertiary, s.onTertiary),
    ...couleurNommee('danger', dangerOf(theme), s.onError),
    ...couleurNommee('success', positiveOf(theme), BLANC),
    ...couleurNommee('medium', s.onSurfaceVariant, s.surface),
    '--ion-background-color': versCss(fond),
    '--ion-background-color-rgb': triplet(fond),
    '--ion-text-color': versCss(texte),
    '--ion-text-color-rgb': triplet(texte),
    '--ion-border-color': versCss(s.outline),
    '--ion-placeholder-color': versCss(c.textField.hint.color ?? s.onSurfaceVariant),
    '--ion-toolbar-background': versCss(c.appBar.background),
    '--ion-toolbar-color': versCss(c.appBar.foreground),
    '--ion-toolbar-border-color': versCss(c.divider.color),
    // List rows sit on cards: plain white on light themes, the card shade on dark ones.
    '--ion-item-background': versCss(themed(theme, surfaces.cardBg, BLANC)),
    '--ion-item-color': versCss(widgets.ligne.titre.couleur),
    '--ion-item-border-color': versCss(c.divider.color),
    '--ion-card-background': versCss(c.card.color),
    '--ion-card-color': versCss(texte),
    '--ion-tab-bar-background': versCss(surfaces.cardBg),
    '--ion-tab-bar-color': versCss(s.onSurfaceVariant),
    '--ion-tab-bar-color-selected': versCss(accentOf(theme)),
    '--ion-tab-bar-border-color': versCss(c.divider.color),
    '--ion-overlay-background-color': versCss(c.bottomSheet.background),
    '--ion-font-family': '"Inter", system-ui, sans-serif',
    ...variablesWidgets(theme),
  };
  // Steps from the page towards the text (and back), as Ionic derives its greys; the older
  // "--ion-color-step-" names are still read by some components.
  for (let pas = 50; pas < 1000; pas += 50) {
    const fondPas = versCss(melanger(fond, texte, pas / 1000));
    vars[`--ion-background-color-step-${pas}`] = fondPas;
    vars[`--ion-color-step-${pas}`] = fondPas;
    vars[`--ion-text-color-step-${pas}`] = versCss(melanger(texte, fond, pas / 1000));
  }
  return vars;
}
