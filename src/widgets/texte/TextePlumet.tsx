import type { CSSProperties, ReactNode } from 'react';
import { LiensEntrants } from '../../core/LiensEntrants.ts';
import { type SpanPlumet, type StyleTextePlumet, spansPlumet } from '../../core/plumetText.ts';
// Only http(s) addresses become links: anything else (javascript:, data:, file:) stays plain text.
import { ADRESSE_WEB } from '../../core/plumetTextParser.ts';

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

/** A text cut at its web addresses, in order; the addresses are the odd pieces. */
export function morceauxLiens(texte: string): { readonly texte: string; readonly lien: boolean }[] {
  const out: { texte: string; lien: boolean }[] = [];
  let debut = 0;
  for (const m of texte.matchAll(ADRESSE_WEB)) {
    const i = m.index ?? 0;
    if (i > debut) out.push({ texte: texte.slice(debut, i), lien: false });
    out.push({ texte: m[0], lien: true });
    debut = i + m[0].length;
  }
  if (debut < texte.length) out.push({ texte: texte.slice(debut), lien: false });
  return out;
}

function avecLiens(texte: string, cle: string): ReactNode {
  const morceaux = morceauxLiens(texte);
  if (!morceaux.some((m) => m.lien)) return texte;
  return morceaux.map((m, i) =>
    m.lien ? (
      <a
        // biome-ignore lint/suspicious/noArrayIndexKey: positions in a text made again whole
        key={`${cle}.l${i}`}
        href={m.texte}
        target="_blank"
        rel="noopener noreferrer"
        // The app's own links (groups, invitations, profiles) open inside it, not in a new tab.
        onClick={(e) => {
          if (LiensEntrants.instance.recevoirTouche(m.texte)) e.preventDefault();
        }}
        style={{ color: 'inherit', textDecorationLine: 'underline' }}
      >
        {m.texte}
      </a>
    ) : (
      m.texte
    ),
  );
}

// Keys are positions: the spans are derived from the text and made again whole on every change.
export function rendreSpans(spans: readonly SpanPlumet[], cle: string, liens = false): ReactNode[] {
  return spans
    .map((s, position) => ({ s, cle: `${cle}.${position}` }))
    .map(({ s, cle: k }) =>
      s.texte !== null ? (
        // Text spans carry the effective style: CSS cannot take back an inherited decoration.
        <span key={k} style={css(s.styleEffectif)}>
          {liens ? avecLiens(s.texte, k) : s.texte}
        </span>
      ) : (
        <span key={k}>{rendreSpans(s.enfants, k, liens)}</span>
      ),
    );
}

/**
 * A text with its inline markup drawn, as plain text nodes: nothing in it is ever read as HTML. With
 * `liens`, its http(s) addresses are links where they stand.
 */
export function TextePlumet({
  texte,
  tailleBase = 14,
  liens = false,
}: {
  texte: string;
  tailleBase?: number;
  liens?: boolean;
}) {
  return <>{rendreSpans(spansPlumet(texte, { tailleBase }), 'p', liens)}</>;
}
