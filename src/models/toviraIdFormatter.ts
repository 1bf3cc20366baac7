/**
 * The Tovira ID: 3 to 10 ASCII digits. The server only ever sees the bare digits; the grouped
 * form is for display and for the fields where people type an ID.
 */

/** The text with every character other than 0-9 removed. */
export function stripToviraId(texte: string): string {
  return texte.replace(/\D/g, '');
}

export function estToviraIdValide(texte: string): boolean {
  const n = stripToviraId(texte).length;
  return n >= 3 && n <= 10;
}

function parPaires(chiffres: string): string {
  let out = '';
  for (let i = 0; i < chiffres.length; i++) {
    if (i > 0 && i % 2 === 0) out += ' ';
    out += chiffres[i];
  }
  return out;
}

/** Display form: 3 digits as is, 10 as 1+3+3+3, every other count in pairs from the left. */
export function formatToviraId(texte: string): string {
  const c = stripToviraId(texte);
  if (c.length <= 3) return c;
  if (c.length === 10) return `${c.slice(0, 1)} ${c.slice(1, 4)} ${c.slice(4, 7)} ${c.slice(7)}`;
  return parPaires(c);
}

/** Editing state of a text field: its text and selection (offsets in UTF-16 units). */
export interface ValeurSaisie {
  readonly text: string;
  readonly selectionBase: number;
  readonly selectionExtent: number;
}

const DIGIT = /\d/;
const DIGITS_OR_SPACES = /^[\d\s]*$/;

/**
 * Formatter of the fields where an ID is typed. `formatEditUpdate` takes the field's value
 * before and after an edit and gives the value to show: the digits regrouped, with the caret
 * kept behind the same number of digits; an edit beyond `maxDigits` is refused.
 */
export class ToviraIdInputFormatter {
  readonly maxDigits: number;
  readonly allowText: boolean;

  constructor(options: { maxDigits?: number; allowText?: boolean } = {}) {
    this.maxDigits = options.maxDigits ?? 10;
    this.allowText = options.allowText ?? false;
  }

  formatEditUpdate(ancien: ValeurSaisie, nouveau: ValeurSaisie): ValeurSaisie {
    if (this.allowText && nouveau.text !== '' && !DIGITS_OR_SPACES.test(nouveau.text)) return nouveau;
    const chiffres = stripToviraId(nouveau.text);
    if (chiffres.length > this.maxDigits) return ancien;
    const formate = formatToviraId(chiffres);

    const base = Math.min(Math.max(nouveau.selectionBase, 0), nouveau.text.length);
    let n = 0;
    for (let i = 0; i < base; i++) if (DIGIT.test(nouveau.text[i] ?? '')) n++;

    let caret = 0;
    if (n > 0) {
      let vus = 0;
      for (let i = 0; i < formate.length; i++) {
        if (DIGIT.test(formate[i] ?? '')) vus++;
        if (vus === n) {
          caret = i + 1;
          break;
        }
      }
    }
    return { text: formate, selectionBase: caret, selectionExtent: caret };
  }
}
