import type { Preferences } from '../preferences/Preferences.ts';
import type { AuthenticateOptions, BiometricKind, Biometrics } from './Biometrics.ts';

/** Where the id of the app's own platform credential is kept. */
export const CLE_IDENTIFIANT_WEBAUTHN = 'biometric_webauthn_id';

const DELAI_MS = 60_000;
const DRAPEAU_UV = 0x04;
const NOM = 'Tovira Zozo';

/** What the browser offers; the tests give a fake. */
export interface WebAuthnEnvironment {
  readonly credentials: Pick<CredentialsContainer, 'create' | 'get'> | undefined;
  readonly hostname: string;
  readonly secure: boolean;
  platformAuthenticatorAvailable(): Promise<boolean>;
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
}

function environnementNavigateur(): WebAuthnEnvironment {
  return {
    credentials: typeof navigator !== 'undefined' ? navigator.credentials : undefined,
    hostname: typeof location !== 'undefined' ? location.hostname : '',
    secure: typeof isSecureContext === 'boolean' && isSecureContext,
    platformAuthenticatorAvailable: async () =>
      typeof PublicKeyCredential !== 'undefined' &&
      (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()),
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  };
}

/** WebAuthn identifies a site by a domain name; an IP address cannot hold a credential. */
function domaineValide(hostname: string): boolean {
  return hostname !== '' && !hostname.startsWith('[') && !/^\d+(\.\d+){3}$/.test(hostname);
}

function versBase64Url(octets: ArrayBuffer): string {
  let binaire = '';
  for (const o of new Uint8Array(octets)) binaire += String.fromCharCode(o);
  return btoa(binaire).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function depuisBase64Url(texte: string): Uint8Array<ArrayBuffer> {
  const binaire = atob(texte.replaceAll('-', '+').replaceAll('_', '/'));
  const octets = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
  return octets;
}

/** The authenticator data's flags byte says whether the user was verified, not merely present. */
function utilisateurVerifie(donnees: ArrayBuffer | undefined): boolean {
  if (!donnees || donnees.byteLength < 33) return false;
  return ((new Uint8Array(donnees)[32] ?? 0) & DRAPEAU_UV) !== 0;
}

const estRefus = (e: unknown): boolean =>
  e instanceof Error && (e.name === 'NotAllowedError' || e.name === 'AbortError');

/**
 * The browser's platform authenticator (fingerprint reader, face camera or the system's own screen
 * lock) through WebAuthn, used only to verify the user on this device: the first prompt registers
 * one credential of the app and keeps its id in the preferences, later ones ask for it with user
 * verification required. The browser does not say which kind verified the user, nor can it be held
 * to biometrics only, so both prompts ask the same authenticator.
 */
export class WebAuthnBiometrics implements Biometrics {
  private readonly env: WebAuthnEnvironment;

  constructor(
    private readonly prefs: Preferences,
    env?: WebAuthnEnvironment,
  ) {
    this.env = env ?? environnementNavigateur();
  }

  async isDeviceSupported(): Promise<boolean> {
    const { env } = this;
    if (!env.secure || env.credentials === undefined || !domaineValide(env.hostname)) return false;
    return env.platformAuthenticatorAvailable();
  }

  async availableBiometrics(): Promise<BiometricKind[]> {
    return (await this.isDeviceSupported()) ? ['strong'] : [];
  }

  async authenticate(_options: AuthenticateOptions): Promise<boolean> {
    const credentials = this.env.credentials;
    if (!credentials || !(await this.isDeviceSupported())) {
      throw new Error('no platform authenticator on this device');
    }
    const id = this.prefs.getString(CLE_IDENTIFIANT_WEBAUTHN);
    return id === null ? this.enregistrer(credentials) : this.verifier(credentials, id);
  }

  private async verifier(credentials: Pick<CredentialsContainer, 'get'>, id: string): Promise<boolean> {
    const credential = await this.refusEnNull(() =>
      credentials.get({
        publicKey: {
          challenge: this.env.randomBytes(32),
          rpId: this.env.hostname,
          allowCredentials: [{ type: 'public-key', id: depuisBase64Url(id), transports: ['internal'] }],
          userVerification: 'required',
          timeout: DELAI_MS,
        },
      }),
    );
    if (credential === null || !('response' in credential)) return false;
    const response = credential.response as Partial<AuthenticatorAssertionResponse>;
    return utilisateurVerifie(response.authenticatorData);
  }

  private async enregistrer(credentials: Pick<CredentialsContainer, 'create'>): Promise<boolean> {
    const credential = await this.refusEnNull(() =>
      credentials.create({
        publicKey: {
          rp: { id: this.env.hostname, name: NOM },
          user: { id: this.env.randomBytes(16), name: NOM, displayName: NOM },
          challenge: this.env.randomBytes(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
            requireResidentKey: false,
          },
          attestation: 'none',
          timeout: DELAI_MS,
        },
      }),
    );
    if (credential === null || !('rawId' in credential) || !('response' in credential)) return false;
    const response = credential.response as Partial<AuthenticatorAttestationResponse>;
    if (!utilisateurVerifie(response.getAuthenticatorData?.())) return false;
    await this.prefs.setString(CLE_IDENTIFIANT_WEBAUTHN, versBase64Url(credential.rawId as ArrayBuffer));
    return true;
  }

  /** A cancelled or timed-out prompt is a refusal, not a failure of the platform. */
  private async refusEnNull<T>(prompt: () => Promise<T>): Promise<T | null> {
    try {
      return await prompt();
    } catch (e) {
      if (estRefus(e)) return null;
      throw e;
    }
  }
}
