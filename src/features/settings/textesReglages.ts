import { tr } from '../../l10n/AppLocalizations.ts';
import type { LoginAccess } from '../account/index.ts';

const deux = (n: number): string => String(n).padStart(2, '0');
const MINUTE_MS = 60_000;
const JOUR_MS = 86_400_000;

/** "05/03/2025" from the date's UTC parts: the server's date, as written, not moved to local time. */
function dateUtc(ms: number): string {
  const d = new Date(ms);
  return `${deux(d.getUTCDate())}/${deux(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

/** A device's last activity: "just now" for under two minutes (and for a date in the future). */
export function derniereActivite(lastLogin: number | null, maintenant: number): string {
  if (lastLogin === null) return tr('dev_never');
  const minutes = Math.floor((maintenant - lastLogin) / MINUTE_MS);
  if (minutes < 2) return tr('time_just_now');
  if (minutes < 60) return tr('time_min_ago', { n: String(minutes) });
  if (minutes < 1440) return tr('time_hour_ago', { n: String(Math.floor(minutes / 60)) });
  if (minutes < 10080) return tr('time_day_ago', { n: String(Math.floor(minutes / 1440)) });
  return tr('date_on', { date: dateUtc(lastLogin) });
}

/** Local midnight of the day `ms` falls in. */
function minuitLocal(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** When a sign-in happened, in local time: today, yesterday, or its date. */
export function quandConnexion(dateLogin: number, maintenant: number): string {
  const d = new Date(dateLogin);
  const heure = `${deux(d.getHours())}:${deux(d.getMinutes())}`;
  // Rounded: a day across a change of clock time is 23 or 25 hours long.
  const jours = Math.round((minuitLocal(maintenant) - minuitLocal(dateLogin)) / JOUR_MS);
  if (jours === 0) return tr('time_today_at', { heure });
  if (jours === 1) return tr('time_yesterday_at', { heure });
  const date = `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()}`;
  return tr('date_on_at', { date, heure });
}

export type GenreAppareil = 'telephone' | 'ordinateur' | 'inconnu';

/** The kind of device a sign-in came from, by the name of its system. */
export function genreAcces(osSystem: string): GenreAppareil {
  const s = osSystem.toLowerCase();
  if (s.includes('android') || s.includes('ios')) return 'telephone';
  if (s.includes('windows') || s.includes('mac') || s.includes('linux')) return 'ordinateur';
  return 'inconnu';
}

/** The known values among device, system and address, in that order. */
export function detailsAcces(a: LoginAccess): string {
  return [a.deviceConnu ? a.device : null, a.systemeConnu ? a.osSystem : null, a.ipConnue ? a.ipAdress : null]
    .filter((v): v is string => v !== null)
    .join(' · ');
}
