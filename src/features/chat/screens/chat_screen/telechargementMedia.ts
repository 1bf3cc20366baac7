import { type FetchFn, fetchGlobal } from '../../../../core/api/echange.ts';
import { origineDe } from '../../../../core/images/origineBackend.ts';
import { adresseMediaServeur } from '../../../../core/media/MediaHelper.ts';
import { telechargerOctets } from '../../../../core/images/telechargerOctets.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { systemClock } from '../../../../platform/clock/systemClock.ts';

/** A media download that has not finished after this long is given up. */
export const DELAI_TELECHARGEMENT_MS = 120_000;

/**
 * The bytes of one of the back-end's media: the session goes in the Authorization header, and only to
 * the back-end's media route (an address elsewhere is refused before anything is sent). Null when the
 * body outgrew `maxOctets`; any answer but 200 is an error.
 */
export async function octetsMedia(
  url: string,
  jeton: string,
  baseUrl: string,
  options: { readonly maxOctets?: number; readonly delaiMs?: number } = {},
  fetchFn: FetchFn = fetchGlobal,
  clock: Clock = systemClock,
): Promise<Uint8Array | null> {
  const origine = origineDe(url);
  if (origine === null || origine !== origineDe(baseUrl) || adresseMediaServeur(url, baseUrl) === null)
    throw new Error('Adresse hors des médias du serveur');
  const r = await telechargerOctets(fetchFn, clock, url, {
    headers: jeton === '' ? {} : { Authorization: `Bearer ${jeton}` },
    credentials: 'same-origin',
    delaiMs: options.delaiMs ?? DELAI_TELECHARGEMENT_MS,
    ...(options.maxOctets === undefined ? {} : { maxOctets: options.maxOctets }),
  });
  if (r.status !== 200) throw new Error(`Téléchargement impossible (${r.status})`);
  return r.octets;
}

/** One file of the back-end's media, whole (`octetsMedia`). */
export async function telechargerMedia(
  url: string,
  jeton: string,
  baseUrl: string,
  fetchFn: FetchFn = fetchGlobal,
  clock: Clock = systemClock,
): Promise<Blob> {
  const octets = await octetsMedia(url, jeton, baseUrl, {}, fetchFn, clock);
  if (octets === null) throw new Error('Téléchargement impossible (vide)');
  return new Blob([octets as Uint8Array<ArrayBuffer>]);
}
