import { analysePlumet, type NoeudTexte, type StylePlumet } from './plumetTextParser.ts';

/** Text style of a span, in CSS terms. */
export interface StyleTextePlumet {
  readonly fontWeight?: number;
  readonly fontStyle?: 'italic';
  readonly textDecorationLine?: 'line-through' | 'underline';
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly lineHeight?: number;
}

export const STYLES_PLUMET: Readonly<Record<StylePlumet, StyleTextePlumet>> = Object.freeze({
  gras: { fontWeight: 700 },
  italique: { fontStyle: 'italic' },
  barre: { textDecorationLine: 'line-through' },
  souligne: { textDecorationLine: 'underline' },
  manuscrit: { fontFamily: 'Caveat' },
});

export interface SpanPlumet {
  readonly texte: string | null;
  /** The span's own style; null for a text span, which inherits. */
  readonly style: StyleTextePlumet | null;
  /**
   * The style in force once every enclosing span is applied, the inner property winning (an
   * underline inside a strike-through shows only the underline). Renderers that cannot
   * replace an inherited decoration, like CSS, should draw text spans with this style.
   */
  readonly styleEffectif: StyleTextePlumet;
  readonly enfants: readonly SpanPlumet[];
}

function styleDe(style: StylePlumet, tailleBase: number): StyleTextePlumet {
  const s = STYLES_PLUMET[style];
  return style === 'manuscrit' ? { ...s, fontSize: tailleBase * 1.45, lineHeight: 1.05 } : s;
}

function versSpans(
  noeuds: readonly NoeudTexte[],
  tailleBase: number,
  parent: StyleTextePlumet,
): SpanPlumet[] {
  return noeuds.map((n) => {
    if (n.style === null) return { texte: n.texte, style: null, styleEffectif: parent, enfants: [] };
    const style = styleDe(n.style, tailleBase);
    const effectif = { ...parent, ...style };
    return {
      texte: null,
      style,
      styleEffectif: effectif,
      enfants: versSpans(n.enfants, tailleBase, effectif),
    };
  });
}

/** Styled spans of a text; `tailleBase` is the surrounding font size (handwriting is 1.45 times it). */
export function spansPlumet(texte: string, options: { tailleBase?: number } = {}): SpanPlumet[] {
  return versSpans(analysePlumet(texte), options.tailleBase ?? 14, {});
}
