/*
 * Decides at creation which transfer engine the app gets, and gathers the module's exports. A
 * native platform gets the Capacitor engine, built without using any of the options. Elsewhere the
 * options go on to a FileTaches, together with a sender picked by what the runtime offers.
 */
import { Capacitor } from '@capacitor/core';
import type { Clock } from '../clock/Clock.ts';
import type { SqliteOpener } from '../sqlite/SqliteDatabase.ts';
import { CapacitorTransferts } from './CapacitorTransferts.ts';
import { envoyeurFetch, envoyeurXhr } from './envoyeurs.ts';
import { FileTaches } from './FileTaches.ts';
import type { MoteurTransferts } from './MoteurTransferts.ts';

export { type AppelTransferts, CapacitorTransferts } from './CapacitorTransferts.ts';
export { envoyeurFetch, envoyeurXhr } from './envoyeurs.ts';
export { ATTENTES_REPRISE_MS, BASE_TRANSFERTS, FileTaches, type OptionsFileTaches } from './FileTaches.ts';
export type {
  EnvoyeurTache,
  MiseAJourTache,
  MoteurTransferts,
  NotificationGroupe,
  StatutTache,
  TacheEnvoi,
} from './MoteurTransferts.ts';

/** The background transfers of the running app: Android's service, else a queue run by this page or process. */
export function createMoteurTransferts(o: {
  readonly ouvrir: SqliteOpener;
  readonly blob: (chemin: string) => Promise<Blob>;
  readonly clock: Clock;
  readonly apres?: Promise<void>;
}): MoteurTransferts {
  if (Capacitor.isNativePlatform()) return new CapacitorTransferts();
  // `typeof` gives 'undefined' for a missing global instead of throwing, so a runtime without
  // XMLHttpRequest falls back to fetch.
  const envoyeur = typeof XMLHttpRequest === 'function' ? envoyeurXhr : envoyeurFetch;
  return new FileTaches({ ...o, envoyeur });
}
