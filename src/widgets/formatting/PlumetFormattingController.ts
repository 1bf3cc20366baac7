import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { STYLES_PLUMET } from '../../core/plumetText.ts';
import { MARQUEURS_PLUMET, type StylePlumet } from '../../core/plumetTextParser.ts';
import { avecOpacite, type Couleur } from '../../theme/couleur.ts';

/** A field's text style, in CSS terms; colours are ARGB numbers. */
export interface StyleChamp {
  readonly color?: Couleur;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly textDecorationLine?: 'none' | 'underline' | 'line-through';
  readonly fontFamily?: string;
  readonly lineHeight?: number;
}

/** Offsets in UTF-16 code units; both -1 while the field has had no selection yet. */
export interface SelectionTexte {
  readonly base: number;
  readonly extent: number;
}

export const SANS_SELECTION: SelectionTexte = Object.freeze({ base: -1, extent: -1 });

export interface ValeurEdition {
  readonly texte: string;
  readonly selection: SelectionTexte;
  /** The input method's composing range, when one is open. */
  readonly composition: { readonly debut: number; readonly fin: number } | null;
}

/** One painted run: a marker (faint) or text, with its complete style. */
export interface SpanChamp {
  readonly texte: string;
  readonly style: StyleChamp;
  readonly marqueur: boolean;
}

/** The span tree a field paints: the root carries the field's style, every run is a direct child. */
export interface SpanRacineChamp {
  readonly texte: string | null;
  readonly style: StyleChamp;
  readonly enfants: readonly SpanChamp[];
}

const COULEUR_PAR_DEFAUT: Couleur = 0xdd000000;

/** Markers keep the field's font but none of the pair's styling, at 35 % of the text colour. */
export function styleMarqueur(style: StyleChamp): StyleChamp {
  return {
    ...style,
    color: avecOpacite(style.color ?? COULEUR_PAR_DEFAUT, 0.35),
    fontWeight: 400,
    fontStyle: 'normal',
    textDecorationLine: 'none',
  };
}

function fusion(style: StyleChamp, stylePlumet: StylePlumet): StyleChamp {
  const fusionne: StyleChamp = { ...style, ...STYLES_PLUMET[stylePlumet] };
  if (stylePlumet !== 'manuscrit') return fusionne;
  return { ...fusionne, fontSize: (style.fontSize ?? 15) * 1.45, lineHeight: 1.05 };
}

function spanTexte(texte: string, style: StyleChamp, sortie: SpanChamp[]): void {
  if (texte !== '') sortie.push({ texte, style, marqueur: false });
}

// The parser's scan (first match wins, no backtracking), producing one flat run list so that every
// code unit of the text is painted exactly once, in order: caret offsets line up with the text.
function construire(
  texte: string,
  debut: number,
  fin: number,
  style: StyleChamp,
  styleM: StyleChamp,
  sortie: SpanChamp[],
): void {
  let tampon = '';
  let p = debut;
  while (p < fin) {
    let trouve = false;
    for (const { marqueur, style: stylePlumet } of MARQUEURS_PLUMET) {
      const l = marqueur.length;
      if (p + l > fin || !texte.startsWith(marqueur, p)) continue;
      const j = texte.indexOf(marqueur, p + l + 1);
      if (j < 0 || j > fin - l) continue;
      spanTexte(tampon, style, sortie);
      tampon = '';
      sortie.push({ texte: marqueur, style: styleM, marqueur: true });
      construire(texte, p + l, j, fusion(style, stylePlumet), styleM, sortie);
      sortie.push({ texte: marqueur, style: styleM, marqueur: true });
      p = j + l;
      trouve = true;
      break;
    }
    if (!trouve) {
      tampon += texte[p];
      p++;
    }
  }
  spanTexte(tampon, style, sortie);
}

/** The runs of `texte` drawn in a field whose text style is `style`. */
export function spansChamp(texte: string, style: StyleChamp): SpanRacineChamp {
  if (texte === '') return { texte: '', style, enfants: [] };
  const enfants: SpanChamp[] = [];
  construire(texte, 0, texte.length, style, styleMarqueur(style), enfants);
  return { texte: null, style, enfants };
}

function memeValeur(a: ValeurEdition, b: ValeurEdition): boolean {
  return (
    a.texte === b.texte &&
    a.selection.base === b.selection.base &&
    a.selection.extent === b.selection.extent &&
    a.composition?.debut === b.composition?.debut &&
    a.composition?.fin === b.composition?.fin
  );
}

/**
 * The composer's text state (text, selection, composing range). The field draws it through
 * `buildTextSpan`: markers stay visible but faint, the text between a pair takes its style.
 */
export class PlumetFormattingController extends ChangeNotifier {
  #valeur: ValeurEdition;

  constructor(texte = '') {
    super();
    this.#valeur = { texte, selection: SANS_SELECTION, composition: null };
  }

  get value(): ValeurEdition {
    return this.#valeur;
  }

  /** Listeners hear one notification, and none when nothing changed. */
  set value(v: ValeurEdition) {
    if (memeValeur(v, this.#valeur)) return;
    this.#valeur = v;
    this.notifyListeners();
  }

  get text(): string {
    return this.#valeur.texte;
  }

  /** A new text forgets the selection, as after a send. */
  set text(texte: string) {
    this.value = { texte, selection: SANS_SELECTION, composition: null };
  }

  get selection(): SelectionTexte {
    return this.#valeur.selection;
  }

  set selection(selection: SelectionTexte) {
    this.value = { ...this.#valeur, selection };
  }

  buildTextSpan(style: StyleChamp): SpanRacineChamp {
    return spansChamp(this.#valeur.texte, style);
  }
}
