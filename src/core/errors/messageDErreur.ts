import { AppLocalizations } from '../../l10n/AppLocalizations.ts';
import { LocaleController } from '../../l10n/LocaleController.ts';
import { ApiException } from '../api/ApiException.ts';
import { DelaiExpire } from '../api/echange.ts';
import { NetworkError } from '../api/NetworkError.ts';

const LONGUEUR_COURTE = 120;

/** Transport failures, our own time-out, and the DOM's own names for aborted or timed-out requests. */
function estEchecReseau(erreur: unknown): boolean {
  if (erreur instanceof NetworkError || erreur instanceof DelaiExpire) return true;
  const nom = typeof erreur === 'object' && erreur !== null && 'name' in erreur ? erreur.name : undefined;
  return nom === 'AbortError' || nom === 'TimeoutError' || nom === 'NetworkError';
}

/** The kind's name; for errors their `name`, which survives minification where class names do not. */
function nomDuType(erreur: unknown): string {
  if (erreur instanceof Error) return erreur.name || erreur.constructor.name;
  if (erreur === null || erreur === undefined) return String(erreur);
  const constructeur = (Object.getPrototypeOf(erreur) as { constructor?: { name?: string } } | null)
    ?.constructor;
  return constructeur?.name || typeof erreur;
}

/** One line of at most 120 characters: the kind's name, ": ", then the error's own text. */
export function formeCourte(erreur: unknown): string {
  const texte = erreur instanceof Error ? erreur.message : String(erreur);
  const ligne = `${nomDuType(erreur)}: ${texte.replace(/\s+/g, ' ').trim()}`;
  // Counted in code points, so an emoji is never cut in half.
  const points = Array.from(ligne);
  return points.length <= LONGUEUR_COURTE ? ligne : `${points.slice(0, LONGUEUR_COURTE - 3).join('')}...`;
}

/** The readable sentence for any failure, in `langue` (the interface language by default). */
export function messageDErreur(erreur: unknown, langue: string = LocaleController.langueCourante): string {
  const textes = new AppLocalizations(langue);
  if (erreur instanceof ApiException) return erreur.message;
  if (estEchecReseau(erreur)) return textes.get('server_unreachable');
  return `${textes.get('unexpected_error')} (${formeCourte(erreur)})`;
}
