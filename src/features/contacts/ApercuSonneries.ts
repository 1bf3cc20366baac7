import type { RingtoneService } from '../calls/index.ts';
import { assetDeSonnerie } from '../../core/sonneries/sonneriesLivrees.ts';

/**
 * Previews of ringtone values, through the ringtone service: a built-in sound plays its file, an
 * imported ringtone (a path on the back-end) is fetched with the bearer header. A newer preview
 * or a stop wins over one still starting.
 */
export class ApercuSonneries {
  constructor(private readonly sons: () => RingtoneService) {}

  /** Plays `valeur` once; false when it cannot be played. None or empty stops. */
  async ecouter(valeur: string | null): Promise<boolean> {
    if (!valeur) {
      await this.sons().stop();
      return true;
    }
    const asset = assetDeSonnerie(valeur);
    if (asset) return this.sons().apercu({ asset });
    if (!/^https?:\/\//i.test(valeur) && !valeur.startsWith('/')) {
      await this.sons().stop();
      return false;
    }
    return this.sons().apercu({ url: valeur });
  }

  arreter(): void {
    void this.sons().stop();
  }
}
