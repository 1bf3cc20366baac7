import type { JsonMap } from '../../core/api/ApiClient.ts';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';

/** The one way the encryption stack reaches the server. Answers and `ApiException`s pass through unchanged. */
export type RequeteE2ee = (verbe: string, chemin: string, corps?: JsonMap | null) => Promise<JsonMap>;

export function requeteE2eeSur(api: AuthedApi): RequeteE2ee {
  return (verbe, chemin, corps) => {
    switch (verbe) {
      case 'GET':
        return api.get(chemin);
      case 'POST':
        return api.post(chemin, corps ?? {});
      case 'PUT':
        return api.put(chemin, corps ?? {});
      case 'PATCH':
        return api.patch(chemin, corps ?? {});
      case 'DELETE':
        return api.delete(chemin, corps ? { body: corps } : {});
      default:
        return Promise.reject(new TypeError(`Verbe HTTP non pris en charge : ${verbe}`));
    }
  };
}

/** A server answer without what the stack needs from it. */
export class ReponseE2eeInvalide extends Error {
  override readonly name = 'ReponseE2eeInvalide';
}

function nomDuType(v: unknown): string {
  if (v === undefined) return 'rien';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'liste';
  return typeof v;
}

/** The list of objects under `cle` in a server answer. */
export function listeDe(reponse: JsonMap, cle: string): JsonMap[] {
  const v = reponse[cle];
  if (!Array.isArray(v)) {
    throw new ReponseE2eeInvalide(
      `Le serveur n'a pas rendu « ${cle} » (reçu : ${nomDuType(v)}, champs présents : ${Object.keys(reponse).join(', ')})`,
    );
  }
  return v.filter((e): e is JsonMap => typeof e === 'object' && e !== null && !Array.isArray(e));
}
