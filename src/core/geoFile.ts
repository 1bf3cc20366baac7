import { ApiException } from './api/ApiException.ts';
import { distanceM } from '../platform/geo/distance.ts';
import type { CrossContextLock } from '../platform/locks/CrossContextLock.ts';
import type { Preferences } from '../platform/preferences/Preferences.ts';

/**
 * The staff-location store both writers share (the app and the foreground service's worker): the
 * fix filter's last kept fix, the upload queue and the account that queue belongs to. Every change
 * of the queue is a read-modify-write under one cross-context lock, after a reload, so neither
 * writer overwrites what the other appended.
 */

export const texteErreur = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export const CLE_FILE = 'geo_file_attente';
/** Whose fixes the queue holds: they are posted only under that account. */
export const CLE_FILE_COMPTE = 'geo_file_attente_compte';
export const CLE_DERNIERE_LAT = 'geo_derniere_lat';
export const CLE_DERNIERE_LON = 'geo_derniere_lon';
export const CLE_DERNIER_TEMPS = 'geo_dernier_releve_time_ms';
export const CLE_INTERVALLE = 'geo_intervalle_min';
export const PREFIXE_CONSENTEMENT = 'geo_consentement_';
export const VERROU_FILE = 'tovira.geo_file';

export const SEUIL_DISTANCE_M = 75;
export const FILE_MAX = 288;
export const INTERVALLE_DEFAUT_MIN = 5;
export const DELAI_POSITION_MS = 45_000;

export interface ReleveGeo {
  readonly lat: number;
  readonly lon: number;
  readonly collectedAt: string;
}

/** The store and lock both writers use. */
export interface StockageGeo {
  readonly preferences: Preferences;
  readonly verrou: CrossContextLock;
}

/** A coordinate pair the server can take: finite and within the globe. */
export function coordonneesValides(lat: number, lon: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

/** The fix as sent and queued: keys in this order, the time in UTC with milliseconds. */
export function texteReleve(tempsMs: number, lat: number, lon: number): string {
  const r: ReleveGeo = { lat, lon, collectedAt: new Date(tempsMs).toISOString() };
  return JSON.stringify(r);
}

const nombre = (texte: string | null): number | null => {
  if (texte === null) return null;
  const n = Number(texte);
  return texte.trim() !== '' && Number.isFinite(n) ? n : null;
};

/**
 * Whether a fix is kept: the first one always; then one 75 m or more from the last kept fix, or
 * one whose whole seconds since it reach the interval.
 */
export async function doitEnregistrerEtEnvoyer(
  preferences: Preferences,
  tempsMs: number,
  intervalleMin: number,
  lat: number,
  lon: number,
): Promise<boolean> {
  // The other writer keeps the last fix too.
  await preferences.load();
  const lat0 = nombre(preferences.getString(CLE_DERNIERE_LAT));
  const lon0 = nombre(preferences.getString(CLE_DERNIERE_LON));
  const t0 = preferences.getInt(CLE_DERNIER_TEMPS);
  if (lat0 === null || lon0 === null || t0 === null) return true;
  if (distanceM(lat0, lon0, lat, lon) >= SEUIL_DISTANCE_M) return true;
  return Math.trunc((tempsMs - t0) / 1000) >= intervalleMin * 60;
}

/** The store has no floating type: the coordinates are kept as their exact decimal text. */
export async function sauvegarderDernierReleve(
  preferences: Preferences,
  tempsMs: number,
  lat: number,
  lon: number,
): Promise<void> {
  await preferences.setString(CLE_DERNIERE_LAT, String(lat));
  await preferences.setString(CLE_DERNIERE_LON, String(lon));
  await preferences.setInt(CLE_DERNIER_TEMPS, Math.trunc(tempsMs));
}

function lireFile(preferences: Preferences): string[] {
  const texte = preferences.getString(CLE_FILE);
  if (texte === null) return [];
  try {
    const v: unknown = JSON.parse(texte);
    return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
  } catch {
    return [];
  }
}

/** The queue as stored now (after a reload). */
export async function fileActuelle(preferences: Preferences): Promise<string[]> {
  await preferences.load();
  return lireFile(preferences);
}

/** One read-modify-write of the queue under the lock; `changer` gives the new list. */
async function modifierFile(s: StockageGeo, changer: (file: string[]) => string[]): Promise<string[]> {
  return s.verrou.withLock(VERROU_FILE, async () => {
    await s.preferences.load();
    const file = changer(lireFile(s.preferences));
    await s.preferences.setString(CLE_FILE, JSON.stringify(file));
    return file;
  });
}

/** Appends one fix; the oldest go beyond 288. */
export function ajouterALaFile(s: StockageGeo, texte: string): Promise<string[]> {
  return modifierFile(s, (file) => {
    file.push(texte);
    return file.length > FILE_MAX ? file.slice(file.length - FILE_MAX) : file;
  });
}

/** Removes the first entry equal to `texte`. */
export function retirerDeLaFile(s: StockageGeo, texte: string): Promise<string[]> {
  return modifierFile(s, (file) => {
    const i = file.indexOf(texte);
    if (i >= 0) file.splice(i, 1);
    return file;
  });
}

/**
 * Makes the queue and the last fix `compte`'s: another account's are dropped, so nothing of theirs
 * is posted under this one, and this account's filter starts afresh.
 */
export async function prendreLaFile(s: StockageGeo, compte: string): Promise<void> {
  await s.verrou.withLock(VERROU_FILE, async () => {
    await s.preferences.load();
    const proprietaire = s.preferences.getString(CLE_FILE_COMPTE);
    if (proprietaire === compte) return;
    if (proprietaire !== null || lireFile(s.preferences).length > 0) {
      await s.preferences.remove(CLE_FILE);
      await s.preferences.remove(CLE_DERNIERE_LAT);
      await s.preferences.remove(CLE_DERNIERE_LON);
      await s.preferences.remove(CLE_DERNIER_TEMPS);
    }
    await s.preferences.setString(CLE_FILE_COMPTE, compte);
  });
}

/** Whose queue it is, after a reload. */
export async function proprietaireFile(preferences: Preferences): Promise<string | null> {
  await preferences.load();
  return preferences.getString(CLE_FILE_COMPTE);
}

/** A queue entry as the server takes it, or null when it is no fix at all. */
export function decoderReleve(texte: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(texte);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Sends the queue oldest first. A 422 or an entry that is no JSON object is dropped for good; any
 * other failure ends the flush with the entry still first. Each removal re-reads the queue under
 * the lock, so entries the other writer appended meanwhile stay.
 */
export async function envoyerLaFile(
  s: StockageGeo,
  poster: (releve: Record<string, unknown>) => Promise<unknown>,
  journal: (ligne: string) => void,
  prefixe: string,
): Promise<void> {
  let file = await fileActuelle(s.preferences);
  while (file.length > 0) {
    const texte = file[0] as string;
    const releve = decoderReleve(texte);
    if (releve === null) {
      journal(`${prefixe} entrée illisible, abandonnée`);
    } else {
      try {
        await poster(releve);
      } catch (e) {
        if (e instanceof ApiException && e.statusCode === 422) {
          journal(`${prefixe} relevé refusé (422), abandonné`);
        } else {
          journal(`${prefixe} envoi différé : ${texteErreur(e)}`);
          return;
        }
      }
    }
    file = await retirerDeLaFile(s, texte);
  }
}
