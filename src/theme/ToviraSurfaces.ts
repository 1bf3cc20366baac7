/*
 * Holds the app's own colour roles for the four theme variants and blends one set into another.
 * Each variant is a single frozen instance, shared by the theme descriptions that refer to it. A
 * blend makes a new instance and leaves both ends untouched.
 */
import { type Couleur, melanger } from './couleur.ts';

export type VarianteTheme = 'clair' | 'nuit' | 'noir' | 'blanc';

/**
 * Plain input of the constructor; the class implements it too, so a role added here must also be
 * declared and copied there.
 */
interface ChampsSurfaces {
  readonly pageBg: Couleur;
  readonly cardBg: Couleur;
  readonly raisedBg: Couleur;
  readonly sheetBg: Couleur;
  readonly recvBubble: Couleur;
  readonly recvText: Couleur;
  readonly sentBubble: Couleur;
  readonly sentText: Couleur;
  readonly motif: boolean;
  readonly variante: VarianteTheme;
}

/**
 * The keys `lerp` blends one by one. `as const` turns them into the key type of its working
 * record, so a new colour role left out of this list fails to compile where the blended instance
 * is built.
 */
const COULEURS = [
  'pageBg',
  'cardBg',
  'raisedBg',
  'sheetBg',
  'recvBubble',
  'recvText',
  'sentBubble',
  'sentText',
] as const;

/** The app's own colour roles (page, cards, bubbles), carried by every theme. */
export class ToviraSurfaces implements ChampsSurfaces {
  readonly pageBg: Couleur;
  readonly cardBg: Couleur;
  readonly raisedBg: Couleur;
  readonly sheetBg: Couleur;
  readonly recvBubble: Couleur;
  readonly recvText: Couleur;
  readonly sentBubble: Couleur;
  readonly sentText: Couleur;
  readonly motif: boolean;
  readonly variante: VarianteTheme;

  constructor(c: ChampsSurfaces) {
    this.pageBg = c.pageBg;
    this.cardBg = c.cardBg;
    this.raisedBg = c.raisedBg;
    this.sheetBg = c.sheetBg;
    this.recvBubble = c.recvBubble;
    this.recvText = c.recvText;
    this.sentBubble = c.sentBubble;
    this.sentText = c.sentText;
    this.motif = c.motif;
    this.variante = c.variante;
    // `readonly` holds at compile time only. Freezing also protects the shared static instances at
    // run time, and must come after the last assignment.
    Object.freeze(this);
  }

  /** Blend towards `other` (theme change animation); the flag and the variant switch at half way. */
  lerp(other: unknown, t: number): ToviraSurfaces {
    // Without another set of surfaces there is nothing to blend towards, so the same instance
    // comes back, whatever `t` is.
    if (!(other instanceof ToviraSurfaces)) return this;
    // From `clair` to `noir`, t = 0.4 still gives the pattern and 'clair'; t = 0.5 already gives
    // no pattern and 'noir'.
    const fin = t >= 0.5 ? other : this;
    // The spread only supplies a complete starting record; the loop replaces each of its colours.
    const c: Record<(typeof COULEURS)[number], Couleur> = { ...this };
    for (const k of COULEURS) c[k] = melanger(this[k], other[k], t);
    return new ToviraSurfaces({ ...c, motif: fin.motif, variante: fin.variante });
  }

  static readonly clair = new ToviraSurfaces({
    pageBg: 0xfffaf6f0,
    cardBg: 0xffffffff,
    raisedBg: 0xfffffcf8,
    sheetBg: 0xffffffff,
    recvBubble: 0xffffffff,
    recvText: 0xff1a1210,
    sentBubble: 0xffb85c38,
    sentText: 0xffffffff,
    motif: true,
    variante: 'clair',
  });

  /**
   * Sheets share the card colour here, and received bubbles the raised one.
   */
  static readonly nuit = new ToviraSurfaces({
    pageBg: 0xff0b0b18,
    cardBg: 0xff14142a,
    raisedBg: 0xff1e1e3d,
    sheetBg: 0xff14142a,
    recvBubble: 0xff1e1e3d,
    recvText: 0xffede7df,
    sentBubble: 0xff3b3b7a,
    sentText: 0xffffffff,
    motif: true,
    variante: 'nuit',
  });

  // The received bubble stays white on the black page.
  static readonly noir = new ToviraSurfaces({
    pageBg: 0xff000000,
    cardBg: 0xff0d0d0d,
    raisedBg: 0xff1c1c1e,
    sheetBg: 0xff1a1a1a,
    recvBubble: 0xffffffff,
    recvText: 0xff1a1210,
    sentBubble: 0xff00494a,
    sentText: 0xffffffff,
    motif: false,
    variante: 'noir',
  });

  /**
   * Cards are as white as the page, so only raised areas, sheets and bubbles stand out by fill;
   * the theme's card border marks the cards.
   */
  static readonly blanc = new ToviraSurfaces({
    pageBg: 0xffffffff,
    cardBg: 0xffffffff,
    raisedBg: 0xfff7f7f7,
    sheetBg: 0xfff2f2f2,
    recvBubble: 0xffefefef,
    recvText: 0xff16181a,
    sentBubble: 0xff008b8b,
    sentText: 0xffffffff,
    motif: false,
    variante: 'blanc',
  });
}
