import type { Clock } from '../../platform/clock/Clock.ts';
import { ApiClient, type ContexteAppel, type FichierLocal, type JsonMap } from './ApiClient.ts';
import { ApiException } from './ApiException.ts';
import type { SuiviEnvoi } from './multipart.ts';
import type { TokenStorage } from './TokenStorage.ts';
import { VerdictsSession, estSessionMorte } from './VerdictsSession.ts';
import { VerrouRafraichissement } from './VerrouRafraichissement.ts';

export const MESSAGE_SESSION_EXPIREE = 'Session expirée';

/** No refresh before this wait after `echecs` failed refreshes in a row: 5, 10, 20, 40, then 60 s. */
export function delaiAvantNouvelEssai(echecs: number): number {
  if (echecs <= 0) return 0;
  return Math.min(5_000 * 2 ** Math.min(echecs - 1, 4), 60_000);
}

/** A refusal of the refresh token itself, as opposed to a server or network failure. */
const estRefus = (e: ApiException): boolean => e.statusCode === 401 || e.statusCode === 403;

/**
 * The verdict published for a refresh failure. Any refusal leaves the session unusable, so one whose
 * code is not a dead-session code is published as an expired session; the listener then ends the
 * session instead of leaving the user signed in while every call fails.
 */
function verdictPour(e: ApiException): ApiException {
  if (estSessionMorte(e) || !estRefus(e)) return e;
  return new ApiException(e.statusCode, e.message, 'SESSION_EXPIREE');
}

/**
 * The signed-in form of `ApiClient`: each call carries the stored access token; a 401 starts the one
 * shared refresh and repeats the call once. Failed refreshes back off and are published on
 * `VerdictsSession`.
 */
export class AuthedApi {
  /** Failed refreshes in a row. */
  echecsConsecutifs = 0;
  /** No refresh is attempted before this time (ms since the epoch), when set. */
  prochainEssai: number | null = null;

  constructor(
    readonly client: ApiClient,
    readonly storage: TokenStorage,
    private readonly clock: Clock = client.clock,
  ) {}

  /** Inside offline-copy mode the copy is read without any token. */
  get(path: string, options: { contexte?: ContexteAppel } = {}): Promise<JsonMap> {
    if (ApiClient.enCopieSeule(options.contexte)) return this.client.get(path, options);
    return this.avecAuth((bearer) => this.client.get(path, { ...options, bearer }));
  }

  post(
    path: string,
    body: JsonMap,
    options: { delai?: number; contexte?: ContexteAppel } = {},
  ): Promise<JsonMap> {
    return this.avecAuth((bearer) => this.client.post(path, body, { ...options, bearer }));
  }

  put(path: string, body: JsonMap, options: { contexte?: ContexteAppel } = {}): Promise<JsonMap> {
    return this.avecAuth((bearer) => this.client.put(path, body, { ...options, bearer }));
  }

  patch(path: string, body: JsonMap, options: { contexte?: ContexteAppel } = {}): Promise<JsonMap> {
    return this.avecAuth((bearer) => this.client.patch(path, body, { ...options, bearer }));
  }

  delete(path: string, options: { body?: JsonMap; contexte?: ContexteAppel } = {}): Promise<JsonMap> {
    return this.avecAuth((bearer) => this.client.delete(path, { ...options, bearer }));
  }

  uploadFile(
    fichier: FichierLocal,
    mime: string,
    champs: Readonly<Record<string, string>> = {},
    onProgress?: SuiviEnvoi,
  ): Promise<JsonMap> {
    return this.avecAuth((bearer) => this.client.uploadFile(fichier, mime, bearer, champs, onProgress));
  }

  uploadBytes(
    path: string,
    octets: Uint8Array,
    nomFichier: string,
    mime: string,
    champs: Readonly<Record<string, string>> = {},
    options: { onProgress?: SuiviEnvoi } = {},
  ): Promise<JsonMap> {
    return this.avecAuth((bearer) =>
      this.client.uploadBytes(path, octets, nomFichier, mime, bearer, champs, options.onProgress),
    );
  }

  /** The stored access token; with `renouveler`, the outcome of a guarded refresh instead. */
  jeton(options: { renouveler?: boolean } = {}): Promise<string | null> {
    return options.renouveler ? this.rafraichirGarde() : this.storage.accessToken;
  }

  private async avecAuth(appel: (bearer: string) => Promise<JsonMap>): Promise<JsonMap> {
    const jeton = await this.storage.accessToken;
    if (jeton === null) throw new ApiException(401, MESSAGE_SESSION_EXPIREE);
    try {
      return await appel(jeton);
    } catch (premier) {
      if (!(premier instanceof ApiException) || premier.statusCode !== 401) throw premier;
      // A refresh that settled while this call was under way already gave a newer token.
      const courant = await this.storage.accessToken;
      const nouveau = courant !== null && courant !== jeton ? courant : await this.rafraichirGarde();
      if (nouveau === null) throw premier;
      return appel(nouveau);
    }
  }

  /** Yields the new token, or null; never fails. */
  private async rafraichirGarde(): Promise<string | null> {
    if (this.prochainEssai !== null && this.clock.now() < this.prochainEssai) return null;
    try {
      return await VerrouRafraichissement.partage(() => this.rafraichirSuivi());
    } catch {
      return null;
    }
  }

  private async rafraichirSuivi(): Promise<string | null> {
    try {
      const jeton = await this.rafraichir();
      this.echecsConsecutifs = 0;
      this.prochainEssai = null;
      return jeton;
    } catch (e) {
      this.echecsConsecutifs += 1;
      this.prochainEssai = this.clock.now() + delaiAvantNouvelEssai(this.echecsConsecutifs);
      if (e instanceof ApiException) VerdictsSession.signaler(verdictPour(e));
      throw e;
    }
  }

  private async rafraichir(): Promise<string | null> {
    const refreshToken = await this.storage.refreshToken;
    if (refreshToken === null) {
      // Nothing to refresh with: the session cannot come back, whatever the server would say.
      VerdictsSession.signaler(new ApiException(401, MESSAGE_SESSION_EXPIREE, 'SESSION_EXPIREE'));
      return null;
    }
    const reponse = await this.client.post('/api/auth/refresh', { refreshToken });
    const { accessToken, refreshToken: suivant } = reponse;
    if (typeof accessToken !== 'string' || typeof suivant !== 'string' || !accessToken || !suivant) {
      throw new Error('Réponse de rafraîchissement sans jetons');
    }
    await this.storage.saveTokens(accessToken, suivant);
    return accessToken;
  }
}
