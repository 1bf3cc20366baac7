/*
 * Exercises the WebAuthn authentication against a fake browser whose prompts are scripted. `banc`
 * builds the object under test with in-memory preferences, a queue of outcomes and a record of the
 * requests made. Each prompt takes one outcome from the queue, so a test must push it before the
 * call that should meet it. The cases follow the credential from its registration to its later
 * use, then the refusals, the errors and the unsupported devices.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../preferences/MemoryPreferences.ts';
import type { AuthenticateOptions } from './Biometrics.ts';
import {
  CLE_IDENTIFIANT_WEBAUTHN,
  WebAuthnBiometrics,
  type WebAuthnEnvironment,
} from './WebAuthnBiometrics.ts';

const OPTIONS: AuthenticateOptions = {
  reason: 'Déverrouiller Tovira',
  biometricOnly: true,
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
};

/** Authenticator data: 32 bytes of RP id hash, then the flags byte. */
function donnees(flags: number): ArrayBuffer {
  // 37 bytes is the shortest authenticator data: the hash, the flags and a four-byte signature
  // counter, left at zero here.
  const d = new Uint8Array(37);
  d[32] = flags;
  return d.buffer;
}

/**
 * Outcome of one prompt: data with these flags, a rejection with this error, or null for a browser
 * that gives no credential.
 */
type Issue = { flags: number } | { error: unknown } | null;

/**
 * The defaults describe a supported device: a secure page on a domain name with a platform
 * authenticator. Each option breaks one of these conditions.
 */
function banc(options: { hostname?: string; secure?: boolean; platform?: boolean } = {}) {
  const prefs = new MemoryPreferences();
  const issues: Issue[] = [];
  const creations: CredentialCreationOptions[] = [];
  const demandes: CredentialRequestOptions[] = [];
  const repondre = async (builder: (flags: number) => Credential): Promise<Credential | null> => {
    // An empty queue means success: 0x05 is 0x01 (user present) plus 0x04 (user verified).
    const issue: Issue = issues.length > 0 ? (issues.shift() as Issue) : { flags: 0x05 };
    if (issue === null) return null;
    if ('error' in issue) throw issue.error;
    return builder(issue.flags);
  };
  const env: WebAuthnEnvironment = {
    hostname: options.hostname ?? 'localhost',
    secure: options.secure ?? true,
    platformAuthenticatorAvailable: async () => options.platform ?? true,
    randomBytes: (n) => new Uint8Array(n).fill(7),
    credentials: {
      create: (o) => {
        // Recorded before the outcome is known, so refused prompts are counted too.
        creations.push(o ?? {});
        return repondre(
          (flags) =>
            ({
              type: 'public-key',
              id: 'AQID',
              rawId: new Uint8Array([1, 2, 3, 250]).buffer,
              response: { getAuthenticatorData: () => donnees(flags) },
            }) as unknown as Credential,
        );
      },
      get: (o) => {
        demandes.push(o ?? {});
        return repondre(
          (flags) =>
            ({
              type: 'public-key',
              id: 'AQID',
              response: { authenticatorData: donnees(flags) },
            }) as unknown as Credential,
        );
      },
    },
  };
  return { bio: new WebAuthnBiometrics(prefs, env), prefs, issues, creations, demandes };
}

describe('WebAuthnBiometrics', () => {
  it('registers one platform credential at the first prompt, then asks for that one', async () => {
    const { bio, prefs, creations, demandes } = banc();
    expect(await bio.authenticate(OPTIONS)).toBe(true);
    // Bytes 1, 2, 3, 250 are "AQID+g==" in base64; the URL-safe form turns "+" into "-" and drops
    // the padding.
    expect(prefs.getString(CLE_IDENTIFIANT_WEBAUTHN)).toBe('AQID-g');
    expect(creations[0]?.publicKey).toMatchObject({
      rp: { id: 'localhost' },
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
    });

    expect(await bio.authenticate(OPTIONS)).toBe(true);
    // Allowing the device's PIN changes nothing here: the same stored credential is asked for,
    // hence two requests and still one creation.
    expect(await bio.authenticate({ ...OPTIONS, biometricOnly: false })).toBe(true);
    expect(creations).toHaveLength(1);
    expect(demandes).toHaveLength(2);
    const demande = demandes[0]?.publicKey;
    expect(demande).toMatchObject({ rpId: 'localhost', userVerification: 'required' });
    // The stored text must decode back to the very bytes the authenticator issued, or it would not
    // recognise its credential.
    expect([...new Uint8Array(demande?.allowCredentials?.[0]?.id as ArrayBuffer)]).toEqual([1, 2, 3, 250]);
  });

  it.each([
    ['a presence without verification', { flags: 0x01 }],
    ['no credential given', null],
    ['a cancel', { error: new DOMException('cancelled', 'NotAllowedError') }],
    ['an abort', { error: new DOMException('aborted', 'AbortError') }],
  ])('refuses %s and keeps no credential', async (_cas, issue) => {
    const { bio, prefs, issues } = banc();
    // With empty preferences the first prompt is the registration, so this outcome goes to
    // `create`.
    issues.push(issue);
    expect(await bio.authenticate(OPTIONS)).toBe(false);
    // With no id stored, the next prompt registers again rather than asking for a credential that
    // was never accepted.
    expect(prefs.getString(CLE_IDENTIFIANT_WEBAUTHN)).toBeNull();
  });

  it('refuses an assertion without user verification', async () => {
    const { bio, issues } = banc();
    // Registers with the default outcome, so the one pushed next goes to `get`. Its flags 0x01
    // lack the 0x04 bit, and the result is false.
    await bio.authenticate(OPTIONS);
    issues.push({ flags: 0x01 });
    expect(await bio.authenticate(OPTIONS)).toBe(false);
  });

  it('lets other platform errors reach the caller', async () => {
    const { bio, issues } = banc();
    // Only NotAllowedError and AbortError count as a refusal; any other name is rethrown.
    issues.push({ error: new DOMException('bad rp', 'SecurityError') });
    await expect(bio.authenticate(OPTIONS)).rejects.toMatchObject({ name: 'SecurityError' });
  });

  it.each([
    ['an IP address', { hostname: '127.0.0.1' }],
    ['an IPv6 address', { hostname: '[::1]' }],
    ['an insecure page', { secure: false }],
    ['no platform authenticator', { platform: false }],
  ])('is unsupported on %s and never prompts', async (_cas, options) => {
    const { bio, creations } = banc(options);
    expect(await bio.isDeviceSupported()).toBe(false);
    expect(await bio.availableBiometrics()).toEqual([]);
    // An unsupported device rejects instead of answering false, which would read as a refusal by
    // the user.
    await expect(bio.authenticate(OPTIONS)).rejects.toThrow('no platform authenticator');
    expect(creations).toEqual([]);
  });
});
