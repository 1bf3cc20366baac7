import { AppLocalizations, substituer } from '../../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../../l10n/fr.ts';

/** Day separators and runs of the message list, in the language of the interface. */

const JOURS: readonly LocaleKey[] = [
  'weekday_mon',
  'weekday_tue',
  'weekday_wed',
  'weekday_thu',
  'weekday_fri',
  'weekday_sat',
  'weekday_sun',
];
const MOIS: readonly LocaleKey[] = [
  'month_jan',
  'month_feb',
  'month_mar',
  'month_apr',
  'month_may',
  'month_jun',
  'month_jul',
  'month_aug',
  'month_sep',
  'month_oct',
  'month_nov',
  'month_dec',
];

/** Days between two local calendar dates; a daylight-saving day counts as one day like any other. */
function joursEntre(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ua - ub) / 86_400_000);
}

/**
 * Today, yesterday, a weekday name within a week (ahead too), else the full date ("3 mars 2024"),
 * in the given language (the interface's by default).
 */
export function libelleJour(ms: number, maintenant: number, textes = AppLocalizations.courante()): string {
  const jour = new Date(ms);
  const d = joursEntre(new Date(maintenant), jour);
  if (d === 0) return textes.get('day_today');
  if (d === 1) return textes.get('day_yesterday');
  if (d < 7) return textes.get(JOURS[(jour.getDay() + 6) % 7] ?? 'weekday_mon');
  return substituer(textes.get('day_full_date'), {
    jour: jour.getDate(),
    mois: textes.get(MOIS[jour.getMonth()] ?? 'month_jan'),
    annee: jour.getFullYear(),
  });
}

export function memeJourLocal(a: number, b: number): boolean {
  const da = new Date(a);
  const db = new Date(b);
  return (
    da.getFullYear() === db.getFullYear() && da.getMonth() === db.getMonth() && da.getDate() === db.getDate()
  );
}

/** What the run rule needs of an entry of the combined list: its sender (none for system rows and calls) and time. */
export interface EntreeSerie {
  readonly expediteur: string | null;
  readonly quand: number;
}

/** Whether entry k starts a run (a group member's header is shown above its first bubble). */
export function debutDeSerie(entrees: readonly EntreeSerie[], k: number): boolean {
  if (k <= 0 || k >= entrees.length) return true;
  const e = entrees[k];
  const p = entrees[k - 1];
  if (!e || !p || e.expediteur === null) return true;
  if (p.expediteur !== e.expediteur) return true;
  if (!memeJourLocal(e.quand, p.quand)) return true;
  return Math.abs(Math.trunc((e.quand - p.quand) / 60_000)) > 10;
}
