import { trLu } from '../../l10n/AppLocalizations.ts';

export type AgeStatut =
  { readonly cle: 'status_now' } | { readonly cle: 'ago_min' | 'ago_hour' | 'ago_day'; readonly n: number };

const MINUTE = 60_000;

/** How old a status is, in the unit its text uses; a moment in the future is "now". */
export function ageStatut(moment: number, maintenant: number): AgeStatut {
  const minutes = Math.trunc((maintenant - moment) / MINUTE);
  if (minutes < 1) return { cle: 'status_now' };
  if (minutes < 60) return { cle: 'ago_min', n: minutes };
  const heures = Math.trunc(minutes / 60);
  if (heures > 23) return { cle: 'ago_day', n: Math.trunc(heures / 24) };
  return { cle: 'ago_hour', n: heures };
}

/** The relative age shown under a status ("il y a 3 min"). */
export function horodatageStatut(moment: number, maintenant: number = Date.now()): string {
  const age = ageStatut(moment, maintenant);
  return age.cle === 'status_now' ? trLu('status_now') : trLu(age.cle, { n: age.n });
}
