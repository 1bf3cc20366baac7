/** A kind of network the device is on. Several may be active at once (Wi-Fi and a VPN, say). */
export type SorteConnexion = 'wifi' | 'ethernet' | 'mobile' | 'bluetooth' | 'vpn' | 'aucune' | 'inconnue';

/** The device's current connection kinds; rejects when the platform cannot tell. */
export interface Connexion {
  sortes(): Promise<readonly SorteConnexion[]>;
}

/** A network without a data plan: Wi-Fi or Ethernet among the active kinds. An unknown kind is metered. */
export const sansForfait = (sortes: readonly SorteConnexion[]): boolean =>
  sortes.includes('wifi') || sortes.includes('ethernet');
