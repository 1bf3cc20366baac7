/*
 * Speaks the chunked-upload protocol and holds the records and arithmetic that go with it. An
 * upload starts with a reservation made through the authenticated API, whose answer gives an id, a
 * token, a chunk size and a chunk count. Later state, completion and deletion requests carry that
 * token in a header and go through a separate HTTP client with a time limit, each answer being
 * read as an EtatEnvoiServeur. The bytes are not sent from here: the helpers only work out the
 * chunk bounds, Range values and paths.
 */
import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import { systemClock } from '../../platform/clock/systemClock.ts';
import type { JsonMap } from '../api/ApiClient.ts';
import { ApiException } from '../api/ApiException.ts';
import type { AuthedApi } from '../api/AuthedApi.ts';
import { DelaiExpire, type FetchFn } from '../api/echange.ts';
import { NetworkError } from '../api/NetworkError.ts';

/** Limit of an upload-token request, from sending to the answer's headers. */
export const DELAI_JETON_MS = 30_000;

const estObjet = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number read as an integer (truncated), or an error naming the field. */
function entier(v: unknown, champ: string): number {
  // NaN, infinities and numeric strings are refused; nothing is converted from text.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${champ}" : nombre attendu`);
  // Truncation goes toward zero, so 3.7 gives 3.
  return Math.trunc(v);
}

function texte(v: unknown, champ: string): string {
  if (typeof v !== 'string') throw new TypeError(`"${champ}" : texte attendu`);
  return v;
}

/** One reserved upload. */
export class ReservationEnvoi {
  constructor(
    readonly id: string,
    readonly jeton: string,
    readonly tailleMorceau: number,
    readonly nbMorceaux: number,
    /** The id the finished file is known by as a media. */
    readonly mediaId: string,
  ) {}

  /**
   * Reads both the server's answer and the record the tracker saved on disk, so a damaged registry
   * is refused here with an error naming the field.
   */
  static depuisJson(json: unknown): ReservationEnvoi {
    if (!estObjet(json)) throw new TypeError('réservation : objet attendu');
    const id = texte(json.id, 'id');
    // Missing and null both fall back to the upload's id; a value of another type is still an
    // error.
    const mediaId = json.mediaId === undefined || json.mediaId === null ? id : texte(json.mediaId, 'mediaId');
    return new ReservationEnvoi(
      id,
      texte(json.jeton, 'jeton'),
      entier(json.tailleMorceau, 'tailleMorceau'),
      entier(json.nbMorceaux, 'nbMorceaux'),
      mediaId,
    );
  }

  /**
   * Writes the fields depuisJson reads, so a saved reservation can be read back after a restart.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      jeton: this.jeton,
      tailleMorceau: this.tailleMorceau,
      nbMorceaux: this.nbMorceaux,
      mediaId: this.mediaId,
    };
  }
}

/** The server's view of an upload. */
export class EtatEnvoiServeur {
  constructor(
    readonly termine: boolean,
    readonly manquants: readonly number[],
    readonly etatPublication: string | null,
  ) {}

  get publie(): boolean {
    return this.etatPublication === 'publie';
  }

  static depuisJson(json: JsonMap): EtatEnvoiServeur {
    // Either form is enough on its own: `termine` set to true wins even beside the status
    // "en_cours".
    const termine = json.termine === true || json.statut === 'termine';
    // A missing or null list counts as nothing missing, but one element that is not a number makes
    // the whole record fail.
    const manquants = Array.isArray(json.manquants)
      ? json.manquants.map((v, i) => entier(v, `manquants[${i}]`))
      : [];
    const publication = json.publication;
    const etat = estObjet(publication) && typeof publication.etat === 'string' ? publication.etat : null;
    return new EtatEnvoiServeur(termine, manquants, etat);
  }
}

/** One chunk of a file: bytes `debut` (included) to `fin` (excluded). */
export interface Morceau {
  readonly index: number;
  readonly debut: number;
  readonly fin: number;
}

/**
 * Cuts a file into consecutive chunks that cover it without a gap. For 10 bytes by 4, ceil(2.5)
 * gives 3 chunks, and the last one ends at min(10, 12) = 10.
 */
export function morceauxDe(taille: number, tailleMorceau: number): Morceau[] {
  // Written as negated comparisons so that NaN is refused along with zero and negative sizes.
  if (!(taille > 0) || !(tailleMorceau > 0))
    throw new RangeError('taille et taille de morceau doivent être positives');
  const n = Math.ceil(taille / tailleMorceau);
  return Array.from({ length: n }, (_, i) => ({
    index: i,
    debut: i * tailleMorceau,
    fin: Math.min(taille, (i + 1) * tailleMorceau),
  }));
}

/** The "Range" header of a chunk (end included). */
export const plageDe = (m: Morceau): string => `bytes=${m.debut}-${m.fin - 1}`;

/** The path of an upload, its id encoded. */
export const cheminEnvoi = (id: string, suite = ''): string =>
  `/api/media/envois/${encodeURIComponent(id)}${suite}`;

/**
 * For id "n1" and index 2 this gives /api/media/envois/n1/morceaux/2.
 */
export const cheminMorceau = (id: string, index: number): string => cheminEnvoi(id, `/morceaux/${index}`);

/**
 * `nom` and `mime` count only when `chiffre` is false; an upload is taken as encrypted when that
 * option is absent.
 */
export interface OptionsReservation {
  readonly chiffre?: boolean;
  readonly empreinteHex?: string;
  readonly mime?: string | null;
  readonly nom?: string | null;
}

/** The chunked-upload protocol of the back-end. */
export class EnvoiMorceauxApi {
  constructor(
    readonly api: AuthedApi,
    readonly baseUrl: string,
    /** Its own HTTP client, apart from the REST layer's. */
    readonly http: FetchFn,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Announces an upload of `taille` bytes, the size of what will really be sent: for an encrypted
   * file that is the encrypted size, not the original one.
   */
  async reserver(
    durationMs: number | null | undefined,
    taille: number,
    options: OptionsReservation = {},
  ): Promise<ReservationEnvoi> {
    const chiffre = options.chiffre ?? true;
    // An encrypted upload announces a fixed name and type, so the real ones do not appear in this
    // request.
    const corps: JsonMap = {
      taille,
      nom: chiffre ? 'chiffre.bin' : (options.nom ?? null),
      mime: chiffre ? 'application/octet-stream' : (options.mime ?? 'application/octet-stream'),
      chiffre,
    };
    // Optional values are left out of the body instead of being sent as null.
    if (options.empreinteHex !== undefined) corps.empreinte = options.empreinteHex;
    if (durationMs !== undefined && durationMs !== null) corps.durationMs = Math.trunc(durationMs);
    return ReservationEnvoi.depuisJson(await this.api.post('/api/media/envois', corps));
  }

  etat(id: string, jeton: string): Promise<EtatEnvoiServeur> {
    return this.avecJeton('GET', cheminEnvoi(id), jeton);
  }

  /**
   * The answer may still say the upload is not finished, so callers must look at `termine` rather
   * than take a normal return as the end.
   */
  terminer(id: string, jeton: string): Promise<EtatEnvoiServeur> {
    return this.avecJeton('POST', cheminEnvoi(id, '/terminer'), jeton);
  }

  async abandonner(id: string, jeton: string): Promise<void> {
    try {
      await this.avecJeton('DELETE', cheminEnvoi(id), jeton);
    } catch (e) {
      // Only a 404 is taken as already deleted. Time-outs, network errors and other statuses reach
      // the caller.
      if (!(e instanceof ApiException && e.statusCode === 404)) throw e;
    }
  }

  /** Hands the server the prepared message it publishes once the file is complete; answers its "etat". */
  async programmer(id: string, corps: JsonMap): Promise<string | null> {
    const rep = await this.api.post(cheminEnvoi(id, '/publication'), corps);
    // An answer without a text "etat" gives null, not an error.
    return typeof rep.etat === 'string' ? rep.etat : null;
  }

  /**
   * Sends one request authorised by the upload token and reads the answer as a state. Failures
   * keep distinct types: DelaiExpire for no answer in time, what NetworkError.depuis makes of a
   * failed fetch, ApiException for a refusal, SyntaxError or TypeError for an unusable body.
   */
  private async avecJeton(methode: string, chemin: string, jeton: string): Promise<EtatEnvoiServeur> {
    const ctrl = new AbortController();
    let minuterie: TimerHandle | undefined;
    const delai = new Promise<never>((_, rejeter) => {
      minuterie = this.clock.setTimeout(() => {
        // Rejected before the abort, so the race settles on the time-out and not on the network
        // error that the aborted fetch then gives.
        rejeter(new DelaiExpire(`Pas de réponse en ${DELAI_JETON_MS} ms`));
        ctrl.abort();
      }, DELAI_JETON_MS);
    });
    const envoi = this.http(this.baseUrl + chemin, {
      method: methode,
      headers: { 'X-Envoi-Jeton': jeton },
      signal: ctrl.signal,
    }).catch((e: unknown) => {
      throw NetworkError.depuis(e);
    });
    envoi.catch(() => {});
    let reponse: Response;
    try {
      reponse = await Promise.race([envoi, delai]);
    } finally {
      // Runs on success and failure alike. A timer left running would abort the signal later,
      // possibly while the body is still being read.
      this.clock.clearTimeout(minuterie);
    }
    const brut = await reponse.text();
    const statut = reponse.status;
    let valeur: unknown;
    try {
      // An answer without a body is read as {}, so an empty success yields a default state.
      valeur = brut === '' ? {} : JSON.parse(brut);
    } catch (e) {
      // The upload is gone whatever the body says (a proxy's page, say).
      if (statut === 404 || statut === 410) throw new ApiException(statut, `Erreur ${statut}`);
      // Any other undecodable body, such as a page sent with a 502, stays a SyntaxError. The
      // tracker therefore does not mistake it for a lost upload.
      throw e;
    }
    if (statut >= 400) {
      // The expected refusal is { "error": { "message", "code" } }; each part is used only if it
      // is text.
      const erreur = estObjet(valeur) && estObjet(valeur.error) ? valeur.error : null;
      const message = typeof erreur?.message === 'string' ? erreur.message : `Erreur ${statut}`;
      const code = typeof erreur?.code === 'string' ? erreur.code : undefined;
      throw new ApiException(statut, message, code);
    }
    // A list or a bare value in a successful answer is refused here, before depuisJson reads
    // fields from it.
    if (!estObjet(valeur)) throw new TypeError('état d’envoi : objet attendu');
    return EtatEnvoiServeur.depuisJson(valeur);
  }
}
