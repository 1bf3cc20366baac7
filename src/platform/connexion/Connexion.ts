/**
 * A kind of network the device is on. Several may be active at once (Wi-Fi and a VPN, say).
 * "inconnue": a kind the platform named that is none of these; "indeterminee": the platform cannot
 * tell at all (a desktop browser says nothing of its network).
 */
export type SorteConnexion =
  'wifi' | 'ethernet' | 'mobile' | 'bluetooth' | 'vpn' | 'aucune' | 'inconnue' | 'indeterminee';

/** The device's current connection kinds; rejects when the platform cannot tell. */
export interface Connexion {
  sortes(): Promise<readonly SorteConnexion[]>;
}

/**
 * A network without a data plan: Wi-Fi or Ethernet among the active kinds, or a platform that cannot
 * tell (a computer's browser, where "Wi-Fi only" would otherwise hold every photo back). A kind the
 * platform names but that is none of those is metered.
 */
export const sansForfait = (sortes: readonly SorteConnexion[]): boolean =>
  sortes.includes('wifi') || sortes.includes('ethernet') || sortes.includes('indeterminee');
