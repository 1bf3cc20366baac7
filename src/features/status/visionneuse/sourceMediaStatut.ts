import type { FetchFn } from '../../../core/api/echange.ts';
import { adresseMediaServeur } from '../../../core/media/MediaHelper.ts';
import { telechargerOctets } from '../../../core/images/telechargerOctets.ts';
import type { Clock } from '../../../platform/clock/Clock.ts';

/** A status media that has not arrived after this long is given up (the status then runs 5 s). */
export const DELAI_MEDIA_STATUT_MS = 60_000;

/** The media's cache key: the last segment of its address (its id); the publication stored it there. */
export function cleMediaStatut(mediaUrl: string): string {
  const sansRequete = mediaUrl.split(/[?#]/, 1)[0] ?? '';
  return (
    sansRequete
      .split('/')
      .filter((s) => s !== '')
      .at(-1) ?? ''
  );
}

export interface DependancesSource {
  /** The local copy's blob (the user's own published media), or null. */
  copieLocale(cle: string): Promise<Blob | null>;
  readonly fetch: FetchFn;
  readonly horloge: Clock;
  creerAdresse(blob: Blob): string;
}

/**
 * A blob address for a status media: the local copy when there is one, else the file fetched with
 * the session in the Authorization header, and only from the back-end's media route. The caller
 * revokes the address.
 */
export async function sourceMediaStatut(
  mediaUrl: string,
  baseUrl: string,
  jeton: string,
  d: DependancesSource,
): Promise<string> {
  const locale = await d.copieLocale(cleMediaStatut(mediaUrl)).catch(() => null);
  if (locale) return d.creerAdresse(locale);
  const adresse = adresseMediaServeur(mediaUrl, baseUrl);
  if (adresse === null) throw new Error('Adresse hors des médias du serveur');
  const r = await telechargerOctets(d.fetch, d.horloge, adresse, {
    headers: jeton === '' ? {} : { Authorization: `Bearer ${jeton}` },
    credentials: 'same-origin',
    delaiMs: DELAI_MEDIA_STATUT_MS,
  });
  if (r.status < 200 || r.status > 299 || r.octets === null)
    throw new Error(`Téléchargement impossible (${r.status})`);
  return d.creerAdresse(new Blob([r.octets as Uint8Array<ArrayBuffer>]));
}
