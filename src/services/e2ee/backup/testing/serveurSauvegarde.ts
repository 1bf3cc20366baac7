/*
 * Starts the real back-end in test mode with an in-memory database and lets tests call it through
 * Fastify's inject, so no port is opened. Each call to compte seeds a user and returns a request
 * function that carries that user's token and logs what it sends. Failures surface as
 * ApiException. The caller must close the server when done.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../../../server/src/app.ts';
import type { JsonMap } from '../../../../core/api/ApiClient.ts';
import { ApiException } from '../../../../core/api/ApiException.ts';
import type { RequeteE2ee } from '../../RequeteE2ee.ts';

/** The development back-end in memory, reached without a socket: one request function per account. */
export interface ServeurSauvegarde {
  readonly app: FastifyInstance;
  compte(): Promise<{ readonly id: string; readonly requete: RequeteE2ee; readonly appels: string[] }>;
  /** Blocks per archive page. */
  taillePage(n: number): Promise<void>;
  fermer(): Promise<void>;
}

export async function serveurSauvegarde(): Promise<ServeurSauvegarde> {
  const app = await buildServer({ testMode: true, dbPath: ':memory:' });
  const appeler = async (verbe: string, url: string, corps?: object | null, jeton?: string) => {
    const r = await app.inject({
      method: verbe as 'GET',
      url,
      headers: { 'content-type': 'application/json', ...(jeton ? { authorization: `Bearer ${jeton}` } : {}) },
      ...(corps ? { payload: JSON.stringify(corps) } : {}),
    });
    // An empty body is read as an empty object, because parsing it as JSON would throw.
    const json = (r.body === '' ? {} : r.json()) as JsonMap;
    if (r.statusCode >= 400) {
      const erreur = (json.error ?? {}) as JsonMap;
      throw new ApiException(r.statusCode, String(erreur.message ?? ''), erreur.code as string | undefined);
    }
    return json;
  };
  return {
    app,
    async compte() {
      const c = await appeler('POST', '/__test/seed-user', {});
      const appels: string[] = [];
      const requete: RequeteE2ee = (verbe, chemin, corps) => {
        // Logged before sending, so a request that fails is in the list too.
        appels.push(`${verbe} ${chemin}`);
        return appeler(verbe, chemin, corps, String(c.accessToken));
      };
      return { id: String(c.id), requete, appels };
    },
    async taillePage(n) {
      await appeler('POST', '/__test/archive-taille-page', { taille: n });
    },
    fermer: () => app.close(),
  };
}
