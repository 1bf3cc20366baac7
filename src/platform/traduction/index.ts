import { Capacitor } from '@capacitor/core';
import type { NativeChannels } from '../channels/NativeChannels.ts';
import type { Files } from '../files/Files.ts';
import { BergamotWorker } from './BergamotWorker.ts';
import { CapacitorTraduction } from './CapacitorTraduction.ts';
import { MagasinPacks, type Recuperer } from './MagasinPacks.ts';
import type { PlateformeTraduction } from './Traduction.ts';
import { identifiantTinyld, TraductionNavigateur } from './TraductionNavigateur.ts';

export { BergamotWorker } from './BergamotWorker.ts';
export { CANAL_TRADUCTION, CapacitorTraduction } from './CapacitorTraduction.ts';
export { lireCatalogue, MagasinPacks, type PackDecrit, type SortePack } from './MagasinPacks.ts';
export { traduireTest } from './moteurTest.ts';
export type * from './Traduction.ts';
export { TraductionMemoire } from './TraductionMemoire.ts';
export { TraductionNavigateur } from './TraductionNavigateur.ts';

/**
 * The translator's worker script. Its loader and wasm are fetched by their own names beside it: the
 * build keeps the three under fixed names in one folder (vite.config.ts), so they are imported here too.
 */
export async function creerBergamot(): Promise<BergamotWorker> {
  const [script] = await Promise.all([
    import('@browsermt/bergamot-translator/worker/translator-worker.js?url'),
    import('@browsermt/bergamot-translator/worker/bergamot-translator-worker.js?url'),
    import('@browsermt/bergamot-translator/worker/bergamot-translator-worker.wasm?url'),
  ]);
  return new BergamotWorker(script.default);
}

/** Whether the network is known to be metered; desktop Chromium cannot tell, which counts as not. */
function reseauMesure(): boolean {
  const c = (globalThis.navigator as { connection?: { type?: string } } | undefined)?.connection;
  return c?.type === 'cellular';
}

export interface OptionsPlateformeTraduction {
  readonly files: Files;
  readonly canaux: NativeChannels;
  readonly baseUrl: string;
  readonly fetch?: Recuperer;
}

/** The device's translation: the host's on Android, the page's packs and engines elsewhere. */
export function createPlateformeTraduction(o: OptionsPlateformeTraduction): PlateformeTraduction {
  if (Capacitor.isNativePlatform()) return new CapacitorTraduction(o.canaux);
  const magasin = new MagasinPacks({
    files: o.files,
    baseUrl: o.baseUrl,
    ...(o.fetch ? { fetch: o.fetch } : {}),
    packsDeTest: import.meta.env.DEV,
    reseauMesure,
  });
  return new TraductionNavigateur({
    files: o.files,
    magasin,
    bergamot: creerBergamot,
    identifier: identifiantTinyld,
  });
}
