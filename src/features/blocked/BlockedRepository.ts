import { ApiClient } from '../../core/api/ApiClient.ts';
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import { BlockedUser } from '../../models/BlockedUser.ts';
import { isoUtc, JsonFormatError, kindOf, LecteurJson } from '../../models/json.ts';

/**
 * The server's list of accounts the user blocked, addressed by Tovira ID when a block is made and
 * by the block's id when it is lifted. It keeps no state; the list's offline copy is the API
 * client's own.
 */
export class BlockedRepository {
  constructor(readonly api: AuthedApi) {}

  /** Every blocked account, in the server's order; `copieSeule` answers from the last copy or fails. */
  async fetchBlocked(options: { copieSeule?: boolean } = {}): Promise<BlockedUser[]> {
    const reponse = options.copieSeule
      ? await ApiClient.copieSeulement((contexte) => this.api.get('/api/blocked', { contexte }))
      : await this.api.get('/api/blocked');
    const brut = reponse.blocked;
    if (!Array.isArray(brut)) throw new JsonFormatError('blocked', 'an array', kindOf(brut));
    return brut.map((e: unknown, i) => BlockedUser.depuisLecteur(LecteurJson.racine(e, `blocked[${i}]`)));
  }

  /**
   * The block as the server made it. The answer names neither the person nor their picture: the
   * number sent stands for them. An answer without its date still means the block was made, so it
   * counts from now rather than being reported as a failure.
   */
  async blockUser(publicNumber: string): Promise<BlockedUser> {
    const reponse = await this.api.post('/api/blocked', { publicNumber });
    const copie: Record<string, unknown> = { ...reponse, pseudo: null, publicNumber, avatarUrl: null };
    if (copie.dateBlock === undefined || copie.dateBlock === null)
      copie.dateBlock = isoUtc(this.api.client.clock.now());
    return BlockedUser.fromJson(copie);
  }

  /** The answer is not read. */
  async unblockUser(idBlock: number): Promise<void> {
    await this.api.delete(`/api/blocked/${Math.trunc(idBlock)}`);
  }
}
