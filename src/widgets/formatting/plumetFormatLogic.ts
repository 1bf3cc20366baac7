/** What toggling a marker gives: the new text and the new selection. */
export class ResultatMarqueur {
  constructor(
    readonly texte: string,
    readonly debut: number,
    readonly fin: number,
  ) {
    Object.freeze(this);
  }

  equals(autre: unknown): boolean {
    return (
      autre instanceof ResultatMarqueur &&
      autre.texte === this.texte &&
      autre.debut === this.debut &&
      autre.fin === this.fin
    );
  }

  get hashCode(): number {
    let h = 17;
    for (let i = 0; i < this.texte.length; i++) h = (Math.imul(h, 31) + this.texte.charCodeAt(i)) | 0;
    h = (Math.imul(h, 31) + this.debut) | 0;
    return (Math.imul(h, 31) + this.fin) | 0;
  }

  toString(): string {
    return `${this.texte}|${this.debut},${this.fin}`;
  }
}

/**
 * The format bar's toggle: wraps the selection in a pair of `marqueur`, or takes an existing pair
 * away (inside the selection, or just around it). An empty selection inserts a pair around the caret.
 */
export function calculeMarqueur(
  texte: string,
  debut: number,
  fin: number,
  marqueur: string,
): ResultatMarqueur {
  const n = texte.length;
  const d = debut < 0 || debut > n ? n : debut;
  const f = fin < d || fin > n ? d : fin;
  const avant = texte.slice(0, d);
  const sel = texte.slice(d, f);
  const apres = texte.slice(f);
  const l = marqueur.length;

  if (sel === '') return new ResultatMarqueur(avant + marqueur + marqueur + apres, d + l, d + l);

  if (sel.length > 2 * l && sel.startsWith(marqueur) && sel.endsWith(marqueur)) {
    const dedans = sel.slice(l, sel.length - l);
    return new ResultatMarqueur(avant + dedans + apres, d, d + dedans.length);
  }
  if (avant.endsWith(marqueur) && apres.startsWith(marqueur)) {
    return new ResultatMarqueur(
      avant.slice(0, avant.length - l) + sel + apres.slice(l),
      d - l,
      d - l + sel.length,
    );
  }
  return new ResultatMarqueur(avant + marqueur + sel + marqueur + apres, d + l, d + l + sel.length);
}
