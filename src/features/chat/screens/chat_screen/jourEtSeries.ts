/** Day separators and runs of the message list: French labels in every language of the app. */

const JOURS = ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche'];
const MOIS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** Days between two local calendar dates; a daylight-saving day counts as one day like any other. */
function joursEntre(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ua - ub) / 86_400_000);
}

/** "Aujourd'hui", "Hier", a weekday name within a week (ahead too), else "3 mars 2024". */
export function libelleJour(ms: number, maintenant: number): string {
  const jour = new Date(ms);
  const d = joursEntre(new Date(maintenant), jour);
  if (d === 0) return "Aujourd'hui";
  if (d === 1) return 'Hier';
  if (d < 7) return JOURS[(jour.getDay() + 6) % 7] ?? '';
  return `${jour.getDate()} ${MOIS[jour.getMonth()] ?? ''} ${jour.getFullYear()}`;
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
