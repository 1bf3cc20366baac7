import { LocaleController } from '../../l10n/LocaleController.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import type { CacheEcrans } from '../cache/CacheEcrans.ts';
import type { Maintenance } from '../maintenance/Maintenance.ts';
import { ApiException } from './ApiException.ts';
import { DelaiExpire, echangerAvecDelai, type FetchFn, fetchGlobal, type ReponseBrute } from './echange.ts';
import {
  construireMultipart,
  type SuiviEnvoi,
  type TransportEnvoi,
  transportFetch,
  transportXhr,
  verifierTypeMedia,
} from './multipart.ts';

/** A decoded JSON object answer. */
export type JsonMap = Record<string, unknown>;

/**
 * How one call is made. `copieSeule` is the offline-copy mark: handed down explicitly from
 * `ApiClient.copieSeulement` to the calls made on its behalf, so no other call ever sees it.
 */
export interface ContexteAppel {
  readonly copieSeule?: boolean;
}

export interface OptionsAppel {
  readonly bearer?: string;
  readonly contexte?: ContexteAppel;
}

export const DELAI_APPEL_MS = 30_000;
export const MESSAGE_DELAI_EXPIRE = "Le serveur n'a pas repondu a temps.";
export const MESSAGE_PAS_DE_COPIE = 'Pas de copie locale.';

/** The GET paths whose answers are kept for offline display. */
export const LISTE_COPIE_HORS_LIGNE: readonly string[] = [
  '/api/account/privacy',
  '/api/user-access',
  '/api/blocked',
  '/api/repondeur',
  '/api/repondeur/plages',
  '/api/pays',
  '/api/ringtones',
  '/api/appareils',
];

const COPIE_SEULE: ContexteAppel = Object.freeze({ copieSeule: true });

const sansRequete = (path: string): string => path.split('?', 1)[0] ?? path;
const copiable = (path: string): boolean => LISTE_COPIE_HORS_LIGNE.includes(sansRequete(path));
const cleCopie = (path: string): string => `api${path}`;

const estObjet = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const texteOu = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export interface ApiClientOptions {
  /** The back-end's origin, without a trailing slash. */
  baseUrl: string;
  clock: Clock;
  /** Where the offline copies of the whitelisted reads are kept. */
  cache: CacheEcrans;
  /** Told when the back-end answers 503 "MAINTENANCE". */
  maintenance: Maintenance;
  fetch?: FetchFn;
  /** Multipart uploads; XHR where the platform has it (upload progress), fetch otherwise. */
  envoi?: TransportEnvoi;
  /** The "Accept-Language" value, read for each call. */
  langue?: () => string;
}

/** A file to upload: a File or Blob handle on the local file. */
export interface FichierLocal {
  readonly contenu: Blob;
  /** Defaults to the File's own name. */
  readonly nom?: string;
}

/**
 * The one transport of the REST interface: fixed headers, the 30 s limit (408), the decoding of every
 * answer into a JSON object or an `ApiException`, the switch into maintenance, the offline copy of a
 * few reads, and multipart uploads with progress. It holds no per-call state.
 */
export class ApiClient {
  readonly baseUrl: string;
  readonly clock: Clock;
  readonly cache: CacheEcrans;
  readonly maintenance: Maintenance;
  private readonly fetchFn: FetchFn;
  private readonly envoi: TransportEnvoi;
  private readonly langue: () => string;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.clock = options.clock;
    this.cache = options.cache;
    this.maintenance = options.maintenance;
    this.fetchFn = options.fetch ?? fetchGlobal;
    this.envoi =
      options.envoi ?? (typeof XMLHttpRequest === 'function' ? transportXhr() : transportFetch(this.fetchFn));
    this.langue = options.langue ?? (() => LocaleController.langueCourante);
  }

  /** Runs `action` with the offline-copy mark, which it hands to the calls it makes. */
  static copieSeulement<T>(action: (contexte: ContexteAppel) => Promise<T>): Promise<T> {
    return action(COPIE_SEULE);
  }

  static enCopieSeule(contexte: ContexteAppel | undefined): boolean {
    return contexte?.copieSeule === true;
  }

  async get(path: string, options: OptionsAppel = {}): Promise<JsonMap> {
    if (ApiClient.enCopieSeule(options.contexte)) return this.copieDe(path);
    const map = await this.json('GET', path, undefined, options.bearer, DELAI_APPEL_MS);
    if (copiable(path)) void this.cache.ecrire(cleCopie(path), map);
    return map;
  }

  /** `delai`: another limit in milliseconds for a call known to be slow. */
  post(path: string, body: JsonMap, options: OptionsAppel & { delai?: number } = {}): Promise<JsonMap> {
    return this.ecriture('POST', path, body, options, options.delai ?? DELAI_APPEL_MS);
  }

  put(path: string, body: JsonMap, options: OptionsAppel = {}): Promise<JsonMap> {
    return this.ecriture('PUT', path, body, options, DELAI_APPEL_MS);
  }

  patch(path: string, body: JsonMap, options: OptionsAppel = {}): Promise<JsonMap> {
    return this.ecriture('PATCH', path, body, options, DELAI_APPEL_MS);
  }

  /** The JSON body is sent only when `body` is given. */
  delete(path: string, options: OptionsAppel & { body?: JsonMap } = {}): Promise<JsonMap> {
    return this.ecriture('DELETE', path, options.body, options, DELAI_APPEL_MS);
  }

  /** Multipart POST of a local file to "/api/media". No time limit. */
  uploadFile(
    fichier: FichierLocal,
    mime: string,
    bearer: string,
    champs: Readonly<Record<string, string>> = {},
    onProgress?: SuiviEnvoi,
  ): Promise<JsonMap> {
    const nom = fichier.nom ?? (fichier.contenu instanceof File ? fichier.contenu.name : 'file');
    return this.multipart('/api/media', fichier.contenu, nom, mime, bearer, champs, onProgress);
  }

  /** Multipart POST of bytes to `path`. No time limit. */
  uploadBytes(
    path: string,
    octets: Uint8Array,
    nomFichier: string,
    mime: string,
    bearer: string,
    champs: Readonly<Record<string, string>> = {},
    onProgress?: SuiviEnvoi,
  ): Promise<JsonMap> {
    return this.multipart(path, octets, nomFichier, mime, bearer, champs, onProgress);
  }

  private ecriture(
    method: string,
    path: string,
    body: JsonMap | undefined,
    options: OptionsAppel,
    delaiMs: number,
  ): Promise<JsonMap> {
    if (ApiClient.enCopieSeule(options.contexte)) {
      return Promise.reject(new ApiException(0, MESSAGE_PAS_DE_COPIE));
    }
    return this.json(method, path, body, options.bearer, delaiMs);
  }

  private async copieDe(path: string): Promise<JsonMap> {
    const copie = copiable(path) ? await this.cache.lire(cleCopie(path)) : undefined;
    if (!estObjet(copie)) throw new ApiException(0, MESSAGE_PAS_DE_COPIE);
    return copie;
  }

  private async json(
    method: string,
    path: string,
    body: JsonMap | undefined,
    bearer: string | undefined,
    delaiMs: number,
  ): Promise<JsonMap> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Accept-Language': this.langue(),
      'X-Tovira-Capacites': 'sfu',
    };
    if (bearer !== undefined) headers.Authorization = `Bearer ${bearer}`;
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = JSON.stringify(body);
    let reponse: ReponseBrute;
    try {
      reponse = await echangerAvecDelai(this.fetchFn, this.clock, this.baseUrl + path, init, delaiMs);
    } catch (e) {
      if (e instanceof DelaiExpire) throw new ApiException(408, MESSAGE_DELAI_EXPIRE);
      throw e;
    }
    return this.decoder(reponse);
  }

  private async multipart(
    path: string,
    contenu: Blob | Uint8Array,
    nom: string,
    mime: string,
    bearer: string,
    champs: Readonly<Record<string, string>>,
    onProgress: SuiviEnvoi | undefined,
  ): Promise<JsonMap> {
    const type = verifierTypeMedia(mime);
    const corps = construireMultipart(champs, { nom, type, contenu });
    const reponse = await this.envoi({
      url: this.baseUrl + path,
      entetes: { Authorization: `Bearer ${bearer}`, 'Accept-Language': this.langue() },
      corps,
      ...(onProgress ? { onProgress } : {}),
    });
    return this.decoder(reponse);
  }

  /** The one decoding rule of every verb. */
  private decoder({ status, texte }: ReponseBrute): JsonMap {
    let map: JsonMap = {};
    let lisible = true;
    if (texte.length > 0) {
      try {
        const valeur: unknown = JSON.parse(texte);
        if (estObjet(valeur)) map = valeur;
        else lisible = false;
      } catch {
        lisible = false;
      }
    }
    if (status < 400) return map;
    if (!lisible) throw new ApiException(status, `Erreur serveur ${status}`);
    const erreur = estObjet(map.error) ? map.error : undefined;
    const message = texteOu(erreur?.message) ?? texteOu(map.message) ?? `Erreur ${status}`;
    const code = texteOu(erreur?.code);
    if (status === 503 && code === 'MAINTENANCE') this.maintenance.signaler();
    throw new ApiException(status, message, code);
  }
}
