import { App } from '@capacitor/app';
import type { FluxLiens } from './FluxLiens.ts';

/**
 * Android: the host routes the public domain's paths to the activity, and the App plugin reports
 * each opening URL (the launching one included) as `appUrlOpen`. One activity: nothing to hand over.
 */
export class CapacitorLiens implements FluxLiens {
  ecouter(surLien: (texte: string) => void, surErreur?: (e: unknown) => void): () => void {
    const poignee = App.addListener('appUrlOpen', ({ url }) => surLien(url));
    poignee.catch((e: unknown) => surErreur?.(e));
    return () => void poignee.then((p) => p.remove()).catch(() => undefined);
  }

  async remettreAilleurs(): Promise<boolean> {
    return false;
  }
}
