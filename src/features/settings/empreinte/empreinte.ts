import { tr } from '../../../l10n/AppLocalizations.ts';
import { formatToviraId, type ValeurSaisie } from '../../../models/toviraIdFormatter.ts';

/** Digits of a trace code: 16 random bytes in hexadecimal. */
export const LONGUEUR_EMPREINTE = 32;

const HORS_HEX = /[^0-9A-F]/g;

/** The fingerprint of a traced copy, as people read it off the document and type it in. */
export const Empreinte = {
  /** In capitals, every character other than 0-9 and A-F removed. */
  nettoyer(texte: string): string {
    return texte.toUpperCase().replace(HORS_HEX, '');
  },

  /** Cleaned, in groups of four from the start, joined by single spaces. */
  enBlocs(texte: string): string {
    const propre = Empreinte.nettoyer(texte);
    const blocs: string[] = [];
    for (let i = 0; i < propre.length; i += 4) blocs.push(propre.slice(i, i + 4));
    return blocs.join(' ');
  },

  /** The lower-case form the server is asked with, or null unless exactly 32 digits remain. */
  pourServeur(texte: string): string | null {
    const propre = Empreinte.nettoyer(texte);
    return propre.length === LONGUEUR_EMPREINTE ? propre.toLowerCase() : null;
  },
} as const;

/**
 * Formatter of the fingerprint field: at most 32 valid digits, grouped by four, the caret kept
 * behind the same digit it followed in what was typed.
 */
export const FormateurEmpreinte = {
  formatEditUpdate(_ancien: ValeurSaisie, nouveau: ValeurSaisie): ValeurSaisie {
    const texte = nouveau.text;
    const fin = Math.max(nouveau.selectionBase, nouveau.selectionExtent);
    const caret = Math.min(Math.max(fin, 0), texte.length);
    const avant = Empreinte.nettoyer(texte.slice(0, caret)).length;
    const montre = Empreinte.enBlocs(Empreinte.nettoyer(texte).slice(0, LONGUEUR_EMPREINTE));
    let pos = Math.min(avant, LONGUEUR_EMPREINTE);
    if (pos > 0) pos += Math.floor((pos - 1) / 4);
    pos = Math.min(pos, montre.length);
    return { text: montre, selectionBase: pos, selectionExtent: pos };
  },
} as const;

const TIRET = '—';

const texteDe = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** A person of the record ({toviraId, nom}) as "Tovira <number> · <name>". */
export function personneEmpreinte(valeur: unknown): string {
  if (typeof valeur !== 'object' || valeur === null || Array.isArray(valeur)) return tr('emp_inconnu');
  const { toviraId, nom } = valeur as { toviraId?: unknown; nom?: unknown };
  const id = formatToviraId(texteDe(toviraId));
  const n = texteDe(nom).trim();
  return n === '' ? `Tovira ${id}` : `Tovira ${id} · ${n}`;
}

/** How the copy left the app; an action this version does not know is shown as the server wrote it. */
export function gesteEmpreinte(geste: unknown): string {
  if (geste === undefined || geste === null) return TIRET;
  switch (geste) {
    case 'TELECHARGEMENT':
      return tr('emp_g_telechargement');
    case 'PARTAGE':
      return tr('emp_g_partage');
    case 'TRANSFERT':
      return tr('emp_g_transfert');
    default:
      return texteDe(geste) || TIRET;
  }
}

// An ISO 8601 date, with or without its time; anything looser is not taken for a date.
const DATE_ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;
const deux = (n: number) => String(n).padStart(2, '0');

/** The date in local time as 05/03/2025 09:07. */
export function dateEmpreinte(date: unknown): string {
  if (typeof date !== 'string' || !DATE_ISO.test(date.trim())) return TIRET;
  const d = new Date(date.trim().replace(' ', 'T'));
  if (Number.isNaN(d.getTime())) return TIRET;
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()} ${deux(d.getHours())}:${deux(d.getMinutes())}`;
}
