import type { JsonMap } from '../../core/api/ApiClient.ts';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { composanteRequete } from '../../core/api/composanteRequete.ts';
import { type Collegue, ListeServices, lireCollegues } from './colleguesModeles.ts';

export const CLE_SERVICES = 'collegues';
/** The service name as given, not encoded: it is a key, not a path. */
export const cleMembres = (service: string): string => `collegues.service.${service}`;

const lireServices = (r: unknown): ListeServices => ListeServices.fromJson(r, 'reponse');

/**
 * The only client of `/api/collegues`; the server decides whom the user may see. The services
 * list and a service's members keep the whole answer as the screen's copy, stored before it is
 * read, so that a copy that does not read is simply absent.
 */
export class ColleguesRepository {
  constructor(private readonly api: AuthedApi) {}

  async services(): Promise<ListeServices> {
    return lireServices(await this.lectureGardee('/api/collegues', CLE_SERVICES));
  }

  servicesEnCache(): Promise<ListeServices | null> {
    return this.copie(CLE_SERVICES, lireServices);
  }

  async chercher(q: string): Promise<Collegue[]> {
    return lireCollegues(await this.api.get(`/api/collegues?q=${composanteRequete(q)}`));
  }

  async membres(service: string): Promise<Collegue[]> {
    return lireCollegues(
      await this.lectureGardee(`/api/collegues?service=${composanteRequete(service)}`, cleMembres(service)),
    );
  }

  membresEnCache(service: string): Promise<Collegue[] | null> {
    return this.copie(cleMembres(service), (r) => lireCollegues(r));
  }

  private async lectureGardee(chemin: string, cle: string): Promise<JsonMap> {
    const reponse = await this.api.get(chemin);
    await this.api.client.cache.ecrire(cle, reponse);
    return reponse;
  }

  private async copie<T>(cle: string, lire: (r: unknown) => T): Promise<T | null> {
    try {
      return lire(await this.api.client.cache.lire(cle));
    } catch {
      return null;
    }
  }
}
