/*
 * Chooses, at each call, the opener that suits the platform the app runs on, and gathers the
 * folder's public names.
 */
import { Capacitor } from '@capacitor/core';
import type { Files } from '../files/Files.ts';
import { CapacitorOuvreur } from './CapacitorOuvreur.ts';
import { NavigateurOuvreur } from './NavigateurOuvreur.ts';
import type { OuvreurFichiers } from './OuvreurFichiers.ts';

export { MemoryOuvreur } from './MemoryOuvreur.ts';
export { type FenetreOuvrante, NavigateurOuvreur } from './NavigateurOuvreur.ts';
export { OUVERT, type OuvreurFichiers, type ResultatOuverture } from './OuvreurFichiers.ts';

/** The file opener of the running app. */
export function createOuvreurFichiers(files: Files): OuvreurFichiers {
  // `files` serves the browser opener alone; the native one passes the path to its plugin.
  return Capacitor.isNativePlatform() ? new CapacitorOuvreur() : new NavigateurOuvreur(files);
}
