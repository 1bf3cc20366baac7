/**
 * The user's own copy of each group keyring, kept on the server under the backup master key, so that a
 * new or restored device recovers its group keys with no other member online. Without the master key
 * (backup never set up or opened here) copies are neither written nor read.
 */
import { ApiException } from '../../../core/api/ApiException.ts';
import type { CoffreE2ee } from '../coffre/CoffreE2ee.ts';
import { listeDe, type RequeteE2ee } from '../RequeteE2ee.ts';
import { aadCopie, chiffrerCopie, dechiffrerCopie } from './chiffreCopie.ts';
import { ecrireChargeTrousseau, lireChargeTrousseau, type VersionCle } from './cryptoGroupe.ts';

const CHEMIN = '/api/e2ee/trousseaux';

export class CopiesTrousseau {
  constructor(
    private readonly coffre: Pick<CoffreE2ee, 'lireMaitresse'>,
    private readonly requeteE2ee: RequeteE2ee,
    private readonly moi: string,
  ) {}

  /** Stores the copy of a conversation's keyring; false when it was not stored, whatever the reason. */
  async deposer(convId: string, trousseau: readonly VersionCle[]): Promise<boolean> {
    if (trousseau.length === 0) return false;
    try {
      const maitresse = await this.coffre.lireMaitresse();
      if (maitresse === null) return false;
      const charge = ecrireChargeTrousseau({ convId, motif: 'APPAREIL', versions: trousseau });
      const corps = await chiffrerCopie(maitresse, charge, aadCopie(this.moi, convId));
      await this.requeteE2ee('PUT', `${CHEMIN}/${encodeURIComponent(convId)}`, { corps });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The copy's keyring, or null when there is none (no master key, none on the server, or one that does
   * not open or read as this conversation's). Other server failures propagate.
   */
  async lire(convId: string): Promise<VersionCle[] | null> {
    const maitresse = await this.coffre.lireMaitresse();
    if (maitresse === null) return null;
    let reponse: Awaited<ReturnType<RequeteE2ee>>;
    try {
      reponse = await this.requeteE2ee('GET', `${CHEMIN}/${encodeURIComponent(convId)}`);
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 404) return null;
      throw e;
    }
    return this.ouvrir(maitresse, convId, reponse.corps);
  }

  /** Every copy that opens, by conversation; one that does not is passed over. */
  async lireToutes(): Promise<Map<string, VersionCle[]>> {
    const out = new Map<string, VersionCle[]>();
    const maitresse = await this.coffre.lireMaitresse();
    if (maitresse === null) return out;
    const entrees = listeDe(await this.requeteE2ee('GET', CHEMIN), 'trousseaux');
    for (const e of entrees) {
      const convId = typeof e.convId === 'number' ? String(e.convId) : e.convId;
      if (typeof convId !== 'string' || convId === '') continue;
      const versions = await this.ouvrir(maitresse, convId, e.corps);
      if (versions !== null) out.set(convId, versions);
    }
    return out;
  }

  private async ouvrir(maitresse: Uint8Array, convId: string, corps: unknown): Promise<VersionCle[] | null> {
    if (typeof corps !== 'string') return null;
    try {
      const charge = await dechiffrerCopie(maitresse, corps, aadCopie(this.moi, convId));
      return [...lireChargeTrousseau(charge, convId).versions];
    } catch {
      return null;
    }
  }
}
