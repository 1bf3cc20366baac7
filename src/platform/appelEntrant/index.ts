/*
 * Gathers the public names of the incoming-call component and picks the implementation at run
 * time. The caller passes a clock and gets back the common interface, whichever class stands
 * behind it.
 */
import { Capacitor } from '@capacitor/core';
import type { Clock } from '../clock/Clock.ts';
import { AppelEntrantNavigateur, type EnvironnementAppelEntrant } from './AppelEntrantNavigateur.ts';
import { CapacitorAppelEntrant } from './CapacitorAppelEntrant.ts';
import type { ComposantAppelEntrant } from './ComposantAppelEntrant.ts';
import { MemoireAppelEntrant } from './MemoireAppelEntrant.ts';

export {
  type AppelActifComposant,
  type AppelComposant,
  type ComposantAppelEntrant,
  DiffusionAppelEntrant,
  type EcouteAppelEntrant,
  type EvenementAppelEntrant,
  type LibellesAppelEntrant,
  type TypeEvenementAppelEntrant,
} from './ComposantAppelEntrant.ts';
export { MemoireAppelEntrant } from './MemoireAppelEntrant.ts';
export {
  ACTION_ACCEPTER,
  ACTION_REFUSER,
  AppelEntrantNavigateur,
  type EnvironnementAppelEntrant,
  TYPE_MESSAGE_NOTIFICATION,
  TYPE_NOTIFICATION_APPEL,
  tagAppelEntrant,
  tagAppelManque,
} from './AppelEntrantNavigateur.ts';
export { CapacitorAppelEntrant } from './CapacitorAppelEntrant.ts';

/** The component of the running platform: the host's display on Android, notifications in a page. */
export function createAppelEntrant(clock: Clock): ComposantAppelEntrant {
  // Tested first because the native web view has a `window` too and would otherwise get browser
  // notifications.
  if (Capacitor.isNativePlatform()) return new CapacitorAppelEntrant();
  // Without a page, as in Node, calls are only kept in memory.
  if (typeof window === 'undefined') return new MemoireAppelEntrant(clock);
  const nav = globalThis.navigator as Navigator | undefined;
  // Each browser API is passed only when present, so a missing one is an absent key. `typeof`
  // matters for `Notification`: naming an undeclared global directly would throw.
  return new AppelEntrantNavigateur(
    {
      ...(typeof Notification === 'function'
        ? { Notification: Notification as unknown as EnvironnementAppelEntrant['Notification'] }
        : {}),
      ...(nav?.serviceWorker
        ? { serviceWorker: nav.serviceWorker as unknown as EnvironnementAppelEntrant['serviceWorker'] }
        : {}),
      focaliser: () => window.focus(),
    },
    clock,
  );
}
