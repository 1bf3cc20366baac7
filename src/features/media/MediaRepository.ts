import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import type { SuiviEnvoi } from '../../core/api/multipart.ts';
import type { Files } from '../../platform/files/Files.ts';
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
  /** `files` reads the files `uploadFromFile` sends; only that method needs it. */
  constructor(
    private readonly api: AuthedApi,
    private readonly files: Files | null = null,
  ) {}

  /**
   * One multipart upload of the file at `chemin` (files port) as the part "file": its content is read
   * from the disk as it is sent, never held whole in memory.
   */
  async uploadFromFile(
    chemin: string,
    nomFichier: string,
    mime: string,
    options: OptionsUpload = {},
  ): Promise<UploadedMedia> {
    if (!this.files) throw new Error('MediaRepository.uploadFromFile : pas d’accès aux fichiers');
    const champs = champsDe(options);
    const contenu = await this.files.blob(chemin);
    const reponse = await this.api.uploadFile({ contenu, nom: nomFichier }, mime, champs, options.onProgress);
    return lireReponse(reponse);
  }

  /** One multipart upload of `octets` as the part "file"; the optional fields go only when given. */
  async upload(
    octets: Uint8Array,
    nomFichier: string,
    mime: string,
    options: OptionsUpload = {},
  ): Promise<UploadedMedia> {
    const reponse = await this.api.uploadBytes('/api/media', octets, nomFichier, mime, champsDe(options), {
      ...(options.onProgress ? { onProgress: options.onProgress } : {}),
    });
    return lireReponse(reponse);
  }
}

/** The optional fields go only when given. */
function champsDe(options: OptionsUpload): Record<string, string> {
  const champs: Record<string, string> = {};
  if (options.durationMs !== undefined) champs.durationMs = String(options.durationMs);
  if (options.usage !== undefined) champs.usage = options.usage;
  if (options.chiffre === true) champs.chiffre = '1';
  return champs;
}

function lireReponse(reponse: unknown): UploadedMedia {
  const r = LecteurJson.racine(reponse, 'UploadedMedia');
  return { id: r.texteRequis('id'), url: r.texteRequis('url') };
}
