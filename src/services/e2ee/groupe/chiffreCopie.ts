/**
 * The copy cipher: what the user keeps of their own on the server (keyring copies, the account private
 * key) under the backup master key. Text = base64 of 0x01, a 12-byte nonce, then the AES-256-GCM
 * ciphertext with its tag; the associated data ties it to its owner and its use.
 */
import {
  base64VersOctets,
  EncodageInvalide,
  octetsVersBase64,
  texteVersUtf8,
  utf8VersTexte,
} from '../../../core/bytes.ts';
import {
  LONGUEUR_NONCE_GCM,
  LONGUEUR_TAG_GCM,
  octetsAleatoires,
  ouvrirAesGcm,
  scellerAesGcm,
} from '../crypto/CryptoAdapter.ts';
import { LABEL_COPIE } from '../constants.ts';
import { GroupeInvalide } from './GroupeInvalide.ts';

const FORMAT_COPIE = 0x01;
/** Format byte, nonce and tag: the shortest text (an empty plaintext). */
const LONGUEUR_COPIE_MIN = 1 + LONGUEUR_NONCE_GCM + LONGUEUR_TAG_GCM;

/**
 * AES-256-GCM over the whole input, 128-bit tag: sealing gives the ciphertext followed by its tag, and
 * opening takes that form and fails when the tag does not match.
 */
export function _gcm(
  chiffrer: boolean,
  cle: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  entree: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  return chiffrer ? scellerAesGcm(cle, nonce, entree, aad) : ouvrirAesGcm(cle, nonce, entree, aad);
}

export async function chiffrerCopie(cle: Uint8Array, texte: string, aad: Uint8Array): Promise<string> {
  const nonce = octetsAleatoires(LONGUEUR_NONCE_GCM);
  const scelle = await _gcm(true, cle, nonce, aad, texteVersUtf8(texte));
  const out = new Uint8Array(1 + nonce.length + scelle.length);
  out[0] = FORMAT_COPIE;
  out.set(nonce, 1);
  out.set(scelle, 1 + nonce.length);
  return octetsVersBase64(out);
}

/** Fails with `GroupeInvalide` for a text that is not a copy, or with the cipher's refusal. */
export async function dechiffrerCopie(cle: Uint8Array, texte: string, aad: Uint8Array): Promise<string> {
  let octets: Uint8Array;
  try {
    octets = base64VersOctets(texte);
  } catch (e) {
    if (!(e instanceof EncodageInvalide)) throw e;
    throw new GroupeInvalide('copie de trousseau mal formée');
  }
  if (octets.length < LONGUEUR_COPIE_MIN || octets[0] !== FORMAT_COPIE) {
    throw new GroupeInvalide('copie de trousseau mal formée');
  }
  const nonce = octets.subarray(1, 1 + LONGUEUR_NONCE_GCM);
  const clair = await _gcm(false, cle, nonce, aad, octets.subarray(1 + LONGUEUR_NONCE_GCM));
  return utf8VersTexte(clair);
}

/** Associated data of a keyring copy: the copy label, the user id, a line feed, the conversation id. */
export function aadCopie(userId: string, convId: string): Uint8Array<ArrayBuffer> {
  return texteVersUtf8(`${LABEL_COPIE}${userId}\n${convId}`);
}
