import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import type { SuiviEnvoi } from '../../core/api/multipart.ts';
import { LecteurJson } from '../../models/json.ts';

/** What the back-end answers for one uploaded media. */
export interface UploadedMedia {
  readonly id: string;
  readonly url: string;
}

export interface OptionsUpload {
  readonly durationMs?: number;
  readonly usage?: string;
  readonly chiffre?: boolean;
  readonly onProgress?: SuiviEnvoi;
}

/** Media uploads to "/api/media". Downloads and the rest come with the sending pipeline. */
export class MediaRepository {
  constructor(private readonly api: AuthedApi) {}

  /** One multipart upload of `octets` as the part "file"; the optional fields go only when given. */
  async upload(
    octets: Uint8Array,
    nomFichier: string,
    mime: string,
    options: OptionsUpload = {},
  ): Promise<UploadedMedia> {
    const champs: Record<string, string> = {};
    if (options.durationMs !== undefined) champs.durationMs = String(options.durationMs);
    if (options.usage !== undefined) champs.usage = options.usage;
    if (options.chiffre === true) champs.chiffre = '1';
    const reponse = await this.api.uploadBytes('/api/media', octets, nomFichier, mime, champs, {
      ...(options.onProgress ? { onProgress: options.onProgress } : {}),
    });
    const r = LecteurJson.racine(reponse, 'UploadedMedia');
    return { id: r.texteRequis('id'), url: r.texteRequis('url') };
  }
}
