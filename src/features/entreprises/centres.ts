import { tr } from '../../l10n/AppLocalizations.ts';
import type { CentreEntreprise } from './entreprisesModeles.ts';

/** The title of a kind of centre: singular for none or one. */
export function titreCentres(vocal: boolean, n: number): string {
  if (vocal) return tr(n > 1 ? 'company_vocal_centers' : 'company_vocal_center');
  return tr(n > 1 ? 'company_call_centers' : 'company_call_center');
}

/** Call centres (every centre not exactly "vocal") and voice centres, each in the server's order. */
export function centresParSorte(centres: readonly CentreEntreprise[]) {
  return { appel: centres.filter((c) => !c.estVocal), vocal: centres.filter((c) => c.estVocal) };
}
