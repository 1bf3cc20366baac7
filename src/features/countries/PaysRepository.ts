import type { ApiClient } from '../../core/api/ApiClient.ts';
import { isJsonObject, JsonFormatError, kindOf } from '../../models/json.ts';
import { Pays } from '../../models/Pays.ts';

/** What the repository needs of the plain (unauthenticated) client. */
export type ClientPays = Pick<ApiClient, 'get'>;

/**
 * The countries of the back-end, loaded once and then kept for the life of the process. A failed
 * load keeps nothing, so the next call asks again; callers asking meanwhile share one request.
 */
export class PaysRepository {
  #liste: readonly Pays[] | null = null;
  #enCours: Promise<readonly Pays[]> | null = null;

  constructor(private readonly api: ClientPays) {}

  /** The countries in the back-end's order. The client's errors reach the caller. */
  liste(): Promise<readonly Pays[]> {
    if (this.#liste) return Promise.resolve(this.#liste);
    this.#enCours ??= this.#charger().finally(() => {
      this.#enCours = null;
    });
    return this.#enCours;
  }

  async #charger(): Promise<readonly Pays[]> {
    const reponse = await this.api.get('/api/pays');
    const liste = Object.freeze(lirePays(reponse.pays));
    this.#liste = liste;
    return liste;
  }
}

/**
 * The "pays" member: absent gives no country; elements that are not objects are skipped, and so is
 * a country that cannot be read, so that one bad entry does not take the whole list away.
 */
function lirePays(brut: unknown): Pays[] {
  if (brut === undefined || brut === null) return [];
  if (!Array.isArray(brut)) throw new JsonFormatError('pays', 'an array', kindOf(brut));
  const liste: Pays[] = [];
  brut.forEach((element: unknown, i) => {
    if (!isJsonObject(element)) return;
    try {
      liste.push(Pays.fromJson(element));
    } catch (e) {
      console.warn(`[Pays] entry ${i} skipped:`, e instanceof Error ? e.message : e);
    }
  });
  return liste;
}
