import type { Accueil, PlageRepondeur } from '../calls/index.ts';

/** A range expired once its expiry is not after `maintenant` (epoch ms). */
const expiree = (p: PlageRepondeur, maintenant: number): boolean =>
  p.expireLe !== null && p.expireLe <= maintenant;

/**
 * Whether one of the ranges covers this local moment: day 0 Sunday, minute of the day; a range
 * ending before it starts runs into the next day. Expired ranges never count.
 */
export function plageEnCours(plages: readonly PlageRepondeur[], moment: Date): boolean {
  const jour = moment.getDay();
  const minute = moment.getHours() * 60 + moment.getMinutes();
  const t = moment.getTime();
  return plages.some((p) => {
    if (expiree(p, t)) return false;
    if (p.debutMin < p.finMin) return p.jour === jour && minute >= p.debutMin && minute < p.finMin;
    return (p.jour === jour && minute >= p.debutMin) || ((p.jour + 1) % 7 === jour && minute < p.finMin);
  });
}

/** The week facts `Intl.Locale` gives: accessors in some engines, methods in others. */
interface LocaleSemaine {
  weekInfo?: { firstDay?: number };
  getWeekInfo?: () => { firstDay?: number };
  hourCycles?: string[];
  getHourCycles?: () => string[];
}

function localeDe(langue: string): LocaleSemaine | null {
  try {
    return new Intl.Locale(langue) as unknown as LocaleSemaine;
  } catch {
    return null;
  }
}

/** The first day of the week of a language, 0 Sunday to 6 Saturday; Monday when unknown. */
export function premierJourSemaine(langue: string, locale: LocaleSemaine | null = localeDe(langue)): number {
  let info: { firstDay?: number } | undefined;
  try {
    info = locale?.getWeekInfo?.() ?? locale?.weekInfo;
  } catch {
    info = undefined;
  }
  const premier = info?.firstDay;
  return typeof premier === 'number' && premier >= 1 && premier <= 7 ? premier % 7 : 1;
}

/** The seven day values in the order of the language's week. */
export function joursDansLOrdre(premier: number): number[] {
  return Array.from({ length: 7 }, (_, i) => (premier + i) % 7);
}

/** Whether the language writes times on 24 hours. */
export function heure24(langue: string, locale: LocaleSemaine | null = localeDe(langue)): boolean {
  let cycles: string[] | undefined;
  try {
    cycles = locale?.getHourCycles?.() ?? locale?.hourCycles;
  } catch {
    cycles = undefined;
  }
  const cycle =
    cycles?.[0] ??
    (() => {
      try {
        return new Intl.DateTimeFormat(langue, { hour: 'numeric' }).resolvedOptions().hourCycle;
      } catch {
        return undefined;
      }
    })();
  return cycle === undefined ? true : cycle === 'h23' || cycle === 'h24';
}

/** The narrow weekday names of a language, Sunday first. */
export function joursEtroits(langue: string): string[] {
  let f: Intl.DateTimeFormat;
  try {
    f = new Intl.DateTimeFormat(langue, { weekday: 'narrow', timeZone: 'UTC' });
  } catch {
    f = new Intl.DateTimeFormat('fr', { weekday: 'narrow', timeZone: 'UTC' });
  }
  // 2023-01-01 was a Sunday.
  return Array.from({ length: 7 }, (_, i) => f.format(new Date(Date.UTC(2023, 0, 1 + i, 12))));
}

/** The time of day of minute `m` in the language's form. */
export function heureDe(m: number, langue: string, h24: boolean): string {
  const h = Math.floor(m / 60) % 24;
  const mn = ((m % 60) + 60) % 60;
  const options: Intl.DateTimeFormatOptions = {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: h24 ? 'h23' : 'h12',
    timeZone: 'UTC',
  };
  try {
    return new Intl.DateTimeFormat(langue, options).format(new Date(Date.UTC(2000, 0, 1, h, mn)));
  } catch {
    return `${String(h).padStart(2, '0')}:${String(mn).padStart(2, '0')}`;
  }
}

/** A range as a line: "L · 09:00 – 12:00", or over the night "L 22:00 → M 06:00", then its greeting. */
export function libellePlage(
  p: PlageRepondeur,
  jours: readonly string[],
  heure: (m: number) => string,
  accueils: readonly Accueil[],
): string {
  const j = (x: number) => jours[((x % 7) + 7) % 7] ?? '';
  const base =
    p.debutMin < p.finMin
      ? `${j(p.jour)} · ${heure(p.debutMin)} – ${heure(p.finMin)}`
      : `${j(p.jour)} ${heure(p.debutMin)} → ${j(p.jour + 1)} ${heure(p.finMin)}`;
  const accueil = p.accueilId === null ? undefined : accueils.find((a) => a.id === p.accueilId);
  return accueil && accueil.libelle !== '' ? `${base} · ${accueil.libelle}` : base;
}

/** Day/month hour:minute, each on two digits (05/03 09:07), in local time. */
export function horodatageCourt(d: Date): string {
  const deux = (n: number) => String(n).padStart(2, '0');
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)} ${deux(d.getHours())}:${deux(d.getMinutes())}`;
}

/** The absence lengths offered, in minutes. */
export const DUREES_ABSENCE = [30, 60, 120, 240, 480, 1440] as const;

/** "30 min" below an hour, else whole hours ("24 h"). */
export const libelleDuree = (minutes: number): string =>
  minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)} h`;

/** A moment's date in the language's short form. */
export function dateCourte(ms: number, langue: string): string {
  try {
    return new Intl.DateTimeFormat(langue, { dateStyle: 'short' }).format(new Date(ms));
  } catch {
    return new Date(ms).toLocaleDateString();
  }
}
