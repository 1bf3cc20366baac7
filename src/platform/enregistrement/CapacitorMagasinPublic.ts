import { registerPlugin } from '@capacitor/core';
import type { MagasinPublic, SorteCollection } from './MagasinPublic.ts';

/** The host's media-store plugin; its native side is not built here. */
interface MagasinMediasPlugin {
  publier(options: {
    chemin: string;
    sorte: SorteCollection;
    dossier: string;
  }): Promise<{ uri?: string | null }>;
}

let plugin: MagasinMediasPlugin | null = null;

/** Android: the system's media store through the host plugin "ToviraMagasinMedias". */
export class CapacitorMagasinPublic implements MagasinPublic {
  async publier(chemin: string, sorte: SorteCollection, dossier: string): Promise<string | null> {
    plugin ??= registerPlugin<MagasinMediasPlugin>('ToviraMagasinMedias');
    const { uri } = await plugin.publier({ chemin, sorte, dossier });
    return typeof uri === 'string' && uri !== '' ? uri : null;
  }
}
