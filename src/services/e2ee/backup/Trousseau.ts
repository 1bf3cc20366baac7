import { octetsVersBase64 } from '../../../core/bytes.ts';
import type { Biometrics } from '../../../platform/biometrics/Biometrics.ts';
import type { CoffreE2ee } from '../coffre/CoffreE2ee.ts';
import { octetsAleatoires } from '../crypto/CryptoAdapter.ts';

/**
 * This device's keychain: a random secret kept in the key vault, handed out only once the user has
 * passed the platform's biometric or device-credential check. The backup's keychain lock is wrapped
 * under it.
 */
export class Trousseau {
  constructor(
    private readonly coffre: Pick<CoffreE2ee, 'lireSecretTrousseau' | 'rangerSecretTrousseau'>,
    private readonly auth: Biometrics | null,
  ) {}

  async disponible(): Promise<boolean> {
    if (!this.auth) return false;
    try {
      return (await this.auth.isDeviceSupported()) && (await this.auth.availableBiometrics()).length > 0;
    } catch {
      return false;
    }
  }

  /** The secret after a successful check; null when the user was not verified or anything failed. */
  async secret(raison: string): Promise<string | null> {
    if (!this.auth) return null;
    try {
      const ok = await this.auth.authenticate({
        reason: raison,
        biometricOnly: false,
        useErrorDialogs: true,
        stickyAuth: true,
        sensitiveTransaction: true,
      });
      if (!ok) return null;
      const existant = await this.coffre.lireSecretTrousseau();
      if (existant !== null) return existant;
      const neuf = octetsVersBase64(octetsAleatoires(32));
      await this.coffre.rangerSecretTrousseau(neuf);
      return neuf;
    } catch {
      return null;
    }
  }
}
