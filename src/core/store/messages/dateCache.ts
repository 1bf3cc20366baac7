import type { EpochMs } from '../../../models/json.ts';

/**
 * The one date text of the message cache: UTC, cut to the millisecond (towards the past, also before
 * 1970), with three digits of milliseconds and "Z". Every row uses it, so text order is time order.
 */
export function dateCache(t: EpochMs): string {
  return new Date(Math.floor(t)).toISOString();
}

const deux = (n: number) => String(n).padStart(2, '0');

/** Local wall-clock time in ISO-8601 with milliseconds and no zone suffix. */
export function dateLocaleIso(t: EpochMs): string {
  const d = new Date(Math.floor(t));
  const annee = String(d.getFullYear()).padStart(4, '0');
  return `${annee}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}T${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}
