import { Network } from '@capacitor/network';
import type { Connexion, SorteConnexion } from './Connexion.ts';

const SORTES: Readonly<Record<string, SorteConnexion>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  none: 'aucune',
};

/** Android: the network plugin's active transport (it names Wi-Fi, cellular or none). */
export class CapacitorConnexion implements Connexion {
  async sortes(): Promise<readonly SorteConnexion[]> {
    const { connectionType } = await Network.getStatus();
    return [SORTES[connectionType] ?? 'inconnue'];
  }
}
