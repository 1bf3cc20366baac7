import type { JsonMap } from '../../core/api/ApiClient.ts';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { composanteRequete } from '../../core/api/composanteRequete.ts';
import {
  Entreprise,
  FicheEntreprise,
  listeDe,
  PaysEntreprise,
  TypeEntreprise,
} from './entreprisesModeles.ts';

type Pays = number | null | undefined;

/** The country parameter: "?pays=N" first in the query, "&pays=N" after another one. */
export function suffixePays(idPays: Pays, suite = false): string {
  if (idPays === null || idPays === undefined) return '';
  return `${suite ? '&' : '?'}pays=${entierDecimal(idPays)}`;
}

/** Ids are written in decimal; anything else would change the query. */
function entierDecimal(n: number): string {
  if (!Number.isSafeInteger(n)) throw new RangeError(`Identifiant invalide : ${n}`);
  return String(n);
}

export const cleTypes = (idPays: Pays): string => `entreprises.types.${idPays ?? 'defaut'}`;
export const cleDuType = (idTypeCompany: number, idPays: Pays): string =>
  `entreprises.type.${idTypeCompany}.${idPays ?? 'defaut'}`;

const lireTypes = (r: unknown): TypeEntreprise[] => listeDe(r, 'types', TypeEntreprise.lire, 'reponse');
const lireEntreprises = (r: unknown): Entreprise[] => listeDe(r, 'entreprises', Entreprise.lire, 'reponse');

/**
 * The only client of `/api/entreprises`. Types and a type's companies keep the whole answer as
 * the screen's copy, stored before it is read, so that a copy that does not read is simply absent.
 */
export class EntreprisesRepository {
  constructor(private readonly api: AuthedApi) {}

  /** The company types, of one country when given. */
  async types(options: { idPays?: number | null } = {}): Promise<TypeEntreprise[]> {
    const { idPays } = options;
    return lireTypes(await this.lectureGardee(`/api/entreprises${suffixePays(idPays)}`, cleTypes(idPays)));
  }

  typesEnCache(idPays?: number | null): Promise<TypeEntreprise[] | null> {
    return this.copie(cleTypes(idPays), lireTypes);
  }

  async duType(idTypeCompany: number, idPays?: number | null): Promise<Entreprise[]> {
    const chemin = `/api/entreprises?type=${entierDecimal(idTypeCompany)}${suffixePays(idPays, true)}`;
    return lireEntreprises(await this.lectureGardee(chemin, cleDuType(idTypeCompany, idPays)));
  }

  duTypeEnCache(idTypeCompany: number, idPays?: number | null): Promise<Entreprise[] | null> {
    return this.copie(cleDuType(idTypeCompany, idPays), lireEntreprises);
  }

  /** `q` as the caller gives it (the tab trims it). */
  async chercher(q: string, idPays?: number | null): Promise<Entreprise[]> {
    return lireEntreprises(
      await this.api.get(`/api/entreprises?q=${composanteRequete(q)}${suffixePays(idPays, true)}`),
    );
  }

  async fiche(idCompany: number): Promise<FicheEntreprise> {
    return FicheEntreprise.fromJson(
      await this.api.get(`/api/entreprises?entreprise=${entierDecimal(idCompany)}`),
      'reponse',
    );
  }

  async paysDisponibles(): Promise<PaysEntreprise[]> {
    return listeDe(
      await this.api.get('/api/entreprises?pays-disponibles=1'),
      'pays',
      PaysEntreprise.lire,
      'reponse',
    );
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
