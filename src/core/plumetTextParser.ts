/**
 * Inline formatting markup: a span between two equal markers is styled. First match wins and
 * nothing backtracks, so the sender's and the reader's apps always agree on the same tree.
 */

export type StylePlumet = 'souligne' | 'gras' | 'italique' | 'barre' | 'manuscrit';

interface DefMarqueur {
  readonly marqueur: string;
  readonly style: StylePlumet;
}

/** Tried in this order at every position: "__" before "_". */
export const MARQUEURS_PLUMET: readonly DefMarqueur[] = Object.freeze([
  { marqueur: '__', style: 'souligne' },
  { marqueur: '*', style: 'gras' },
  { marqueur: '_', style: 'italique' },
  { marqueur: '~', style: 'barre' },
  { marqueur: '`', style: 'manuscrit' },
]);

/** A text node (`texte` set) or a style node (`style` set, non-empty `enfants`). */
export class NoeudTexte {
  private constructor(
    readonly style: StylePlumet | null,
    readonly texte: string | null,
    readonly enfants: readonly NoeudTexte[],
  ) {
    Object.freeze(this);
  }

  static texte(texte: string): NoeudTexte {
    return new NoeudTexte(null, texte, Object.freeze([]));
  }

  static style(style: StylePlumet, enfants: readonly NoeudTexte[]): NoeudTexte {
    return new NoeudTexte(style, null, Object.freeze([...enfants]));
  }

  /** Diagnostic form: "[texte]" or "gras([tout])". */
  toString(): string {
    if (this.style === null) return `[${this.texte ?? ''}]`;
    return `${this.style}(${this.enfants.map((e) => e.toString()).join('')})`;
  }
}

function analyse(texte: string, debut: number, fin: number): NoeudTexte[] {
  const noeuds: NoeudTexte[] = [];
  let tampon = '';
  let p = debut;
  while (p < fin) {
    let trouve = false;
    for (const { marqueur, style } of MARQUEURS_PLUMET) {
      const l = marqueur.length;
      if (p + l > fin || !texte.startsWith(marqueur, p)) continue;
      const j = texte.indexOf(marqueur, p + l + 1);
      if (j < 0 || j > fin - l) continue;
      if (tampon !== '') {
        noeuds.push(NoeudTexte.texte(tampon));
        tampon = '';
      }
      noeuds.push(NoeudTexte.style(style, analyse(texte, p + l, j)));
      p = j + l;
      trouve = true;
      break;
    }
    if (!trouve) {
      tampon += texte[p];
      p++;
    }
  }
  if (tampon !== '') noeuds.push(NoeudTexte.texte(tampon));
  return noeuds;
}

export function analysePlumet(texte: string): NoeudTexte[] {
  return analyse(texte, 0, texte.length);
}

/** The text with the markers of matched pairs removed; unmatched markers stay. */
export function sansMarqueursPlumet(texte: string): string {
  let out = '';
  const parcourir = (noeuds: readonly NoeudTexte[]): void => {
    for (const n of noeuds) {
      if (n.texte !== null) out += n.texte;
      else parcourir(n.enfants);
    }
  };
  parcourir(analysePlumet(texte));
  return out;
}
