import type { ContexteAppel } from '../../core/api/ApiClient.ts';
import { ApiException } from '../../core/api/ApiException.ts';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { type FetchFn, fetchGlobal } from '../../core/api/echange.ts';
import type { SuiviEnvoi } from '../../core/api/multipart.ts';
import { telechargerOctets } from '../../core/images/telechargerOctets.ts';
import { isJsonObject, JsonFormatError, kindOf } from '../../models/json.ts';
import { Sonnerie } from '../../models/Sonnerie.ts';
import type { MediaRepository } from '../media/index.ts';

/** The upload purpose of a ringtone's audio file. */
export const USAGE_SONNERIE = 'sonnerie';
/** The largest ringtone (10 MiB); the back-end holds the same limit. */
export const TAILLE_MAX_SONNERIE = 10_485_760;

const DELAI_APERCU_MS = 30_000;
/** Only the back-end's own media paths are fetched with the session's token. */
const CHEMIN_MEDIA = /^\/api\/media\/[A-Za-z0-9_-]{1,80}$/;

/** The user's ringtone catalogue on the server: list, import, removal, and the bytes of a preview. */
export class RingtonesRepository {
  constructor(
    readonly api: AuthedApi,
    /** Its own, for ringtone uploads. */
    readonly media: MediaRepository,
    private readonly fetchFn: FetchFn = fetchGlobal,
  ) {}

  /** The user's imported ringtones; entries that are not objects are skipped. */
  async list(contexte?: ContexteAppel): Promise<Sonnerie[]> {
    const brut = (await this.api.get('/api/ringtones', contexte ? { contexte } : {})).ringtones;
    if (brut === undefined || brut === null) return [];
    if (!Array.isArray(brut)) throw new JsonFormatError('ringtones', 'an array or null', kindOf(brut));
    return brut.filter(isJsonObject).map((e) => Sonnerie.fromJson(e));
  }

  /** Uploads the audio as a ringtone's file, then registers it under `label`. */
  async importer(
    label: string,
    nomFichier: string,
    octets: Uint8Array,
    onProgress: SuiviEnvoi,
    typeMime: string,
  ): Promise<Sonnerie> {
    const envoi = await this.media.upload(octets, nomFichier, typeMime, {
      usage: USAGE_SONNERIE,
      onProgress,
    });
    const reponse = await this.api.post('/api/ringtones', { url: envoi.url, label });
    return Sonnerie.fromJson(reponse.ringtone ?? {});
  }

  supprimer(id: string): Promise<unknown> {
    return this.api.delete(`/api/ringtones/${encodeURIComponent(id)}`);
  }

  /**
   * The audio of an imported ringtone, fetched with the bearer header (never a token in the
   * address), refreshed once on a 401. Anything but one of the back-end's media paths is refused.
   */
  async octets(url: string): Promise<Uint8Array> {
    if (!CHEMIN_MEDIA.test(url)) throw new ApiException(400, 'Adresse de sonnerie invalide');
    const { client } = this.api;
    const essayer = (jeton: string) =>
      telechargerOctets(this.fetchFn, client.clock, client.baseUrl + url, {
        headers: { Authorization: `Bearer ${jeton}` },
        delaiMs: DELAI_APERCU_MS,
        maxOctets: TAILLE_MAX_SONNERIE,
      });
    const jeton = await this.api.jeton();
    if (jeton === null) throw new ApiException(401, 'Session expirée');
    let r = await essayer(jeton);
    if (r.status === 401) {
      const nouveau = await this.api.jeton({ renouveler: true });
      if (nouveau === null) throw new ApiException(401, 'Session expirée');
      r = await essayer(nouveau);
    }
    if (r.status === 404) throw new ApiException(404, 'Sonnerie introuvable');
    if (r.status !== 200 || r.octets === null || r.octets.length === 0) {
      throw new ApiException(r.status, 'Sonnerie illisible');
    }
    return r.octets;
  }
}
