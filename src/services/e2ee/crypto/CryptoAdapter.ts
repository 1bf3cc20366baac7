/**
 * The cryptographic primitives of the encryption stack, over Web Crypto (browser and Node alike) and
 * the noble libraries for X25519, incremental SHA-256 and the synchronous HMAC-SHA256 and SHA-512.
 * Every function takes and returns plain bytes.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';

export const LONGUEUR_CLE_AES = 32;
export const LONGUEUR_NONCE_GCM = 12;
export const LONGUEUR_TAG_GCM = 16;
export const LONGUEUR_CLE_X25519 = 32;
export const LONGUEUR_BLOC_AES = 16;

/** A refusal of the primitives: wrong lengths, or a sealed text that does not open (tampered, truncated, wrong key). */
export class CryptoInvalide extends Error {
  override readonly name = 'CryptoInvalide';
}

export interface PaireX25519 {
  readonly privee: Uint8Array<ArrayBuffer>;
  readonly publique: Uint8Array<ArrayBuffer>;
}

export interface Sha256Incremental {
  update(octets: Uint8Array): Sha256Incremental;
  digest(): Uint8Array<ArrayBuffer>;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new CryptoInvalide('Web Crypto is not available in this context');
  return s;
}

/** A copy backed by a plain ArrayBuffer, as Web Crypto wants it. */
function tampon(octets: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(octets);
}

function exigerLongueur(octets: Uint8Array, longueur: number, quoi: string): void {
  if (octets.length !== longueur) {
    throw new CryptoInvalide(`${quoi}: expected ${longueur} bytes, got ${octets.length}`);
  }
}

async function cleAes(cle: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  exigerLongueur(cle, LONGUEUR_CLE_AES, 'AES-256-GCM key');
  return subtle().importKey('raw', tampon(cle), { name: 'AES-GCM' }, false, [usage]);
}

/** Secure random bytes. */
export function octetsAleatoires(n: number): Uint8Array<ArrayBuffer> {
  if (!Number.isInteger(n) || n < 0) throw new CryptoInvalide(`random: invalid length ${n}`);
  const out = new Uint8Array(n);
  // getRandomValues fills at most 65,536 bytes per call.
  for (let i = 0; i < n; i += 65536)
    globalThis.crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  return out;
}

/** AES-256-GCM: answers the ciphertext followed by its 16-byte tag. */
export async function scellerAesGcm(
  cle: Uint8Array,
  nonce: Uint8Array,
  clair: Uint8Array,
  donneesAssociees?: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  exigerLongueur(nonce, LONGUEUR_NONCE_GCM, 'AES-GCM nonce');
  const k = await cleAes(cle, 'encrypt');
  const params: AesGcmParams = { name: 'AES-GCM', iv: tampon(nonce), tagLength: LONGUEUR_TAG_GCM * 8 };
  if (donneesAssociees) params.additionalData = tampon(donneesAssociees);
  return new Uint8Array(await subtle().encrypt(params, k, tampon(clair)));
}

/** Opens what `scellerAesGcm` sealed; anything that fails authentication throws `CryptoInvalide`. */
export async function ouvrirAesGcm(
  cle: Uint8Array,
  nonce: Uint8Array,
  scelle: Uint8Array,
  donneesAssociees?: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  exigerLongueur(nonce, LONGUEUR_NONCE_GCM, 'AES-GCM nonce');
  if (scelle.length < LONGUEUR_TAG_GCM) {
    throw new CryptoInvalide(`AES-GCM: sealed text shorter than its ${LONGUEUR_TAG_GCM}-byte tag`);
  }
  const k = await cleAes(cle, 'decrypt');
  const params: AesGcmParams = { name: 'AES-GCM', iv: tampon(nonce), tagLength: LONGUEUR_TAG_GCM * 8 };
  if (donneesAssociees) params.additionalData = tampon(donneesAssociees);
  try {
    return new Uint8Array(await subtle().decrypt(params, k, tampon(scelle)));
  } catch (cause) {
    throw new CryptoInvalide('AES-GCM: authentication failed', { cause });
  }
}

/** One AES-256-GCM key imported once, for the many blocks of a file (no associated data). */
export interface AesGcmPrepare {
  sceller(nonce: Uint8Array, clair: Uint8Array): Promise<Uint8Array<ArrayBuffer>>;
  /** Throws `CryptoInvalide` when the block does not authenticate. */
  ouvrir(nonce: Uint8Array, scelle: Uint8Array): Promise<Uint8Array<ArrayBuffer>>;
}

export async function preparerAesGcm(cle: Uint8Array): Promise<AesGcmPrepare> {
  exigerLongueur(cle, LONGUEUR_CLE_AES, 'AES-256-GCM key');
  const k = await subtle().importKey('raw', tampon(cle), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  const params = (nonce: Uint8Array): AesGcmParams => {
    exigerLongueur(nonce, LONGUEUR_NONCE_GCM, 'AES-GCM nonce');
    return { name: 'AES-GCM', iv: tampon(nonce), tagLength: LONGUEUR_TAG_GCM * 8 };
  };
  return {
    sceller: async (nonce, clair) => new Uint8Array(await subtle().encrypt(params(nonce), k, tampon(clair))),
    ouvrir: async (nonce, scelle) => {
      const p = params(nonce);
      if (scelle.length < LONGUEUR_TAG_GCM) {
        throw new CryptoInvalide(`AES-GCM: sealed text shorter than its ${LONGUEUR_TAG_GCM}-byte tag`);
      }
      try {
        return new Uint8Array(await subtle().decrypt(p, k, tampon(scelle)));
      } catch (cause) {
        throw new CryptoInvalide('AES-GCM: authentication failed', { cause });
      }
    },
  };
}

/** HKDF-SHA256 (RFC 5869). */
export async function hkdfSha256(
  ikm: Uint8Array,
  sel: Uint8Array,
  info: Uint8Array,
  longueur: number,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!Number.isInteger(longueur) || longueur <= 0 || longueur > 255 * 32) {
    throw new CryptoInvalide(`HKDF: invalid output length ${longueur}`);
  }
  const k = await subtle().importKey('raw', tampon(ikm), 'HKDF', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: tampon(sel), info: tampon(info) },
    k,
    longueur * 8,
  );
  return new Uint8Array(bits);
}

/** HMAC-SHA256. */
export async function hmacSha256(cle: Uint8Array, message: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  if (cle.length === 0) throw new CryptoInvalide('HMAC: empty key');
  const k = await subtle().importKey('raw', tampon(cle), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await subtle().sign('HMAC', k, tampon(message)));
}

/**
 * HMAC-SHA256 computed on the spot. A Web Crypto call costs a round trip to its worker thread; the
 * ratchet makes several per message, on keys used once, so the derivations run here instead.
 */
export function hmacSha256Immediat(cle: Uint8Array, message: Uint8Array): Uint8Array<ArrayBuffer> {
  if (cle.length === 0) throw new CryptoInvalide('HMAC: empty key');
  return new Uint8Array(hmac(sha256, cle, message));
}

export function sha512Immediat(message: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(sha512(message));
}

export async function sha256Octets(message: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle().digest('SHA-256', tampon(message)));
}

export async function sha512Octets(message: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle().digest('SHA-512', tampon(message)));
}

/** PBKDF2-HMAC-SHA256. */
export async function pbkdf2Sha256(
  motDePasse: Uint8Array,
  sel: Uint8Array,
  iterations: number,
  longueur: number,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!Number.isInteger(iterations) || iterations < 1) {
    throw new CryptoInvalide(`PBKDF2: invalid iteration count ${iterations}`);
  }
  if (!Number.isInteger(longueur) || longueur <= 0)
    throw new CryptoInvalide(`PBKDF2: invalid length ${longueur}`);
  const k = await subtle().importKey('raw', tampon(motDePasse), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: tampon(sel), iterations },
    k,
    longueur * 8,
  );
  return new Uint8Array(bits);
}

/** SHA-256 fed piece by piece (large files). */
export function sha256Incremental(): Sha256Incremental {
  const h = sha256.create();
  const inc: Sha256Incremental = {
    update(octets) {
      h.update(octets);
      return inc;
    },
    digest: () => new Uint8Array(h.digest()),
  };
  return inc;
}

/** A fresh X25519 key pair (raw 32-byte keys). */
export function paireX25519(): PaireX25519 {
  const privee = new Uint8Array(octetsAleatoires(LONGUEUR_CLE_X25519));
  return { privee, publique: x25519PubliqueDe(privee) };
}

export function x25519PubliqueDe(privee: Uint8Array): Uint8Array<ArrayBuffer> {
  exigerLongueur(privee, LONGUEUR_CLE_X25519, 'X25519 private key');
  return new Uint8Array(x25519.getPublicKey(privee));
}

/** X25519 shared secret; a low-order peer key (all-zero secret) is refused. */
export function secretX25519(privee: Uint8Array, publiquePair: Uint8Array): Uint8Array<ArrayBuffer> {
  exigerLongueur(privee, LONGUEUR_CLE_X25519, 'X25519 private key');
  exigerLongueur(publiquePair, LONGUEUR_CLE_X25519, 'X25519 public key');
  try {
    return new Uint8Array(x25519.getSharedSecret(privee, publiquePair));
  } catch (cause) {
    throw new CryptoInvalide('X25519: peer public key refused', { cause });
  }
}

/** Compares without an early exit, so the time taken does not tell where two secrets first differ. */
export function egaliteConstante(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}
