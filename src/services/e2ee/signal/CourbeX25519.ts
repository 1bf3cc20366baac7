/**
 * The curve the Signal library is given through its curve hook. Key pairs and agreements run on Web
 * Crypto's X25519 (a native call), or on @noble/curves where Web Crypto has none (older WebViews): the
 * library's asm.js curve took some 5 ms for each, and every turn of a conversation makes a key pair and
 * two agreements. Signatures stay the library's own XEdDSA, handed in, so their bytes do not change.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { CryptoInvalide, LONGUEUR_CLE_X25519 } from '../crypto/CryptoAdapter.ts';

/** Key pair and agreement on raw 32-byte keys; a low-order peer key (all-zero secret) is refused. */
export interface X25519 {
  readonly nom: 'webcrypto' | 'noble';
  publique(privee: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
  secret(
    privee: Uint8Array<ArrayBuffer>,
    publique: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>>;
}

/** The library's signing, on its own curve: raw 32-byte public keys; `refusee` is true when it does not verify. */
export interface SignaturesCourbe {
  signer(privee: ArrayBuffer, message: ArrayBuffer): Promise<ArrayBuffer>;
  refusee(publique: ArrayBuffer, message: ArrayBuffer, signature: ArrayBuffer): Promise<boolean>;
}

/** The form the library's `setCurve` takes (its curve package's asynchronous curve). */
export interface CourbeAsync {
  keyPair(privKey: ArrayBuffer): Promise<{ pubKey: ArrayBuffer; privKey: ArrayBuffer }>;
  sharedSecret(pubKey: ArrayBuffer, privKey: ArrayBuffer): Promise<ArrayBuffer>;
  sign(privKey: ArrayBuffer, message: ArrayBuffer): Promise<ArrayBuffer>;
  verify(pubKey: ArrayBuffer, message: ArrayBuffer, sig: ArrayBuffer): Promise<boolean>;
}

function exiger32(octets: Uint8Array, quoi: string): void {
  if (octets.length !== LONGUEUR_CLE_X25519)
    throw new CryptoInvalide(`X25519 ${quoi}: expected 32 bytes, got ${octets.length}`);
}

/** The scalar as the library stores it (RFC 7748 clamping); X25519 clamps anyway, so results are equal. */
export function clamper(privee: Uint8Array): Uint8Array<ArrayBuffer> {
  exiger32(privee, 'private key');
  const k = new Uint8Array(privee);
  k[0]! &= 248;
  k[31]! &= 127;
  k[31]! |= 64;
  return k;
}

export const x25519Noble: X25519 = {
  nom: 'noble',
  async publique(privee) {
    exiger32(privee, 'private key');
    return new Uint8Array(x25519.getPublicKey(privee));
  },
  async secret(privee, publique) {
    exiger32(privee, 'private key');
    exiger32(publique, 'public key');
    try {
      return new Uint8Array(x25519.getSharedSecret(privee, publique));
    } catch (cause) {
      throw new CryptoInvalide('X25519: peer public key refused', { cause });
    }
  },
};

/** PKCS#8 wrapping of a raw X25519 private key (RFC 8410): a fixed 16-byte prefix, then the 32 bytes. */
const PREFIXE_PKCS8 = [
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
];
const ALGO = { name: 'X25519' } as const;

function pkcs8(privee: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(PREFIXE_PKCS8.length + LONGUEUR_CLE_X25519);
  out.set(PREFIXE_PKCS8);
  out.set(privee, PREFIXE_PKCS8.length);
  return out;
}

function base64UrlVersOctets(texte: string): Uint8Array<ArrayBuffer> {
  const b = atob(texte.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(b.length);
  for (let i = 0; i < b.length; i++) out[i] = b.charCodeAt(i);
  return out;
}

const hex = (octets: Uint8Array) => Array.from(octets, (o) => o.toString(16).padStart(2, '0')).join('');

/**
 * Private keys imported last: a ratchet key is made, then used in the next agreements, and importing a
 * PKCS#8 key is most of an agreement's cost in Node (about 0.5 ms, against 0.2 ms for the agreement).
 */
const CLES_GARDEES = 8;

export function x25519WebCrypto(subtle: SubtleCrypto): X25519 {
  const importees = new Map<string, Promise<CryptoKey>>();
  const clePrivee = (privee: Uint8Array): Promise<CryptoKey> => {
    const id = hex(privee);
    let cle = importees.get(id);
    if (cle) importees.delete(id);
    else {
      // Extractable, so that its JWK export gives the public key.
      cle = subtle.importKey('pkcs8', pkcs8(privee), ALGO, true, ['deriveBits']);
      const importee = cle;
      importee.catch(() => {
        if (importees.get(id) === importee) importees.delete(id);
      });
    }
    importees.set(id, cle);
    if (importees.size > CLES_GARDEES) importees.delete(importees.keys().next().value as string);
    return cle;
  };
  return {
    nom: 'webcrypto',
    async publique(privee) {
      exiger32(privee, 'private key');
      // The public key comes with the private key's JWK export (its `x`).
      const jwk = await subtle.exportKey('jwk', await clePrivee(privee));
      if (typeof jwk.x !== 'string') throw new CryptoInvalide('X25519: no public key exported');
      const publique = base64UrlVersOctets(jwk.x);
      exiger32(publique, 'public key');
      return publique;
    },
    async secret(privee, publique) {
      exiger32(privee, 'private key');
      exiger32(publique, 'public key');
      const [cle, pair] = await Promise.all([
        clePrivee(privee),
        subtle.importKey('raw', publique, ALGO, false, []),
      ]);
      try {
        return new Uint8Array(await subtle.deriveBits({ name: 'X25519', public: pair }, cle, 256));
      } catch (cause) {
        throw new CryptoInvalide('X25519: peer public key refused', { cause });
      }
    },
  };
}

const deHex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (o) => Number.parseInt(o, 16));

// RFC 7748, 6.1: Alice's key pair and the secret she shares with Bob.
const VECTEUR = {
  privee: '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a',
  publique: '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a',
  pair: 'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f',
  secret: '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742',
};

/** Whether this X25519 gives the RFC's bytes (an engine without X25519, or a wrong one, is not used). */
export async function x25519Conforme(x: X25519): Promise<boolean> {
  try {
    const privee = deHex(VECTEUR.privee);
    const publique = await x.publique(privee);
    const secret = await x.secret(privee, deHex(VECTEUR.pair));
    return hex(publique) === VECTEUR.publique && hex(secret) === VECTEUR.secret;
  } catch {
    return false;
  }
}

/** Web Crypto's X25519 when this engine has it and it gives the RFC's bytes, else @noble/curves. */
export async function choisirX25519(
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): Promise<X25519> {
  if (subtle) {
    const natif = x25519WebCrypto(subtle);
    if (await x25519Conforme(natif)) return natif;
  }
  return x25519Noble;
}

/** A copy: the caller keeps its buffer as it was (the library's own curve clamped it in place). */
function octets(tampon: ArrayBuffer | ArrayBufferView): Uint8Array<ArrayBuffer> {
  if (tampon instanceof ArrayBuffer) return new Uint8Array(tampon.slice(0));
  if (ArrayBuffer.isView(tampon))
    return new Uint8Array(new Uint8Array(tampon.buffer, tampon.byteOffset, tampon.byteLength));
  throw new CryptoInvalide('X25519: bytes expected');
}

/**
 * The library's curve: key pairs and agreements on `x25519` (chosen once, at the first use), signatures
 * the library's own. A key pair keeps the library's stored form: the clamped private key and the raw
 * 32-byte public key (the library adds its type byte).
 */
export function courbePourSignal(
  signatures: SignaturesCourbe,
  x25519Choisi: () => Promise<X25519> = choisirX25519,
): CourbeAsync {
  let choix: Promise<X25519> | null = null;
  const courbe = () => {
    choix ??= x25519Choisi();
    return choix;
  };
  return {
    async keyPair(privKey) {
      const privee = clamper(octets(privKey));
      const publique = await (await courbe()).publique(privee);
      return { pubKey: publique.buffer, privKey: privee.buffer };
    },
    async sharedSecret(pubKey, privKey) {
      return (await (await courbe()).secret(octets(privKey), octets(pubKey))).buffer;
    },
    sign: (privKey, message) => signatures.signer(privKey, message),
    verify: (pubKey, message, sig) => signatures.refusee(pubKey, message, sig),
  };
}
