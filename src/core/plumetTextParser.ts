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

/**
 * The web addresses a text shows as links: only http(s), up to a space, a quote or a closing bracket,
 * never ending on a marker (so "*https://…*" is a bold link). Markers inside one are part of it (group
 * links hold underscores), so an address is never cut.
 */
export const ADRESSE_WEB = /https?:\/\/[^\s<>"')\]]*[^\s<>"')\]*_~`]/gi;

/** Start and end of each address of the text, in order. */
function plagesAdresses(texte: string): [number, number][] {
  return [...texte.matchAll(ADRESSE_WEB)].map((m) => [m.index ?? 0, (m.index ?? 0) + m[0].length]);
}

/** The next `marqueur` at or after `depuis` that lies outside every address, or -1. */
function marqueurHorsAdresse(
  texte: string,
  marqueur: string,
  depuis: number,
  adresses: [number, number][],
): number {
  let j = texte.indexOf(marqueur, depuis);
  while (j >= 0) {
    const dans = adresses.find(([a, b]) => j + marqueur.length > a && j < b);
    if (!dans) return j;
    j = texte.indexOf(marqueur, dans[1]);
  }
  return -1;
}

function analyse(texte: string, debut: number, fin: number, adresses: [number, number][]): NoeudTexte[] {
  const noeuds: NoeudTexte[] = [];
  let tampon = '';
  let p = debut;
  while (p < fin) {
    const adresse = adresses.find(([a]) => a === p);
    if (adresse && adresse[1] <= fin) {
      tampon += texte.slice(p, adresse[1]);
      p = adresse[1];
      continue;
    }
    let trouve = false;
    for (const { marqueur, style } of MARQUEURS_PLUMET) {
      const l = marqueur.length;
      if (p + l > fin || !texte.startsWith(marqueur, p)) continue;
      const j = marqueurHorsAdresse(texte, marqueur, p + l + 1, adresses);
      if (j < 0 || j > fin - l) continue;
      if (tampon !== '') {
        noeuds.push(NoeudTexte.texte(tampon));
        tampon = '';
      }
      noeuds.push(NoeudTexte.style(style, analyse(texte, p + l, j, adresses)));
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
  return analyse(texte, 0, texte.length, plagesAdresses(texte));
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
