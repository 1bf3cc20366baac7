import type { CSSProperties, ReactNode } from 'react';
import { type SpanPlumet, type StyleTextePlumet, spansPlumet } from '../../core/plumetText.ts';

function css(s: StyleTextePlumet): CSSProperties {
  return {
    ...(s.fontWeight !== undefined ? { fontWeight: s.fontWeight } : {}),
    ...(s.fontStyle ? { fontStyle: s.fontStyle } : {}),
    ...(s.textDecorationLine ? { textDecorationLine: s.textDecorationLine } : {}),
    ...(s.fontFamily ? { fontFamily: s.fontFamily } : {}),
    ...(s.fontSize !== undefined ? { fontSize: s.fontSize } : {}),
    ...(s.lineHeight !== undefined ? { lineHeight: s.lineHeight } : {}),
  };
}

// Keys are positions: the spans are derived from the text and made again whole on every change.
export function rendreSpans(spans: readonly SpanPlumet[], cle: string): ReactNode[] {
  return spans
    .map((s, position) => ({ s, cle: `${cle}.${position}` }))
    .map(({ s, cle: k }) =>
      s.texte !== null ? (
        // Text spans carry the effective style: CSS cannot take back an inherited decoration.
        <span key={k} style={css(s.styleEffectif)}>
          {s.texte}
        </span>
      ) : (
        <span key={k}>{rendreSpans(s.enfants, k)}</span>
      ),
    );
}

/** A text with its inline markup drawn, as plain text nodes: nothing in it is ever read as HTML. */
export function TextePlumet({ texte, tailleBase = 14 }: { texte: string; tailleBase?: number }) {
  return <>{rendreSpans(spansPlumet(texte, { tailleBase }), 'p')}</>;
}
