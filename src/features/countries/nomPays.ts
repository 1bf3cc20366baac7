import { LocaleController } from '../../l10n/LocaleController.ts';
import type { Pays } from '../../models/Pays.ts';

const noms = new Map<string, Intl.DisplayNames | null>();

function nomsDansLaLangue(langue: string): Intl.DisplayNames | null {
  let n = noms.get(langue);
  if (n === undefined) {
    try {
      n = new Intl.DisplayNames([langue], { type: 'region', fallback: 'none' });
    } catch {
      n = null;
    }
    noms.set(langue, n);
  }
  return n;
}

/**
 * The country's name in the interface's language. The server names countries in French, so French
 * shows its name as given; another language takes the name of the two-letter code, and the server's
 * name when the code is missing or unknown.
 */
export function nomPays(pays: Pays, langue: string = LocaleController.langueCourante): string {
  if (langue === 'fr') return pays.libelle;
  const code = pays.iso2 ?? '';
  if (!/^[A-Za-z]{2}$/.test(code)) return pays.libelle;
  try {
    return nomsDansLaLangue(langue)?.of(code.toUpperCase()) || pays.libelle;
  } catch {
    return pays.libelle;
  }
}
