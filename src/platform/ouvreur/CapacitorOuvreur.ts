import { registerPlugin } from '@capacitor/core';
import type { OuvreurFichiers, ResultatOuverture } from './OuvreurFichiers.ts';

/** The host's file-opener plugin (an intent to view the file); its native side is not built here. */
interface OuvreurPlugin {
  ouvrir(options: { cible: string }): Promise<{ sorte?: string; message?: string }>;
}

let plugin: OuvreurPlugin | null = null;
const SORTES = new Set<ResultatOuverture['sorte']>([
  'fait',
  'aucuneApplication',
  'introuvable',
  'refuse',
  'erreur',
]);

/** Android: the system's file opener through the host plugin "ToviraOuvreurFichiers". */
export class CapacitorOuvreur implements OuvreurFichiers {
  async ouvrir(cible: string, _nom?: string): Promise<ResultatOuverture> {
    plugin ??= registerPlugin<OuvreurPlugin>('ToviraOuvreurFichiers');
    const r = await plugin.ouvrir({ cible });
    const sorte = SORTES.has(r.sorte as ResultatOuverture['sorte'])
      ? (r.sorte as ResultatOuverture['sorte'])
      : 'erreur';
    return { sorte, message: r.message ?? '' };
  }
}
