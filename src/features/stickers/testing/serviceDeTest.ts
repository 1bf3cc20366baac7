/*
 * Builds a real sticker service on a fake API for tests. Each API method becomes a key such as
 * "GET path", which is noted in `appels` and then answered from the table. The service is already
 * attached to an account and loaded when the test receives it.
 */
import type { AuthedApi } from '../../../core/api/AuthedApi.ts';
import { MemoryPreferences } from '../../../platform/preferences/index.ts';
import { StickersService } from '../StickersService.ts';

export interface AppelApi {
  readonly cle: string;
  readonly corps?: unknown;
}

/** A sticker service over an api that answers "METHOD path" from a table (an Error rejects); calls noted. */
export async function serviceDeTest(table: Record<string, unknown>): Promise<{
  service: StickersService;
  appels: AppelApi[];
  table: Record<string, unknown>;
}> {
  StickersService.installerPreferences(new MemoryPreferences());
  const appels: AppelApi[] = [];
  const repondre = (cle: string, corps?: unknown) => {
    appels.push(corps === undefined ? { cle } : { cle, corps });
    // Looked up at call time, so a test can change the returned table between two calls.
    const r = table[cle];
    if (r === undefined) return Promise.reject(new Error(`absent: ${cle}`));
    if (r instanceof Error) return Promise.reject(r);
    return Promise.resolve(r);
  };
  const api = {
    get: (p: string) => repondre(`GET ${p}`),
    put: (p: string, corps: unknown) => repondre(`PUT ${p}`, corps),
    delete: (p: string) => repondre(`DELETE ${p}`),
    post: (p: string, corps: unknown) => repondre(`POST ${p}`, corps),
    // Only the path is noted; the uploaded bytes do not appear in `appels`.
    uploadBytes: (p: string) => repondre(`UPLOAD ${p}`),
  };
  const service = new StickersService(api as unknown as AuthedApi);
  service.suivreCompte('u1');
  await service.assurer();
  // Emptied in place, so the start-up calls are gone while `repondre` and the test still share one
  // array.
  appels.length = 0;
  return { service, appels, table };
}

/**
 * The asset id is ten times the sticker's, so mixing them up shows: id 3 gives asset 30.
 */
export const stickerJson = (id: number, emoji = '', nom: Record<string, string> = {}) => ({
  id,
  assetId: id * 10,
  url: `http://h/f/${id * 10}`,
  emoji,
  nom,
});
