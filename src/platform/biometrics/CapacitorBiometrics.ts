/*
 * Forwards the app's local-authentication calls to the host plugin and narrows its answers to the
 * types of `Biometrics`. Rejections from the plugin are not caught here, so they reach the caller.
 */
import { registerPlugin } from '@capacitor/core';
import type { AuthenticateOptions, BiometricKind, Biometrics } from './Biometrics.ts';

/** The host's local-authentication plugin "ToviraBiometrie" (BiometricPrompt with device credential). */
interface BiometriePlugin {
  isDeviceSupported(): Promise<{ supported: boolean }>;
  availableBiometrics(): Promise<{ kinds: string[] }>;
  authenticate(options: AuthenticateOptions): Promise<{ ok: boolean }>;
}

/**
 * Kinds the app knows; `estKind` tests the host's strings against this list.
 */
const KINDS: readonly BiometricKind[] = ['face', 'fingerprint', 'iris', 'strong', 'weak'];
const estKind = (k: string): k is BiometricKind => (KINDS as readonly string[]).includes(k);

/**
 * Registered on first use, then shared by every instance.
 */
let plugin: BiometriePlugin | null = null;
const hote = (): BiometriePlugin => {
  plugin ??= registerPlugin<BiometriePlugin>('ToviraBiometrie');
  return plugin;
};

/** Android's local authentication through the host plugin. */
export class CapacitorBiometrics implements Biometrics {
  async isDeviceSupported(): Promise<boolean> {
    // Strict comparison: a missing or non-boolean `supported` counts as unsupported.
    return (await hote().isDeviceSupported()).supported === true;
  }

  async availableBiometrics(): Promise<BiometricKind[]> {
    const { kinds } = await hote().availableBiometrics();
    // Unknown kinds are dropped, so ['face', 'voice'] gives ['face']; anything but an array gives
    // an empty list.
    return Array.isArray(kinds) ? kinds.filter(estKind) : [];
  }

  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    return (await hote().authenticate({ ...options })).ok === true;
  }
}
