import { type FetchFn, fetchGlobal } from '../../core/api/echange.ts';
import { telechargerOctets } from '../../core/images/telechargerOctets.ts';
import type { Clock } from '../../platform/clock/Clock.ts';

const DELAI_MS = 30_000;
/** An imported ringtone larger than this is not played. */
const TAILLE_MAX = 20 * 1024 * 1024;

export interface OptionsSonsServeur {
  readonly baseUrl: string;
  /** The access token; with `renouveler`, the outcome of a refresh. */
  readonly jeton: (options?: { renouveler?: boolean }) => Promise<string | null>;
  readonly clock: Clock;
  readonly fetch?: FetchFn;
  readonly creerAdresse?: (b: Blob) => string;
  readonly revoquerAdresse?: (u: string) => void;
}

/**
 * A back-end sound path as a blob address: fetched with the bearer header (one refresh on a 401),
 * so a token never goes into an address anyone could log.
 */
export function sonsDuServeur(o: OptionsSonsServeur) {
  const creer = o.creerAdresse ?? ((b: Blob) => URL.createObjectURL(b));
  const revoquer = o.revoquerAdresse ?? ((u: string) => URL.revokeObjectURL(u));
  return async (chemin: string): Promise<{ adresse: string; liberer: () => void } | null> => {
    const url = o.baseUrl + chemin;
    const essayer = (jeton: string) =>
      telechargerOctets(o.fetch ?? fetchGlobal, o.clock, url, {
        headers: { Authorization: `Bearer ${jeton}` },
        delaiMs: DELAI_MS,
        maxOctets: TAILLE_MAX,
      });
    const jeton = await o.jeton();
    if (!jeton) return null;
    let r = await essayer(jeton);
    if (r.status === 401) {
      const nouveau = await o.jeton({ renouveler: true });
      if (!nouveau) return null;
      r = await essayer(nouveau);
    }
    if (r.status !== 200 || r.octets === null || r.octets.length === 0) return null;
    const copie = new Uint8Array(r.octets.byteLength);
    copie.set(r.octets);
    const adresse = creer(new Blob([copie.buffer]));
    return { adresse, liberer: () => revoquer(adresse) };
  };
}

/**
 * The voice-menu cache's download: a back-end address with the bearer header (its token parameter
 * left out, one refresh on a 401), any other address as it is and without credentials.
 */
export function telechargementIvr(
  o: OptionsSonsServeur & { readonly cheminServeur: (a: string) => string | null },
) {
  return async (adresse: string): Promise<{ status: number; octets: Uint8Array | null }> => {
    const chemin = o.cheminServeur(adresse);
    const get = (url: string, entetes: Record<string, string>) =>
      telechargerOctets(o.fetch ?? fetchGlobal, o.clock, url, {
        headers: entetes,
        delaiMs: DELAI_MS,
        maxOctets: TAILLE_MAX,
        credentials: 'omit',
      });
    if (chemin === null) return get(adresse, {});
    const url = o.baseUrl + chemin;
    const jeton = await o.jeton();
    if (!jeton) return { status: 401, octets: null };
    const r = await get(url, { Authorization: `Bearer ${jeton}` });
    if (r.status !== 401) return r;
    const nouveau = await o.jeton({ renouveler: true });
    return nouveau ? get(url, { Authorization: `Bearer ${nouveau}` }) : r;
  };
}
