import type { Meeting } from '../../../models/Meeting.ts';

// What the meetings screens write about time, and which tab a meeting belongs to. Start times are
// instants: every date shown is the local reading of that instant.

export type OngletReunions = 'enCours' | 'aVenir' | 'terminees';

/** The tab of a meeting at `maintenant` (ms since the epoch). */
export function ongletDe(m: Pick<Meeting, 'isEnd' | 'start_time'>, maintenant: number): OngletReunions {
  if (m.isEnd === 1) return 'terminees';
  return m.start_time <= maintenant ? 'enCours' : 'aVenir';
}

/** The meetings of one tab, in the server's order. */
export function reunionsDe<T extends Pick<Meeting, 'isEnd' | 'start_time'>>(
  liste: readonly T[],
  onglet: OngletReunions,
  maintenant: number,
): T[] {
  return liste.filter((m) => ongletDe(m, maintenant) === onglet);
}

const deux = (n: number) => String(n).padStart(2, '0');

/** A tile's start: "Aujourd'hui 09:05" on today's local date, else "03/11 14:30". */
export function debutTuile(debut: number, maintenant: number, aujourdhui: string): string {
  const d = new Date(debut);
  const n = new Date(maintenant);
  const heure = `${deux(d.getHours())}:${deux(d.getMinutes())}`;
  const memeJour =
    d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  return memeJour ? `${aujourdhui} ${heure}` : `${deux(d.getDate())}/${deux(d.getMonth() + 1)} ${heure}`;
}

/** The detail screen's date: "07/03/2026 09:05", local. */
export function dateHeure(debut: number): string {
  const d = new Date(debut);
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()} ${deux(d.getHours())}:${deux(d.getMinutes())}`;
}

/** A planned duration: "45min", "1h00", "2h05". */
export function dureePrevue(secondes: number): string {
  const s = Math.max(0, Math.trunc(secondes));
  const h = Math.floor(s / 3600);
  const min = Math.floor((s % 3600) / 60);
  return h === 0 ? `${min}min` : `${h}h${deux(min)}`;
}

/** Elapsed time, every field on two digits: "04:05", "01:02:05". */
export function tempsEcoule(secondes: number): string {
  const s = Math.max(0, Math.trunc(secondes));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const reste = s % 60;
  return h > 0 ? `${deux(h)}:${deux(m)}:${deux(reste)}` : `${deux(m)}:${deux(reste)}`;
}

/** A remaining or exceeded time, leading field unpadded: "1:30", "15:00", "1:02:03". */
export function tempsCourt(secondes: number): string {
  const s = Math.max(0, Math.trunc(secondes));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const reste = s % 60;
  return h > 0 ? `${h}:${deux(m)}:${deux(reste)}` : `${m}:${deux(reste)}`;
}

/** The room header's subtitle, without its texts: which form, and its values. */
export type SousTitreSalle =
  | { readonly forme: 'compte'; readonly compte: number }
  | { readonly forme: 'temps'; readonly compte: number; readonly temps: string }
  | { readonly forme: 'restant'; readonly compte: number; readonly temps: string; readonly restant: string }
  | {
      readonly forme: 'depassement';
      readonly compte: number;
      readonly temps: string;
      readonly depassement: string;
    };

export function sousTitreSalle(
  compte: number,
  startedAt: number | null,
  duree: number,
  maintenant: number,
): SousTitreSalle {
  if (startedAt === null) return { forme: 'compte', compte };
  const ecoule = Math.max(0, Math.floor((maintenant - startedAt) / 1000));
  const temps = tempsEcoule(ecoule);
  if (duree <= 0) return { forme: 'temps', compte, temps };
  const restant = duree - ecoule;
  return restant < 0
    ? { forme: 'depassement', compte, temps, depassement: tempsCourt(-restant) }
    : { forme: 'restant', compte, temps, restant: tempsCourt(restant) };
}

export type TonSousTitre = 'neutre' | 'bientot' | 'depasse';

/** The subtitle's colour from the seconds left (null: no planned end). */
export function tonSousTitre(secondesRestantes: number | null): TonSousTitre {
  if (secondesRestantes === null) return 'neutre';
  if (secondesRestantes <= 0) return 'depasse';
  return secondesRestantes <= 120 ? 'bientot' : 'neutre';
}

/** The chat button's badge: none, the count up to 9, "9+" from 10. */
export function badgeNonLus(n: number): string | null {
  if (n <= 0) return null;
  return n > 9 ? '9+' : String(n);
}

/** Raised hands in room order, the user's own last (`moi` is its label). */
export function mainsLevees(
  peers: readonly string[],
  levees: ReadonlySet<string>,
  noms: ReadonlyMap<string, string>,
  mienne: boolean,
  participant: string,
  moi: string,
): string[] {
  const liste = peers.filter((id) => levees.has(id)).map((id) => noms.get(id) ?? participant);
  if (mienne) liste.push(moi);
  return liste;
}

export type TexteMains =
  | { readonly forme: 'moi' }
  | { readonly forme: 'autre'; readonly nom: string }
  | { readonly forme: 'plusieurs'; readonly n: number; readonly noms: string };

export function texteMains(noms: readonly string[], mienne: boolean): TexteMains | null {
  if (noms.length === 0) return null;
  if (noms.length === 1) return mienne ? { forme: 'moi' } : { forme: 'autre', nom: noms[0]! };
  return { forme: 'plusieurs', n: noms.length, noms: noms.join(', ') };
}

/** The creation screen's start row: null is now (`maintenant` text); texts for today and tomorrow. */
export function texteDebut(
  debut: number | null,
  maintenant: number,
  textes: { readonly maintenant: string; readonly aujourdhui: string; readonly demain: string },
): string {
  if (debut === null) return textes.maintenant;
  const d = new Date(debut);
  const t = `${deux(d.getHours())}:${deux(d.getMinutes())}`;
  const memeJour = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (memeJour(d, new Date(maintenant))) return `${textes.aujourdhui}${t}`;
  if (memeJour(d, new Date(maintenant + 86_400_000))) return `${textes.demain}${t}`;
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()} à ${t}`;
}

/** Local day and time picked, seconds zero; a moment already past becomes `ouverture` itself. */
export function debutChoisi(
  jour: { readonly annee: number; readonly mois: number; readonly jour: number },
  heure: { readonly heure: number; readonly minute: number },
  ouverture: number,
): number {
  const t = new Date(jour.annee, jour.mois - 1, jour.jour, heure.heure, heure.minute, 0, 0).getTime();
  return Math.max(t, ouverture);
}

/** The start as the server takes it: UTC with milliseconds and "Z". */
export function debutPourServeur(debut: number): string {
  return new Date(debut).toISOString();
}

/** The picker's contacts for a search: by display name or raw Tovira ID. */
export function contactsCherches<T extends { readonly displayName: string; readonly publicNumber: string }>(
  contacts: readonly T[],
  recherche: string,
): T[] {
  const q = recherche.trim().toLowerCase();
  if (q === '') return [...contacts];
  return contacts.filter((c) => c.displayName.toLowerCase().includes(q) || c.publicNumber.includes(q));
}

export const DUREES_PREVUES = [900, 1800, 3600, 5400, 7200] as const;

/** The country each interface language is offered for (its flag in the language menu). */
const REGIONS: Readonly<Record<string, string>> = {
  fr: 'fr-FR',
  en: 'en-GB',
  zh: 'zh-CN',
  es: 'es-ES',
  de: 'de-DE',
  pt: 'pt-PT',
  ru: 'ru-RU',
  sv: 'sv-SE',
  no: 'nb-NO',
};

/**
 * The date picker's locale and first day of the week (0 Sunday, 1 Monday) for an interface
 * language: month and day names in that language, weeks as that country counts them.
 */
export function calendrierDe(langue: string): { readonly locale: string; readonly firstDayOfWeek: number } {
  const locale = REGIONS[langue] ?? langue;
  let premier = 1;
  try {
    const l = new Intl.Locale(locale) as Intl.Locale & {
      getWeekInfo?: () => { firstDay: number };
      weekInfo?: { firstDay: number };
    };
    premier = (l.getWeekInfo?.() ?? l.weekInfo)?.firstDay ?? 1;
  } catch {
    // an unknown tag keeps Monday
  }
  return { locale, firstDayOfWeek: premier % 7 };
}
