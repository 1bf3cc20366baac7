/*
 * Chooses the local authentication for the running app, the host plugin on a native platform and
 * WebAuthn elsewhere, and passes on the types and the in-memory twin.
 */
import { Capacitor } from '@capacitor/core';
import type { Preferences } from '../preferences/Preferences.ts';
import type { Biometrics } from './Biometrics.ts';
import { CapacitorBiometrics } from './CapacitorBiometrics.ts';
import { WebAuthnBiometrics } from './WebAuthnBiometrics.ts';

export type { AuthenticateOptions, BiometricKind, Biometrics } from './Biometrics.ts';
export { MemoryBiometrics, type PendingPrompt } from './MemoryBiometrics.ts';
export {
  CLE_IDENTIFIANT_WEBAUTHN,
  WebAuthnBiometrics,
  type WebAuthnEnvironment,
} from './WebAuthnBiometrics.ts';

/** The local authentication of the running app; `prefs` keeps the browser's credential id. */
export function createBiometrics(prefs: Preferences): Biometrics {
  // `prefs` goes unused on a native platform. Each call builds a new object, but the browser's
  // credential id survives in the preferences.
  return Capacitor.isNativePlatform() ? new CapacitorBiometrics() : new WebAuthnBiometrics(prefs);
}
