import type { FetchFn } from '../../../core/api/echange.ts';
import type { NativeChannels } from '../../../platform/channels/NativeChannels.ts';
import type { Clock } from '../../../platform/clock/Clock.ts';
import type { Files } from '../../../platform/files/Files.ts';
import type { ExecuteurFond } from '../../../platform/worker/Fond.ts';
import type { DecodeursMedia } from '../../../platform/decodeursMedia/DecodeursMedia.ts';

/** What the encrypted-media code stands on: the platform's ports, given once by start-up (or a test). */
export interface MilieuMediaChiffre {
  readonly files: Files;
  readonly fond: ExecuteurFond;
  readonly horloge: Clock;
  /** The app's native channels; none where there is no host. */
  readonly canaux: NativeChannels | null;
  readonly fetch: FetchFn;
  /** The platform's decoders for previews, fetched when first needed; none where there are none. */
  readonly decodeurs: () => Promise<DecodeursMedia | null>;
}

let courant: MilieuMediaChiffre | null = null;

export function installerMilieuMediaChiffre(milieu: MilieuMediaChiffre | null): void {
  courant = milieu;
}

export function milieuMediaChiffre(): MilieuMediaChiffre {
  if (!courant) throw new Error('médias chiffrés : milieu non installé (le démarrage l’installe)');
  return courant;
}
