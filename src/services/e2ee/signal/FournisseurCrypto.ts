/**
 * The Web Crypto the Signal library is given (through its own provider hook): the few calls it makes,
 * answered from `CryptoAdapter`, and its AES-CBC, which only the library uses. HMAC-SHA256 (every chain
 * step, every message key, every MAC), SHA-512 and AES-CBC (every message, with a key used once) are
 * computed on the spot, so a message costs no round trip to Web Crypto's thread. Anything else the
 * library might ask for is refused, never guessed.
 */
import { cbc } from '@noble/ciphers/aes.js';
import {
  CryptoInvalide,
  hmacSha256Immediat,
  LONGUEUR_BLOC_AES,
  LONGUEUR_CLE_AES,
  octetsAleatoires,
  sha512Immediat,
} from '../crypto/CryptoAdapter.ts';

type Octets = ArrayBuffer | ArrayBufferView;

function exigerCleEtIv(cle: Uint8Array, iv: Uint8Array): void {
  if (cle.length !== LONGUEUR_CLE_AES || iv.length !== LONGUEUR_BLOC_AES)
    throw new CryptoInvalide(`AES-256-CBC: ${cle.length}-byte key, ${iv.length}-byte IV`);
}

/**
 * AES-256-CBC with PKCS#7 padding (the ratchet's message cipher; the MAC is the library's), with
 * @noble/ciphers. Here rather than in `CryptoAdapter`, so that it is fetched with the encryption stack
 * and not with the screens that use the adapter.
 */
export function chiffrerAesCbcImmediat(
  cle: Uint8Array,
  iv: Uint8Array,
  clair: Uint8Array,
): Uint8Array<ArrayBuffer> {
  exigerCleEtIv(cle, iv);
  return cbc(cle, iv).encrypt(clair) as Uint8Array<ArrayBuffer>;
}

/** Opens what `chiffrerAesCbcImmediat` made; a wrong length or padding throws `CryptoInvalide`. */
export function dechiffrerAesCbcImmediat(
  cle: Uint8Array,
  iv: Uint8Array,
  chiffre: Uint8Array,
): Uint8Array<ArrayBuffer> {
  exigerCleEtIv(cle, iv);
  let clair: Uint8Array;
  try {
    clair = cbc(cle, iv).decrypt(chiffre);
  } catch (cause) {
    throw new CryptoInvalide('AES-CBC: the text does not open', { cause });
  }
  // The padding is cut off by a view: a copy, so that the buffer holds the text alone.
  return clair.slice();
}

interface Algorithme {
  readonly name: string;
  readonly hash?: string | { readonly name: string };
  readonly iv?: Octets;
}

type Usage = 'encrypt' | 'decrypt' | 'sign';

/** What `importKey` hands back: the raw bytes, the algorithm and the uses they were imported for. */
class CleImportee {
  constructor(
    readonly algorithme: 'HMAC' | 'AES-CBC',
    readonly octets: Uint8Array<ArrayBuffer>,
    readonly usages: readonly Usage[],
  ) {}
}

export interface WebCryptoSignal {
  getRandomValues<T extends ArrayBufferView | null>(tableau: T): T;
  readonly subtle: {
    importKey(
      format: string,
      donnees: Octets,
      algorithme: string | Algorithme,
      extractible: boolean,
      usages: readonly string[],
    ): Promise<CleImportee>;
    sign(algorithme: string | Algorithme, cle: CleImportee, donnees: Octets): Promise<ArrayBuffer>;
    encrypt(algorithme: Algorithme, cle: CleImportee, donnees: Octets): Promise<ArrayBuffer>;
    decrypt(algorithme: Algorithme, cle: CleImportee, donnees: Octets): Promise<ArrayBuffer>;
    digest(algorithme: string | Algorithme, donnees: Octets): Promise<ArrayBuffer>;
  };
}

/** A view of the caller's bytes (no copy: every primitive below reads them before returning). */
function vue(d: Octets): Uint8Array {
  if (d instanceof ArrayBuffer) return new Uint8Array(d);
  if (ArrayBuffer.isView(d)) return new Uint8Array(d.buffer, d.byteOffset, d.byteLength);
  throw new CryptoInvalide('fournisseur Signal : octets attendus');
}

function nom(a: string | Algorithme | undefined): string {
  return (typeof a === 'string' ? a : (a?.name ?? '')).toUpperCase();
}

function exiger(cle: unknown, algorithme: CleImportee['algorithme'], usage: Usage): CleImportee {
  if (!(cle instanceof CleImportee) || cle.algorithme !== algorithme || !cle.usages.includes(usage))
    throw new CryptoInvalide(`fournisseur Signal : clé inutilisable pour ${algorithme} ${usage}`);
  return cle;
}

function ivDe(a: Algorithme): Uint8Array {
  if (a.iv === undefined) throw new CryptoInvalide('fournisseur Signal : IV absent');
  return vue(a.iv);
}

async function importer(
  format: string,
  donnees: Octets,
  algorithme: string | Algorithme,
  _extractible: boolean,
  usages: readonly string[],
): Promise<CleImportee> {
  if (format !== 'raw') throw new CryptoInvalide(`fournisseur Signal : format ${format} refusé`);
  const algo = nom(algorithme);
  const utiles = usages.filter((u): u is Usage => u === 'encrypt' || u === 'decrypt' || u === 'sign');
  // A copy: the key must not change if the caller reuses its buffer.
  const octets = new Uint8Array(vue(donnees));
  if (algo === 'HMAC' && typeof algorithme !== 'string' && nom(algorithme.hash) === 'SHA-256') {
    if (octets.length === 0) throw new CryptoInvalide('HMAC: empty key');
    return new CleImportee('HMAC', octets, utiles);
  }
  if (algo === 'AES-CBC') return new CleImportee('AES-CBC', octets, utiles);
  throw new CryptoInvalide(`fournisseur Signal : algorithme ${algo || '?'} refusé`);
}

export const webCryptoSignal: WebCryptoSignal = {
  getRandomValues(tableau) {
    if (tableau === null) return tableau;
    const cible = new Uint8Array(tableau.buffer, tableau.byteOffset, tableau.byteLength);
    cible.set(octetsAleatoires(cible.length));
    return tableau;
  },
  subtle: {
    importKey: importer,
    async sign(algorithme, cle, donnees) {
      if (nom(algorithme) !== 'HMAC')
        throw new CryptoInvalide('fournisseur Signal : signature HMAC seulement');
      return hmacSha256Immediat(exiger(cle, 'HMAC', 'sign').octets, vue(donnees)).buffer;
    },
    async encrypt(algorithme, cle, donnees) {
      if (nom(algorithme) !== 'AES-CBC') throw new CryptoInvalide('fournisseur Signal : AES-CBC seulement');
      return chiffrerAesCbcImmediat(exiger(cle, 'AES-CBC', 'encrypt').octets, ivDe(algorithme), vue(donnees))
        .buffer;
    },
    async decrypt(algorithme, cle, donnees) {
      if (nom(algorithme) !== 'AES-CBC') throw new CryptoInvalide('fournisseur Signal : AES-CBC seulement');
      return dechiffrerAesCbcImmediat(
        exiger(cle, 'AES-CBC', 'decrypt').octets,
        ivDe(algorithme),
        vue(donnees),
      ).buffer;
    },
    async digest(algorithme, donnees) {
      if (nom(algorithme) !== 'SHA-512') throw new CryptoInvalide('fournisseur Signal : SHA-512 seulement');
      return sha512Immediat(vue(donnees)).buffer;
    },
  },
};
