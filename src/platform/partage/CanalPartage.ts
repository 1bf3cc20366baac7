import type { NativeChannels } from '../channels/NativeChannels.ts';
import { lirePartagePlateforme, type PartagePlateforme, type SourcePartage } from './SourcePartage.ts';

/**
 * App → host: "partageInitial" (→ the launching share or null), "oublierPartage",
 * "signalerEnvoi" {conversationIdentifier, nom}. Host → app: "partageRecu" with a share.
 * Shares carry {texte, chemins, conversationIdentifier}; the host has already copied the shared
 * files into the app's temporary/partage/ folder and gives those paths.
 */
export const CANAL_PARTAGE = 'tovira/partage';

/** Android: the share sheet's intents and the direct-share shortcuts, through the host. */
export class CanalPartage implements SourcePartage {
  constructor(private readonly canaux: NativeChannels) {}

  async initial(): Promise<PartagePlateforme | null> {
    return lirePartagePlateforme(await this.canaux.invokeMethod(CANAL_PARTAGE, 'partageInitial'));
  }

  async oublier(): Promise<void> {
    await this.canaux.invokeMethod(CANAL_PARTAGE, 'oublierPartage');
  }

  ecouter(surPartage: (p: PartagePlateforme) => void, surErreur?: (e: unknown) => void): () => void {
    this.canaux.setMethodCallHandler(CANAL_PARTAGE, async (methode, args) => {
      if (methode !== 'partageRecu') return null;
      const p = lirePartagePlateforme(args);
      if (p === null) surErreur?.(new Error('[Tovira] partage illisible'));
      else surPartage(p);
      return null;
    });
    return () => this.canaux.setMethodCallHandler(CANAL_PARTAGE, null);
  }

  async signalerEnvoi(conversationIdentifier: string, nom: string): Promise<void> {
    await this.canaux.invokeMethod(CANAL_PARTAGE, 'signalerEnvoi', { conversationIdentifier, nom });
  }
}
