/*
 * Wires native call handling at start-up: builds the store of ended calls and the queue of pending
 * declines over the same preferences, lock and clock, then hands CallUiNative the channels, the
 * incoming-call component and two token functions. Both stores sit in static fields, so code that
 * reaches them through courant gets the new ones.
 */
import type { AuthedApi } from '../../core/api/AuthedApi.ts';
import type { NativeChannels } from '../../platform/channels/NativeChannels.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import { createAppelEntrant } from '../../platform/appelEntrant/index.ts';
import { createCrossContextLock } from '../../platform/locks/index.ts';
import type { Preferences } from '../../platform/preferences/Preferences.ts';
import type { SecureStorage } from '../../platform/secure/SecureStorage.ts';
import { AppelsTermines, CallUiNative, envoiRefusDirect, RefusEnAttente } from './CallUiNative.ts';
import { PontNatifAppel } from './PontNatifAppel.ts';

export interface SocleAppelsNatifs {
  readonly plateforme: {
    readonly baseUrl: string;
    readonly clock: Clock;
    readonly preferences: Preferences;
    readonly secure: SecureStorage;
    readonly channels: NativeChannels;
  };
  readonly tokens: { readonly accessToken: Promise<string | null> };
  readonly api: AuthedApi;
}

/** Start-up: the bridge and its two stores over the app's channels, preferences and lock. */
export function brancherAppelsNatifs(s: SocleAppelsNatifs): void {
  const { baseUrl, clock, preferences, secure, channels } = s.plateforme;
  const stockage = { preferences, verrou: createCrossContextLock(), clock };
  AppelsTermines.courant = new AppelsTermines(stockage);
  // Stopped before it is replaced, since courant no longer reaches the old instance afterwards.
  RefusEnAttente.courant.arreter();
  RefusEnAttente.courant = new RefusEnAttente({ ...stockage, envoyerDirect: envoiRefusDirect(s.api) });
  const pont = new PontNatifAppel(secure, preferences, baseUrl);
  CallUiNative.brancher({
    canaux: channels,
    composant: createAppelEntrant(clock),
    clock,
    // A function, so the access token is read at each request rather than fixed at start-up.
    jeton: () => s.tokens.accessToken,
    publierJeton: (jeton) => pont.publierJeton(jeton),
  });
}
