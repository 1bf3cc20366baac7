/*
 * Builds the complete description of each of the four themes: colour roles, text styles, the app's
 * own surfaces and component styles. A getter of `ToviraTheme` writes out its scheme, calls
 * `buildTextTheme`, and passes a small palette to `composantsClairs` or `composantsSombres`, which
 * add the measurements common to their two themes. Several colours are written in the scheme, in
 * the palette and in `ToviraSurfaces` at once, with nothing linking the copies, so a colour change
 * has to be made in each place.
 */
import { avecOpacite, type Couleur } from './couleur.ts';
import { ToviraSurfaces } from './ToviraSurfaces.ts';

/**
 * Describes a finished theme and picks the default text colours in `buildTextTheme`.
 * `ThemeController` does not read it; it decides between light and dark from the user's choice.
 */
export type Brightness = 'light' | 'dark';

/** Material 3 colour roles, plus the page (scaffold) colour. */
export interface ColorScheme {
  /**
   * Equals the `accent` given to the component builder in each of the four themes. The two are
   * separate literals, so change them together.
   */
  readonly primary: Couleur;
  readonly onPrimary: Couleur;
  readonly secondary: Couleur;
  readonly onSecondary: Couleur;
  readonly error: Couleur;
  readonly onError: Couleur;
  /**
   * Matches the app bar background in each built-in theme.
   */
  readonly surface: Couleur;
  /**
   * Matches the `texte` colour of the component palette in each built-in theme, and so the app bar
   * title.
   */
  readonly onSurface: Couleur;
  readonly primaryContainer: Couleur;
  readonly onPrimaryContainer: Couleur;
  readonly secondaryContainer: Couleur;
  readonly onSecondaryContainer: Couleur;
  readonly tertiary: Couleur;
  readonly onTertiary: Couleur;
  readonly surfaceContainerLowest: Couleur;
  readonly surfaceContainerLow: Couleur;
  readonly surfaceContainer: Couleur;
  readonly surfaceContainerHigh: Couleur;
  readonly surfaceContainerHighest: Couleur;
  readonly onSurfaceVariant: Couleur;
  readonly outline: Couleur;
  /**
   * Also the divider colour in each built-in theme. In `nuit` it is translucent, so the visible
   * line depends on what lies beneath it.
   */
  readonly outlineVariant: Couleur;
  /**
   * Not the colour of the page: `nuit` has 0xff121212 here but 0xff0b0b18 as `scaffoldBackground`.
   */
  readonly background: Couleur;
  readonly onBackground: Couleur;
}

/**
 * Each field is optional, so a style may be partial: the dark text field hint sets a colour and
 * nothing else. Code that reads one needs its own fallback for each field.
 */
export interface TextStyle {
  readonly fontFamily?: 'Inter';
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** Logical pixels. */
  readonly letterSpacing?: number;
  /** Multiple of the font size. */
  readonly height?: number;
  readonly color?: Couleur;
}

/**
 * Required roles, unlike the component styles: a theme has to supply all of them, and
 * `buildTextTheme` does so with every field of each style set.
 */
export interface TextTheme {
  readonly displayLarge: TextStyle;
  readonly displayMedium: TextStyle;
  readonly displaySmall: TextStyle;
  readonly headlineLarge: TextStyle;
  readonly headlineMedium: TextStyle;
  readonly headlineSmall: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly titleSmall: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
  readonly labelLarge: TextStyle;
  readonly labelMedium: TextStyle;
  readonly labelSmall: TextStyle;
}

/** Component styles; `null` leaves the component to the Material 3 defaults derived from the scheme. */
export interface ComponentStyles {
  readonly appBar: {
    readonly background: Couleur;
    readonly foreground: Couleur;
    /**
     * `null` in both dark themes; the light ones pass their text colour explicitly.
     */
    readonly iconColor: Couleur | null;
    /** Icons drawn over the transparent status bar. */
    readonly statusBarIcons: 'dark' | 'light';
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly centerTitle: boolean;
    readonly titleStyle: TextStyle;
  };
  readonly card: {
    readonly color: Couleur;
    readonly borderColor: Couleur;
    readonly borderWidth: number;
    /**
     * `null` and transparent differ: `null` leaves the shadow to the default, while the light
     * themes pass a transparent colour to have none visible.
     */
    readonly shadowColor: Couleur | null;
    readonly margin: { readonly horizontal: number; readonly vertical: number } | null;
    readonly elevation: number;
    readonly radius: number;
  };
  /**
   * `space` is the room the divider takes up and `thickness` the line drawn in it; the light
   * themes reserve 1 for a line of 0.5.
   */
  readonly divider: { readonly color: Couleur; readonly space: number | null; readonly thickness: number };
  readonly snackBar: {
    readonly background: Couleur;
    readonly text: TextStyle;
    readonly floating: boolean;
    readonly radius: number;
  };
  readonly bottomSheet: {
    readonly background: Couleur;
    readonly dragHandle: Couleur;
    readonly showDragHandle: boolean;
    readonly topRadius: number;
  };
  readonly textField: {
    readonly fill: Couleur;
    readonly hint: TextStyle;
    readonly border: Couleur;
    readonly borderFocused: Couleur;
    /**
     * Set by `clair` alone, as a half-opaque red that becomes fully opaque in
     * `borderFocusedError`. The other three themes give `null` for both.
     */
    readonly borderError: Couleur | null;
    readonly borderFocusedError: Couleur | null;
    readonly borderWidth: number;
    readonly focusedBorderWidth: number;
    readonly padding: number;
    readonly radius: number;
  };
  readonly fab: {
    readonly background: Couleur;
    readonly icon: Couleur;
    readonly elevation: number | null;
    readonly radius: number;
  };
  /**
   * `null` here drops the whole component style, not one value, so a reader must test the object
   * before reaching any field.
   */
  readonly elevatedButton: {
    readonly background: Couleur;
    readonly foreground: Couleur;
    readonly minHeight: number;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly radius: number;
    readonly label: TextStyle;
    readonly elevation: number;
    readonly shadowColor: Couleur;
  } | null;
  readonly outlinedButton: {
    readonly foreground: Couleur;
    readonly border: Couleur;
    readonly borderWidth: number;
    readonly minHeight: number;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly radius: number;
    readonly label: TextStyle;
  } | null;
  readonly textButton: { readonly foreground: Couleur; readonly label: TextStyle } | null;
  readonly dialog: {
    readonly background: Couleur;
    readonly radius: number;
    readonly title: TextStyle;
    readonly content: TextStyle;
  } | null;
  readonly chip: {
    readonly background: Couleur;
    /**
     * In the light themes this is the accent at low opacity, so a selected chip lets the colour
     * under it show through.
     */
    readonly selected: Couleur;
    readonly label: TextStyle;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly radius: number;
  } | null;
  readonly listTile: {
    readonly title: TextStyle;
    readonly subtitle: TextStyle;
    /**
     * `clair` rounds its rows by 12; `blanc` passes `null`.
     */
    readonly radius: number | null;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
  } | null;
  readonly progress: { readonly color: Couleur; readonly linearTrack: Couleur } | null;
}

/** One complete theme description. */
export interface ToviraThemeData {
  readonly brightness: Brightness;
  readonly scheme: ColorScheme;
  /**
   * The same colour as `surfaces.pageBg` in each built-in theme, but written separately in both
   * places.
   */
  readonly scaffoldBackground: Couleur;
  readonly textTheme: TextTheme;
  /** The theme's own roles; `null` only for a theme built without them. */
  readonly surfaces: ToviraSurfaces | null;
  readonly components: ComponentStyles;
}

/**
 * `as const` keeps the literal type, the only one `TextStyle.fontFamily` accepts, even when the
 * constant goes into an object without a declared type.
 */
const INTER = 'Inter' as const;
const BLANC = 0xffffffff;
/**
 * Used to state "no shadow" explicitly where `null` would bring the default back.
 */
const TRANSPARENT = 0x00000000;

/**
 * Four numbers in a row, in the order size, weight, letter spacing, height. The compiler cannot
 * notice two of them swapped, so check the order when editing a call.
 */
const style = (fontSize: number, fontWeight: number, letterSpacing: number, height: number, color: Couleur) =>
  ({ fontFamily: INTER, fontSize, fontWeight, letterSpacing, height, color }) as const;

/**
 * The sizes are the same for all themes; only the two text colours vary. `clair` and `nuit` rely
 * on the defaults for their brightness, while `blanc` and `noir` pass both colours, which leaves
 * `brightness` without effect for them.
 */
function buildTextTheme(brightness: Brightness, corps?: Couleur, attenue?: Couleur): TextTheme {
  // `??` falls back only when no colour is given. Colours are numbers and fully transparent is 0,
  // which `||` would wrongly replace.
  const c = corps ?? (brightness === 'light' ? 0xff1a1210 : 0xffede7df);
  // The muted colour, used by `bodySmall` and `labelSmall` alone; the other roles take the main
  // one.
  const a = attenue ?? (brightness === 'light' ? 0xff8c7a68 : 0xff9a96ac);
  // Heights are multiples: `bodySmall` gets lines of 12 × 1.5 = 18 logical pixels, `displayLarge`
  // 34 × 1.15 = 39.1.
  return {
    displayLarge: style(34, 800, -1.0, 1.15, c),
    displayMedium: style(28, 700, -0.8, 1.2, c),
    displaySmall: style(24, 700, -0.5, 1.25, c),
    headlineLarge: style(22, 700, -0.3, 1.3, c),
    headlineMedium: style(20, 600, -0.2, 1.3, c),
    headlineSmall: style(18, 600, -0.1, 1.35, c),
    titleLarge: style(16, 600, 0.0, 1.4, c),
    titleMedium: style(15, 600, 0.1, 1.4, c),
    titleSmall: style(14, 500, 0.1, 1.4, c),
    bodyLarge: style(16, 400, 0.15, 1.5, c),
    bodyMedium: style(14, 400, 0.15, 1.5, c),
    bodySmall: style(12, 400, 0.2, 1.5, a),
    labelLarge: style(14, 600, 0.3, 1.4, c),
    labelMedium: style(12, 500, 0.4, 1.4, c),
    labelSmall: style(10, 500, 0.5, 1.4, a),
  };
}

/**
 * Title style shared by the light and dark app bars. It sets no line height, unlike the roles of
 * the text theme.
 */
const barreTitre = (couleur: Couleur): TextStyle => ({
  fontFamily: INTER,
  fontSize: 20,
  fontWeight: 700,
  letterSpacing: -0.3,
  color: couleur,
});

/** What separates `clair` from `blanc` in the explicitly styled light components. */
interface Clair {
  /**
   * Fills the floating and elevated buttons, and colours the focused field border, the outlined
   * and text buttons and the progress indicator.
   */
  accent: Couleur;
  texte: Couleur;
  appBar: Couleur;
  /**
   * One colour for card borders, dividers and idle text fields, so these cannot be changed
   * separately in a light theme.
   */
  bordure: Couleur;
  snack: Couleur;
  sheet: Couleur;
  poignee: Couleur;
  champ: Couleur;
  /**
   * A whole style and not just a colour, because `clair` also fixes the weight at 400 and `blanc`
   * leaves it open.
   */
  indice: TextStyle;
  erreur: Couleur | null;
  erreurFocus: Couleur | null;
  dialogue: Couleur;
  dialogueTexte: Couleur;
  puce: Couleur;
  /**
   * Expected with its opacity already applied; the builder uses it as it comes.
   */
  puceChoisie: Couleur;
  puceTexte: Couleur;
  sousTitre: Couleur;
  rayonLigne: number | null;
  piste: Couleur;
}

/**
 * Styles every component explicitly, so none of the light themes' component entries is `null` as a
 * whole. Single values can still be, when the palette passes `null` for the error borders or the
 * row radius.
 */
function composantsClairs(v: Clair): ComponentStyles {
  // Spread into both the elevated and the outlined button, so they keep the same size and corners
  // when placed side by side.
  const bouton = { minHeight: 52, paddingHorizontal: 24, paddingVertical: 14, radius: 16 };
  // Carries no colour, since the two buttons sharing it differ there: each one gives its own in
  // `foreground`, white on the accent or the accent itself.
  const libelle: TextStyle = { fontFamily: INTER, fontSize: 16, fontWeight: 600, letterSpacing: 0.2 };
  return {
    appBar: {
      background: v.appBar,
      foreground: v.texte,
      iconColor: v.texte,
      statusBarIcons: 'dark',
      elevation: 0,
      scrolledUnderElevation: 0.5,
      centerTitle: false,
      titleStyle: barreTitre(v.texte),
    },
    card: {
      color: BLANC,
      borderColor: v.bordure,
      borderWidth: 0.5,
      shadowColor: TRANSPARENT,
      margin: { horizontal: 16, vertical: 6 },
      elevation: 0,
      radius: 16,
    },
    divider: { color: v.bordure, space: 1, thickness: 0.5 },
    snackBar: {
      background: v.snack,
      text: { fontFamily: INTER, fontWeight: 500, color: BLANC },
      floating: true,
      radius: 12,
    },
    bottomSheet: { background: v.sheet, dragHandle: v.poignee, showDragHandle: true, topRadius: 24 },
    textField: {
      fill: v.champ,
      hint: v.indice,
      border: v.bordure,
      borderFocused: v.accent,
      borderError: v.erreur,
      borderFocusedError: v.erreurFocus,
      borderWidth: 1,
      focusedBorderWidth: 1.5,
      padding: 16,
      radius: 14,
    },
    fab: { background: v.accent, icon: BLANC, elevation: 2, radius: 16 },
    elevatedButton: {
      ...bouton,
      background: v.accent,
      foreground: BLANC,
      label: libelle,
      elevation: 0,
      shadowColor: TRANSPARENT,
    },
    outlinedButton: {
      ...bouton,
      foreground: v.accent,
      border: avecOpacite(v.accent, 0.4),
      borderWidth: 1,
      label: libelle,
    },
    textButton: { foreground: v.accent, label: { fontFamily: INTER, fontWeight: 600 } },
    dialog: {
      background: v.dialogue,
      radius: 24,
      title: { fontFamily: INTER, fontSize: 20, fontWeight: 700, color: v.texte },
      content: { fontFamily: INTER, fontSize: 14, color: v.dialogueTexte },
    },
    chip: {
      background: v.puce,
      selected: v.puceChoisie,
      label: { fontFamily: INTER, fontSize: 13, color: v.puceTexte },
      paddingHorizontal: 12,
      paddingVertical: 8,
      radius: 12,
    },
    listTile: {
      title: { fontFamily: INTER, fontSize: 15, fontWeight: 500, color: v.texte },
      subtitle: { fontFamily: INTER, fontSize: 13, color: v.sousTitre },
      radius: v.rayonLigne,
      paddingHorizontal: 16,
      paddingVertical: 4,
    },
    progress: { color: v.accent, linearTrack: v.piste },
  };
}

/**
 * What separates `nuit` from `noir`. It holds no button, dialog, chip or row colours, as those
 * components are not styled in the dark themes.
 */
interface Sombre {
  accent: Couleur;
  texte: Couleur;
  appBar: Couleur;
  iconeBarre: Couleur | null;
  carte: Couleur;
  bordure: Couleur;
  /**
   * Kept apart from `bordure`, unlike in the light palette: `nuit` has opaque card borders but
   * translucent dividers, while `noir` uses one grey for both.
   */
  separateur: Couleur;
  snack: Couleur;
  snackTexte: Couleur;
  sheet: Couleur;
  poignee: Couleur;
  champ: Couleur;
  /**
   * Only a colour here, where the light palette takes a full style; the builder wraps it.
   */
  indice: Couleur;
  /**
   * Free to differ from the scheme's `onPrimary`: `noir` puts a black icon on its teal button
   * although its `onPrimary` is white.
   */
  iconeFab: Couleur;
}

// The dark themes leave buttons, dialogs, chips, list rows and progress to the Material 3 defaults.
function composantsSombres(v: Sombre): ComponentStyles {
  // Measurements repeated from the light builder, such as the card radius of 16 and the field
  // padding of 16, are separate literals. Change both builders to keep light and dark layouts
  // alike, or the layout shifts when the theme is switched.
  return {
    appBar: {
      background: v.appBar,
      foreground: v.texte,
      iconColor: v.iconeBarre,
      statusBarIcons: 'light',
      elevation: 0,
      scrolledUnderElevation: 0.5,
      centerTitle: false,
      titleStyle: barreTitre(v.texte),
    },
    card: {
      color: v.carte,
      borderColor: v.bordure,
      borderWidth: 0.5,
      shadowColor: null,
      margin: null,
      elevation: 0,
      radius: 16,
    },
    divider: { color: v.separateur, space: null, thickness: 0.5 },
    snackBar: {
      background: v.snack,
      text: { fontFamily: INTER, color: v.snackTexte },
      floating: true,
      radius: 12,
    },
    bottomSheet: { background: v.sheet, dragHandle: v.poignee, showDragHandle: true, topRadius: 24 },
    textField: {
      fill: v.champ,
      hint: { color: v.indice },
      border: v.bordure,
      borderFocused: v.accent,
      borderError: null,
      borderFocusedError: null,
      borderWidth: 1,
      focusedBorderWidth: 1.5,
      padding: 16,
      radius: 14,
    },
    fab: { background: v.accent, icon: v.iconeFab, elevation: null, radius: 16 },
    elevatedButton: null,
    outlinedButton: null,
    textButton: null,
    dialog: null,
    chip: null,
    listTile: null,
    progress: null,
  };
}

/** The four built-in themes; every getter builds a fresh description. */
// biome-ignore lint/complexity/noStaticOnlyClass: read as `ToviraTheme.light` and so on, like the other theme names
export class ToviraTheme {
  /** `clair`: cream page with a tiled pattern, terracotta accent. */
  static get light(): ToviraThemeData {
    // Two reads give two different objects, so compare themes by `surfaces.variante` and not by
    // identity. The `surfaces` instance itself is shared between reads.
    return {
      brightness: 'light',
      scheme: {
        primary: 0xffb85c38,
        onPrimary: BLANC,
        secondary: 0xff2d6a4f,
        onSecondary: BLANC,
        error: 0xffc62828,
        onError: BLANC,
        surface: 0xfffffcf8,
        onSurface: 0xff1a1210,
        primaryContainer: 0xffd4845e,
        onPrimaryContainer: 0xff8a3a1e,
        secondaryContainer: 0xff52b788,
        onSecondaryContainer: 0xff1b4332,
        tertiary: 0xffd4a574,
        onTertiary: BLANC,
        surfaceContainerLowest: BLANC,
        surfaceContainerLow: 0xfffaf8f6,
        surfaceContainer: 0xfff5f0eb,
        surfaceContainerHigh: 0xffe8dfd6,
        surfaceContainerHighest: 0xffd4c8bc,
        onSurfaceVariant: 0xff6b5a4a,
        outline: 0xffd4c8bc,
        outlineVariant: 0xffe8dfd6,
        background: BLANC,
        onBackground: 0xff000000,
      },
      scaffoldBackground: 0xfffaf6f0,
      textTheme: buildTextTheme('light'),
      surfaces: ToviraSurfaces.clair,
      components: composantsClairs({
        accent: 0xffb85c38,
        texte: 0xff1a1210,
        appBar: 0xfffffcf8,
        bordure: 0xffe8dfd6,
        snack: 0xff1a1210,
        sheet: 0xfffffcf8,
        poignee: 0xffd4c8bc,
        champ: BLANC,
        indice: { color: 0xffb0a090, fontWeight: 400 },
        erreur: avecOpacite(0xffc62828, 0.5),
        erreurFocus: 0xffc62828,
        dialogue: 0xfffffcf8,
        dialogueTexte: 0xff6b5a4a,
        puce: 0xfff5f0eb,
        puceChoisie: avecOpacite(0xffb85c38, 0.12),
        puceTexte: 0xff4a3d32,
        sousTitre: 0xff8c7a68,
        rayonLigne: 12,
        piste: 0xfff0e6d8,
      }),
    };
  }

  /** `nuit`: deep indigo page with a discreet pattern, terracotta accent, lilac secondary. */
  static get dark(): ToviraThemeData {
    // Depth is shown by lighter fills: the page is darkest, the app bar and sheets come next, and
    // cards, fields and snack bars are lighter still. Keep that order when changing one of them.
    return {
      brightness: 'dark',
      scheme: {
        primary: 0xffc56a42,
        onPrimary: BLANC,
        secondary: 0xff7c7cd8,
        onSecondary: BLANC,
        error: 0xffef6b60,
        onError: BLANC,
        surface: 0xff14142a,
        onSurface: 0xffede7df,
        primaryContainer: 0xffa33f2e,
        onPrimaryContainer: 0xffede7df,
        secondaryContainer: 0xff3b3b7a,
        onSecondaryContainer: 0xffede7df,
        tertiary: 0xffe29a74,
        onTertiary: 0xff0b0b18,
        surfaceContainerLowest: 0xff0b0b18,
        surfaceContainerLow: 0xff14142a,
        surfaceContainer: 0xff1e1e3d,
        surfaceContainerHigh: 0xff1e1e3d,
        surfaceContainerHighest: 0xff272750,
        onSurfaceVariant: 0xff9a96ac,
        outline: 0xff2e2e52,
        outlineVariant: 0x247c7cd8,
        background: 0xff121212,
        onBackground: BLANC,
      },
      scaffoldBackground: 0xff0b0b18,
      textTheme: buildTextTheme('dark'),
      surfaces: ToviraSurfaces.nuit,
      components: composantsSombres({
        accent: 0xffc56a42,
        texte: 0xffede7df,
        appBar: 0xff14142a,
        iconeBarre: null,
        carte: 0xff1e1e3d,
        bordure: 0xff272750,
        separateur: 0x247c7cd8,
        snack: 0xff1e1e3d,
        snackTexte: 0xffede7df,
        sheet: 0xff14142a,
        poignee: 0xff9a96ac,
        champ: 0xff1e1e3d,
        indice: 0xff9a96ac,
        iconeFab: BLANC,
      }),
    };
  }

  /** `noir`: pure black page for OLED screens, teal accent, no pattern. */
  static get noir(): ToviraThemeData {
    // Both text colours are passed because the dark defaults are tinted for `nuit`; here the text
    // is pure white with a neutral grey. The accent teal also serves as `secondary` and
    // `tertiary`, so these roles cannot be told apart by colour.
    return {
      brightness: 'dark',
      scheme: {
        primary: 0xff008b8b,
        onPrimary: BLANC,
        secondary: 0xff008b8b,
        onSecondary: BLANC,
        error: 0xffff6b6b,
        onError: 0xff000000,
        surface: 0xff0d0d0d,
        onSurface: BLANC,
        primaryContainer: 0xff00494a,
        onPrimaryContainer: BLANC,
        secondaryContainer: 0xff00494a,
        onSecondaryContainer: BLANC,
        tertiary: 0xff008b8b,
        onTertiary: 0xff000000,
        surfaceContainerLowest: 0xff000000,
        surfaceContainerLow: 0xff0d0d0d,
        surfaceContainer: 0xff1c1c1e,
        surfaceContainerHigh: 0xff1c1c1e,
        surfaceContainerHighest: 0xff2c2c2e,
        onSurfaceVariant: 0xff8e8e93,
        outline: 0xff3a3a3c,
        outlineVariant: 0xff3a3a3c,
        background: 0xff121212,
        onBackground: BLANC,
      },
      scaffoldBackground: 0xff000000,
      textTheme: buildTextTheme('dark', BLANC, 0xff8e8e93),
      surfaces: ToviraSurfaces.noir,
      components: composantsSombres({
        accent: 0xff008b8b,
        texte: BLANC,
        appBar: 0xff0d0d0d,
        iconeBarre: null,
        carte: 0xff1c1c1e,
        bordure: 0xff3a3a3c,
        separateur: 0xff3a3a3c,
        snack: 0xff1c1c1e,
        snackTexte: BLANC,
        sheet: 0xff0d0d0d,
        poignee: 0xff8e8e93,
        champ: 0xff1a1a1a,
        indice: 0xff8e8e93,
        iconeFab: 0xff000000,
      }),
    };
  }

  /** `blanc`: plain white page, teal accent with terracotta as second colour, no pattern. */
  static get blanc(): ToviraThemeData {
    // Shares the light builder with `clair`, so the layout is the same except where `null` leaves
    // the error borders and the row radius to the defaults. The text colours are passed
    // explicitly, as the light defaults are the brown tones of `clair`.
    return {
      brightness: 'light',
      scheme: {
        primary: 0xff008b8b,
        onPrimary: BLANC,
        secondary: 0xffb85c38,
        onSecondary: BLANC,
        error: 0xffc62828,
        onError: BLANC,
        surface: BLANC,
        onSurface: 0xff16181a,
        primaryContainer: 0xffd6ecec,
        onPrimaryContainer: 0xff00494a,
        secondaryContainer: 0xffd4845e,
        onSecondaryContainer: 0xff8a3a1e,
        tertiary: 0xffd4a574,
        onTertiary: BLANC,
        surfaceContainerLowest: BLANC,
        surfaceContainerLow: 0xfff7f7f7,
        surfaceContainer: 0xfff2f2f2,
        surfaceContainerHigh: 0xffefefef,
        surfaceContainerHighest: 0xffe5e5ea,
        onSurfaceVariant: 0xff8a8a8e,
        outline: 0xffe5e5ea,
        outlineVariant: 0xffe5e5ea,
        background: BLANC,
        onBackground: 0xff000000,
      },
      scaffoldBackground: BLANC,
      textTheme: buildTextTheme('light', 0xff16181a, 0xff8a8a8e),
      surfaces: ToviraSurfaces.blanc,
      components: composantsClairs({
        accent: 0xff008b8b,
        texte: 0xff16181a,
        appBar: BLANC,
        bordure: 0xffe5e5ea,
        snack: 0xff16181a,
        sheet: BLANC,
        poignee: 0xffe5e5ea,
        champ: 0xfff2f2f2,
        indice: { color: 0xff8a8a8e },
        erreur: null,
        erreurFocus: null,
        dialogue: BLANC,
        dialogueTexte: 0xff8a8a8e,
        puce: 0xfff2f2f2,
        puceChoisie: avecOpacite(0xff008b8b, 0.14),
        puceTexte: 0xff16181a,
        sousTitre: 0xff8a8a8e,
        rayonLigne: null,
        piste: 0xffe5e5ea,
      }),
    };
  }
}
