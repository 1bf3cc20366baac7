/*
 * Gathers the connection module's exports and picks its implementation by platform: the native
 * plugin or the browser's own report.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorConnexion } from './CapacitorConnexion.ts';
import type { Connexion } from './Connexion.ts';
import { NavigateurConnexion } from './NavigateurConnexion.ts';

export { type Connexion, type SorteConnexion, sansForfait } from './Connexion.ts';
export { ConnexionManuelle } from './ConnexionManuelle.ts';
export { type InfoReseauNavigateur, NavigateurConnexion } from './NavigateurConnexion.ts';

/** The connection check of the running app. */
export function createConnexion(): Connexion {
  // Neither constructor reads the network; that happens at each `sortes()` call.
  return Capacitor.isNativePlatform() ? new CapacitorConnexion() : new NavigateurConnexion();
}
