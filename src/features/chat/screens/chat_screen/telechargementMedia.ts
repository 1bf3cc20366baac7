import { type FetchFn, fetchGlobal } from '../../../../core/api/echange.ts';
import { origineDe } from '../../../../core/images/origineBackend.ts';
import { adresseMediaServeur } from '../../../../core/media/MediaHelper.ts';
import { telechargerOctets } from '../../../../core/images/telechargerOctets.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { systemClock } from '../../../../platform/clock/systemClock.ts';

/** A media download that has not finished after this long is given up. */
export const DELAI_TELECHARGEMENT_MS = 120_000;

/**
 * One file of the back-end: the session goes in the Authorization header, and only to the back-end's
 * media route (an address elsewhere is refused before anything is sent).
 */
export async function telechargerMedia(
  url: string,
  jeton: string,
  baseUrl: string,
  fetchFn: FetchFn = fetchGlobal,
  clock: Clock = systemClock,
): Promise<Blob> {
  const origine = origineDe(url);
  if (origine === null || origine !== origineDe(baseUrl) || adresseMediaServeur(url, baseUrl) === null)
    throw new Error('Adresse hors des médias du serveur');
  const r = await telechargerOctets(fetchFn, clock, url, {
    headers: jeton === '' ? {} : { Authorization: `Bearer ${jeton}` },
    credentials: 'same-origin',
    delaiMs: DELAI_TELECHARGEMENT_MS,
  });
  if (r.status < 200 || r.status > 299 || r.octets === null)
    throw new Error(`Téléchargement impossible (${r.status})`);
  return new Blob([r.octets as Uint8Array<ArrayBuffer>]);
}
