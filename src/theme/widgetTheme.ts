/*
 * Resolves a theme into the look of Ionic's widgets, in two stages. `stylesWidgets` builds a typed
 * object: it takes the theme's component values first and falls back to the colour scheme, the
 * text theme or a fixed number where a component or field is absent. `variablesWidgets` calls it
 * and flattens the result into CSS custom properties, with colours through `versCss`, lengths in
 * `px` and weights as bare numbers. Both build a new object from the theme passed in and keep no
 * state, so a theme change needs a new call and the caller has to apply the returned record.
 */
import { type Couleur, versCss } from './couleur.ts';
import type { TextStyle, ToviraThemeData } from './ToviraTheme.ts';

/**
 * Colours are numbers with the alpha in the top byte, so this one has zero opacity. It is also the
 * number 0, which is falsy: the fallbacks below must use `??`, because `||` would throw away a
 * deliberately transparent colour.
 */
const TRANSPARENT = 0x00000000;

/** A text's look on a widget; sizes in logical pixels. */
export interface TexteWidget {
  readonly couleur: Couleur;
  readonly taille: number;
  readonly poids: number;
  readonly espacement: number;
}

/**
 * What Ionic's widgets show for one theme: the theme's own component values, and where a theme
 * leaves a component to the Material 3 defaults (the dark themes), those defaults taken from its
 * colour scheme and type scale.
 */
export interface StylesWidgets {
  readonly snackBar: {
    readonly fond: Couleur;
    readonly texte: Couleur;
    readonly poids: number;
    readonly rayon: number;
  };
  /**
   * `bouton` does not come from the theme's dialog component: it is the text button's foreground,
   * or the primary colour without one.
   */
  readonly dialogue: {
    readonly fond: Couleur;
    readonly rayon: number;
    readonly titre: TexteWidget;
    readonly contenu: TexteWidget;
    readonly bouton: Couleur;
  };
  /**
   * The two widths are kept apart so that the focused border can be thicker than the resting one.
   * `bordureErreur` takes the theme's focused-error border, or the scheme's error colour.
   */
  readonly champ: {
    readonly fond: Couleur;
    readonly texte: Couleur;
    readonly indice: Couleur;
    readonly bordure: Couleur;
    readonly bordureFocus: Couleur;
    readonly bordureErreur: Couleur;
    readonly epaisseur: number;
    readonly epaisseurFocus: number;
    readonly rayon: number;
  };
  /**
   * The variants differ by colour alone. Radius, height, paddings and label are shared, and the
   * first three are read from the elevated button, so an outlined button cannot have a shape of
   * its own here.
   */
  readonly boutons: {
    readonly plein: { readonly fond: Couleur; readonly texte: Couleur };
    readonly contour: { readonly texte: Couleur; readonly bordure: Couleur };
    readonly texte: { readonly texte: Couleur };
    readonly rayon: number;
    readonly hauteurPleineLargeur: number;
    readonly paddingH: number;
    readonly paddingV: number;
    /**
     * Its `couleur` is resolved like the others but not exported by `variablesWidgets`: a button's
     * text colour comes from its variant.
     */
    readonly libelle: TexteWidget;
  };
  readonly puce: {
    readonly fond: Couleur;
    /**
     * Transparent as soon as the theme sets a chip; the outline belongs to the default chip.
     */
    readonly bordure: Couleur;
    readonly choisie: Couleur;
    /**
     * Kept apart from `libelle.couleur`, which is the unselected colour in the default chip. With
     * a themed chip both start from the same label colour.
     */
    readonly texteChoisie: Couleur;
    readonly libelle: TexteWidget;
    readonly rayon: number;
    readonly paddingH: number;
    readonly paddingV: number;
  };
  readonly ligne: {
    readonly titre: TexteWidget;
    readonly sousTitre: TexteWidget;
    readonly rayon: number;
    readonly paddingH: number;
    readonly paddingV: number;
  };
  readonly progression: { readonly couleur: Couleur; readonly piste: Couleur };
  readonly fab: { readonly fond: Couleur; readonly icone: Couleur; readonly rayon: number };
  /**
   * `texte` follows the list tile's title colour, so that action rows match list rows, while
   * `titre` is read straight from the scheme.
   */
  readonly feuille: {
    readonly fond: Couleur;
    readonly poignee: Couleur;
    readonly rayonHaut: number;
    /** Rows of an action sheet, and its header. */
    readonly texte: Couleur;
    readonly titre: Couleur;
  };
}

/**
 * Fills each missing field separately, from `defaut` and then from a fixed value. A style holding
 * just a size of 16, over a default holding just a weight of 500, gives 16, 500 and a spacing of
 * 0. `couleur`, when passed, wins even over the style's own colour: that is how the default
 * branches put a scheme colour on a text theme style.
 */
function texte(s: TextStyle, defaut: TextStyle, couleur?: Couleur): TexteWidget {
  return {
    couleur: couleur ?? s.color ?? defaut.color ?? TRANSPARENT,
    taille: s.fontSize ?? defaut.fontSize ?? 14,
    poids: s.fontWeight ?? defaut.fontWeight ?? 400,
    espacement: s.letterSpacing ?? defaut.letterSpacing ?? 0,
  };
}

// Material 3 defaults used where a theme sets nothing: dialog radius 28, chip radius 8, stadium
// buttons 40 high, list rows padded 16 (start) and the chip's own 8 by 6.
const RAYON_DIALOGUE_M3 = 28;
const RAYON_PUCE_M3 = 8;
/**
 * Larger than half of any usual button height. CSS scales such radii down to fit the box, so a
 * button 40 px high gets round ends of 20 px.
 */
const STADE = 999;

/** The resolved look of every Ionic widget under `theme`. */
export function stylesWidgets(theme: ToviraThemeData): StylesWidgets {
  // The snack bar, text field, FAB and bottom sheet are read without `?.` below, so a theme has to
  // provide them. The other components may be absent.
  const s = theme.scheme;
  const c = theme.components;
  const t = theme.textTheme;
  // For texts, the presence of the whole component picks the branch, not that of its fields. With
  // a dialog set, a title without a colour takes the one of `headlineSmall`; `onSurface` applies
  // when there is no dialog at all.
  const dlg = c.dialog;
  const puce = c.chip;
  const ligne = c.listTile;
  const eleve = c.elevatedButton;
  const contour = c.outlinedButton;
  const boutonTexte = c.textButton;
  // One label style serves the button variants: the elevated button's, else the outlined one's. A
  // text button's own label is not consulted.
  const libelleBouton = eleve?.label ?? contour?.label;
  return {
    snackBar: {
      fond: c.snackBar.background,
      texte: c.snackBar.text.color ?? s.onSurface,
      poids: c.snackBar.text.fontWeight ?? 400,
      rayon: c.snackBar.radius,
    },
    dialogue: {
      fond: dlg?.background ?? s.surfaceContainerHigh,
      rayon: dlg?.radius ?? RAYON_DIALOGUE_M3,
      titre: dlg ? texte(dlg.title, t.headlineSmall) : texte(t.headlineSmall, t.headlineSmall, s.onSurface),
      contenu: dlg ? texte(dlg.content, t.bodyMedium) : texte(t.bodyMedium, t.bodyMedium, s.onSurfaceVariant),
      bouton: boutonTexte?.foreground ?? s.primary,
    },
    champ: {
      fond: c.textField.fill,
      texte: s.onSurface,
      indice: c.textField.hint.color ?? s.onSurfaceVariant,
      bordure: c.textField.border,
      bordureFocus: c.textField.borderFocused,
      bordureErreur: c.textField.borderFocusedError ?? s.error,
      epaisseur: c.textField.borderWidth,
      epaisseurFocus: c.textField.focusedBorderWidth,
      rayon: c.textField.radius,
    },
    boutons: {
      // Material 3's elevated button: a low surface with the primary colour for text.
      plein: { fond: eleve?.background ?? s.surfaceContainerLow, texte: eleve?.foreground ?? s.primary },
      contour: { texte: contour?.foreground ?? s.primary, bordure: contour?.border ?? s.outline },
      texte: { texte: boutonTexte?.foreground ?? s.primary },
      rayon: eleve?.radius ?? STADE,
      hauteurPleineLargeur: eleve?.minHeight ?? 40,
      paddingH: eleve?.paddingHorizontal ?? 24,
      paddingV: eleve?.paddingVertical ?? 10,
      libelle: libelleBouton ? texte(libelleBouton, t.labelLarge) : texte(t.labelLarge, t.labelLarge),
    },
    puce: {
      fond: puce?.background ?? TRANSPARENT,
      bordure: puce ? TRANSPARENT : s.outlineVariant,
      choisie: puce?.selected ?? s.secondaryContainer,
      texteChoisie: puce?.label.color ?? s.onSecondaryContainer,
      libelle: puce ? texte(puce.label, t.labelLarge) : texte(t.labelLarge, t.labelLarge, s.onSurfaceVariant),
      rayon: puce?.radius ?? RAYON_PUCE_M3,
      paddingH: puce?.paddingHorizontal ?? 8,
      paddingV: puce?.paddingVertical ?? 6,
    },
    ligne: {
      titre: ligne ? texte(ligne.title, t.bodyLarge) : texte(t.bodyLarge, t.bodyLarge, s.onSurface),
      sousTitre: ligne
        ? texte(ligne.subtitle, t.bodyMedium)
        : texte(t.bodyMedium, t.bodyMedium, s.onSurfaceVariant),
      rayon: ligne?.radius ?? 0,
      paddingH: ligne?.paddingHorizontal ?? 16,
      paddingV: ligne?.paddingVertical ?? 0,
    },
    progression: {
      couleur: c.progress?.color ?? s.primary,
      piste: c.progress?.linearTrack ?? s.secondaryContainer,
    },
    fab: { fond: c.fab.background, icone: c.fab.icon, rayon: c.fab.radius },
    feuille: {
      fond: c.bottomSheet.background,
      poignee: c.bottomSheet.dragHandle,
      rayonHaut: c.bottomSheet.topRadius,
      texte: ligne?.title.color ?? s.onSurface,
      titre: s.onSurfaceVariant,
    },
  };
}

/**
 * CSS lengths need a unit. A bare 16 would be accepted inside a custom property, then invalidate
 * the declaration that reads it.
 */
const px = (n: number) => `${n}px`;

/**
 * Expands one text style into four variables: the prefix `--tovira-ligne-titre` with a size of 16
 * gives `--tovira-ligne-titre-taille: 16px`. The weight stays without a unit, as `font-weight`
 * expects.
 */
function variablesTexte(prefixe: string, t: TexteWidget): Record<string, string> {
  return {
    [`${prefixe}-couleur`]: versCss(t.couleur),
    [`${prefixe}-taille`]: px(t.taille),
    [`${prefixe}-poids`]: String(t.poids),
    [`${prefixe}-espacement`]: px(t.espacement),
  };
}

/** The `--tovira-*` values that `ionicWidgets.css` hands to Ionic's widgets. */
export function variablesWidgets(theme: ToviraThemeData): Record<string, string> {
  const w = stylesWidgets(theme);
  const b = w.boutons;
  // The keys are a contract with the stylesheet: renaming one here without its `var()` there
  // raises no error, the widget just loses that value.
  return {
    '--tovira-snack-fond': versCss(w.snackBar.fond),
    '--tovira-snack-texte': versCss(w.snackBar.texte),
    '--tovira-snack-poids': String(w.snackBar.poids),
    '--tovira-snack-rayon': px(w.snackBar.rayon),

    '--tovira-dialogue-fond': versCss(w.dialogue.fond),
    '--tovira-dialogue-rayon': px(w.dialogue.rayon),
    ...variablesTexte('--tovira-dialogue-titre', w.dialogue.titre),
    ...variablesTexte('--tovira-dialogue-contenu', w.dialogue.contenu),
    '--tovira-dialogue-bouton': versCss(w.dialogue.bouton),

    '--tovira-champ-fond': versCss(w.champ.fond),
    '--tovira-champ-texte': versCss(w.champ.texte),
    '--tovira-champ-indice': versCss(w.champ.indice),
    '--tovira-champ-bordure': versCss(w.champ.bordure),
    '--tovira-champ-focus': versCss(w.champ.bordureFocus),
    '--tovira-champ-erreur': versCss(w.champ.bordureErreur),
    '--tovira-champ-epaisseur': px(w.champ.epaisseur),
    '--tovira-champ-epaisseur-focus': px(w.champ.epaisseurFocus),
    '--tovira-champ-rayon': px(w.champ.rayon),

    '--tovira-bouton-plein-fond': versCss(b.plein.fond),
    '--tovira-bouton-plein-texte': versCss(b.plein.texte),
    '--tovira-bouton-contour-texte': versCss(b.contour.texte),
    '--tovira-bouton-contour-bordure': versCss(b.contour.bordure),
    '--tovira-bouton-texte': versCss(b.texte.texte),
    '--tovira-bouton-rayon': px(b.rayon),
    '--tovira-bouton-hauteur': px(b.hauteurPleineLargeur),
    '--tovira-bouton-padding-h': px(b.paddingH),
    '--tovira-bouton-padding-v': px(b.paddingV),
    '--tovira-bouton-libelle-taille': px(b.libelle.taille),
    '--tovira-bouton-libelle-poids': String(b.libelle.poids),
    '--tovira-bouton-libelle-espacement': px(b.libelle.espacement),

    '--tovira-puce-fond': versCss(w.puce.fond),
    '--tovira-puce-bordure': versCss(w.puce.bordure),
    '--tovira-puce-choisie': versCss(w.puce.choisie),
    '--tovira-puce-texte-choisie': versCss(w.puce.texteChoisie),
    ...variablesTexte('--tovira-puce-libelle', w.puce.libelle),
    '--tovira-puce-rayon': px(w.puce.rayon),
    '--tovira-puce-padding-h': px(w.puce.paddingH),
    '--tovira-puce-padding-v': px(w.puce.paddingV),

    ...variablesTexte('--tovira-ligne-titre', w.ligne.titre),
    ...variablesTexte('--tovira-ligne-sous-titre', w.ligne.sousTitre),
    '--tovira-ligne-rayon': px(w.ligne.rayon),
    '--tovira-ligne-padding-h': px(w.ligne.paddingH),
    '--tovira-ligne-padding-v': px(w.ligne.paddingV),

    '--tovira-progression': versCss(w.progression.couleur),
    '--tovira-progression-piste': versCss(w.progression.piste),

    '--tovira-fab-fond': versCss(w.fab.fond),
    '--tovira-fab-icone': versCss(w.fab.icone),
    '--tovira-fab-rayon': px(w.fab.rayon),

    '--tovira-feuille-fond': versCss(w.feuille.fond),
    '--tovira-feuille-poignee': versCss(w.feuille.poignee),
    '--tovira-feuille-rayon': px(w.feuille.rayonHaut),
    '--tovira-feuille-texte': versCss(w.feuille.texte),
    '--tovira-feuille-titre': versCss(w.feuille.titre),
  };
}
