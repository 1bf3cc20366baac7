/**
 * The one module that talks to the Signal protocol library (X3DH with signed and one-time prekeys, then
 * the Double Ratchet, message version 3). Everything else in the app sees plain bytes, our records and
 * our errors, so the library can be replaced without touching the callers.
 *
 * Record forms kept by the vault (opaque to it):
 * - key pair: the 33-byte public key followed by the 32-byte private key (65 bytes);
 * - signed prekey: key pair, then the 64-byte signature (129 bytes);
 * - session: the UTF-8 of the text the library serialises (handed over as that text to a vault that keeps it so).
 */
import * as BibliothequeSignal from '@privacyresearch/libsignal-protocol-typescript';
import {
  type Curve,
  type KeyPairType,
  KeyHelper,
  SessionBuilder,
  SessionCipher,
  type SessionType,
  SignalProtocolAddress,
  type StorageType,
  setCurve,
  setWebCrypto,
} from '@privacyresearch/libsignal-protocol-typescript';
import { texteVersUtf8, utf8VersTexte } from '../../../core/bytes.ts';
import { courbePourSignal } from './CourbeX25519.ts';
import { webCryptoSignal } from './FournisseurCrypto.ts';
import { CleSignalAbsente, type MagasinSignal, type PaireCles } from './MagasinSignal.ts';

// The library's own hook: it then derives its keys without a Web Crypto round trip per HMAC.
setWebCrypto(webCryptoSignal as unknown as Crypto);

export const LONGUEUR_CLE_PUBLIQUE = 33;
export const LONGUEUR_CLE_PRIVEE = 32;
export const LONGUEUR_SIGNATURE = 64;
/** Type byte of a Curve25519 public key in its serialized form. */
const TYPE_DJB = 0x05;

/** A record or key that does not have the expected form. */
export class SignalInvalide extends Error {
  override readonly name = 'SignalInvalide';
}

/** The message was opened before (its key is spent): a replay or a second delivery. */
export class MessageDejaLu extends Error {
  override readonly name = 'MessageDejaLu';
}

/** Signal message types on the wire: 3 opens a session (prekey message), 1 is any other message. */
export type TypeMessageSignal = 1 | 3;

export interface PreCle {
  readonly id: number;
  readonly paire: PaireCles;
}

export interface PreCleSignee extends PreCle {
  readonly signature: Uint8Array<ArrayBuffer>;
}

/** A peer device's published keys, as the key directory hands them out. */
export interface PaquetSignal {
  readonly deviceId: number;
  readonly registrationId: number;
  readonly cleIdentite: Uint8Array;
  readonly preCleSignee: {
    readonly id: number;
    readonly publique: Uint8Array;
    readonly signature: Uint8Array;
  };
  readonly preCleUnique?: { readonly id: number; readonly publique: Uint8Array } | undefined;
}

export interface MessageSignal {
  readonly corps: Uint8Array<ArrayBuffer>;
  readonly type: TypeMessageSignal;
}

function versTampon(octets: Uint8Array): ArrayBuffer {
  return octets.slice().buffer;
}

function depuisTampon(tampon: ArrayBuffer): Uint8Array<ArrayBuffer> {
  return new Uint8Array(tampon.slice(0));
}

function binaireVersOctets(texte: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(texte.length);
  for (let i = 0; i < texte.length; i++) out[i] = texte.charCodeAt(i) & 0xff;
  return out;
}

export function clePubliqueValide(cle: Uint8Array): boolean {
  return cle.length === LONGUEUR_CLE_PUBLIQUE && cle[0] === TYPE_DJB;
}

function exigerClePublique(cle: Uint8Array, quoi: string): void {
  if (!clePubliqueValide(cle)) throw new SignalInvalide(`${quoi} : clé publique invalide`);
}

function paireDe(k: KeyPairType): PaireCles {
  const paire = { publique: depuisTampon(k.pubKey), privee: depuisTampon(k.privKey) };
  exigerClePublique(paire.publique, 'paire générée');
  return paire;
}

function versPaireLib(p: PaireCles): KeyPairType {
  return { pubKey: versTampon(p.publique), privKey: versTampon(p.privee) };
}

export function serialiserPaire(p: PaireCles): Uint8Array<ArrayBuffer> {
  exigerClePublique(p.publique, 'paire');
  if (p.privee.length !== LONGUEUR_CLE_PRIVEE) throw new SignalInvalide('paire : clé privée invalide');
  const out = new Uint8Array(LONGUEUR_CLE_PUBLIQUE + LONGUEUR_CLE_PRIVEE);
  out.set(p.publique, 0);
  out.set(p.privee, LONGUEUR_CLE_PUBLIQUE);
  return out;
}

export function lirePaire(octets: Uint8Array): PaireCles {
  if (octets.length !== LONGUEUR_CLE_PUBLIQUE + LONGUEUR_CLE_PRIVEE)
    throw new SignalInvalide('paire de clés illisible');
  const publique = octets.slice(0, LONGUEUR_CLE_PUBLIQUE);
  exigerClePublique(publique, 'paire');
  return { publique, privee: octets.slice(LONGUEUR_CLE_PUBLIQUE) };
}

export function serialiserPreCleSignee(p: PreCleSignee): Uint8Array<ArrayBuffer> {
  if (p.signature.length !== LONGUEUR_SIGNATURE)
    throw new SignalInvalide('pré-clé signée : signature invalide');
  const paire = serialiserPaire(p.paire);
  const out = new Uint8Array(paire.length + LONGUEUR_SIGNATURE);
  out.set(paire, 0);
  out.set(p.signature, paire.length);
  return out;
}

export function lirePreCleSignee(id: number, octets: Uint8Array): PreCleSignee {
  const n = LONGUEUR_CLE_PUBLIQUE + LONGUEUR_CLE_PRIVEE;
  if (octets.length !== n + LONGUEUR_SIGNATURE) throw new SignalInvalide('pré-clé signée illisible');
  return { id, paire: lirePaire(octets.slice(0, n)), signature: octets.slice(n) };
}

export async function genererIdentite(): Promise<PaireCles> {
  return paireDe(await KeyHelper.generateIdentityKeyPair());
}

/** A new signed prekey: a fresh key pair whose 33-byte public key is signed (XEdDSA) by the identity key. */
export async function genererPreCleSignee(identite: PaireCles, id: number): Promise<PreCleSignee> {
  const k = await KeyHelper.generateSignedPreKey(versPaireLib(identite), id);
  return { id, paire: paireDe(k.keyPair), signature: depuisTampon(k.signature) };
}

export async function genererPreCles(ids: readonly number[]): Promise<PreCle[]> {
  const out: PreCle[] = [];
  for (const id of ids) out.push({ id, paire: paireDe((await KeyHelper.generatePreKey(id)).keyPair) });
  return out;
}

function adresseDe(encodee: string): { userId: string; deviceId: number } {
  const i = encodee.lastIndexOf('.');
  const deviceId = Number(encodee.slice(i + 1));
  if (i <= 0 || !Number.isSafeInteger(deviceId)) throw new SignalInvalide(`adresse illisible : ${encodee}`);
  return { userId: encodee.slice(0, i), deviceId };
}

/**
 * The library's store over our vault. A missing prekey is told to the library as "none" (so that a
 * replayed prekey message reaches the duplicate check) and remembered, to be reported if opening fails.
 */
class MagasinLib implements StorageType {
  manquante: CleSignalAbsente | null = null;
  /** A one-time prekey found missing through `trouverPreKey` (its error is made only if reported). */
  preCleManquante: number | null = null;
  /** Identity saves the library did not wait for; the caller waits for them before answering. */
  readonly enCours: Promise<unknown>[] = [];

  constructor(private readonly magasin: MagasinSignal) {}

  async getIdentityKeyPair(): Promise<KeyPairType> {
    return versPaireLib(await this.magasin.identiteLocale());
  }

  getLocalRegistrationId(): Promise<number> {
    return this.magasin.getLocalRegistrationId();
  }

  // Peers are always trusted; the vault records key changes for the user to see.
  async isTrustedIdentity(): Promise<boolean> {
    return true;
  }

  saveIdentity(encodee: string, publicKey: ArrayBuffer): Promise<boolean> {
    const { userId, deviceId } = adresseDe(encodee);
    const p = this.magasin.saveIdentity(userId, deviceId, depuisTampon(publicKey));
    // The library does not always wait for this call; its failure must not go unhandled.
    this.enCours.push(p.catch(() => {}));
    return p;
  }

  async loadPreKey(keyId: string | number): Promise<KeyPairType | undefined> {
    if (keyId === undefined || keyId === null) return undefined;
    if (this.magasin.trouverPreKey) {
      const record = await this.magasin.trouverPreKey(Number(keyId));
      if (record !== null) return versPaireLib(lirePaire(record));
      this.preCleManquante = Number(keyId);
      return undefined;
    }
    try {
      return versPaireLib(lirePaire(await this.magasin.loadPreKey(Number(keyId))));
    } catch (e) {
      if (!(e instanceof CleSignalAbsente)) throw e;
      this.manquante = e;
      return undefined;
    }
  }

  async storePreKey(keyId: number | string, keyPair: KeyPairType): Promise<void> {
    await this.magasin.storePreKeys(new Map([[Number(keyId), serialiserPaire(paireDe(keyPair))]]));
  }

  removePreKey(keyId: number | string): Promise<void> {
    return this.magasin.removePreKey(Number(keyId));
  }

  async loadSignedPreKey(keyId: number | string): Promise<KeyPairType | undefined> {
    if (keyId === undefined || keyId === null) return undefined;
    try {
      return versPaireLib(
        lirePreCleSignee(Number(keyId), await this.magasin.loadSignedPreKey(Number(keyId))).paire,
      );
    } catch (e) {
      if (!(e instanceof CleSignalAbsente)) throw e;
      this.manquante = e;
      return undefined;
    }
  }

  async storeSignedPreKey(): Promise<void> {
    throw new SignalInvalide('les pré-clés signées sont rangées par la publication');
  }

  async removeSignedPreKey(): Promise<void> {
    // Signed prekeys are kept, so that messages built on older bundles still open.
  }

  async loadSession(encodee: string): Promise<string | undefined> {
    const { userId, deviceId } = adresseDe(encodee);
    if (this.magasin.chargerSessionTexte)
      return (await this.magasin.chargerSessionTexte(userId, deviceId)) ?? undefined;
    const record = await this.magasin.loadSession(userId, deviceId);
    return record === null ? undefined : utf8VersTexte(record);
  }

  storeSession(encodee: string, record: string): Promise<void> {
    const { userId, deviceId } = adresseDe(encodee);
    if (this.magasin.rangerSessionTexte) return this.magasin.rangerSessionTexte(userId, deviceId, record);
    return this.magasin.storeSession(userId, deviceId, texteVersUtf8(record));
  }
}

/**
 * The library's cipher, but each stored session is tried on a copy: a try on the wrong one steps its
 * ratchet before the MAC refuses it, and that state would be written back with the one that opened.
 * When both sides start a session at once, each keeps receiving under the other's older session, and
 * the session a failed try had spoiled could then open nothing more from that device.
 */
class ChiffreurSessions extends SessionCipher {
  override async decryptWithSessionList(
    buffer: ArrayBuffer,
    sessionList: SessionType[],
    // biome-ignore lint/suspicious/noExplicitAny: the library's own signature
    errors: any[],
  ): Promise<{ plaintext: ArrayBuffer; session: SessionType }> {
    // Last first, as the library goes: the open session, then the most recently closed.
    for (let i = sessionList.length - 1; i >= 0; i--) {
      const session = structuredClone(sessionList[i]) as SessionType;
      try {
        return { plaintext: await this.doDecryptWhisperMessage(buffer, session), session };
      } catch (e) {
        if (e instanceof Error && e.name === 'MessageCounterError') throw e;
        errors.push(e);
      }
    }
    throw errors[0] ?? new Error('aucune session pour ce message');
  }
}

/**
 * Starts a session as initiator from a peer's bundle. The signed prekey's signature is checked with the
 * identity key; the peer's identity is saved in the vault.
 */
export async function ouvrirSessionDepuisPaquet(
  magasin: MagasinSignal,
  userId: string,
  paquet: PaquetSignal,
): Promise<void> {
  exigerClePublique(paquet.cleIdentite, 'paquet');
  exigerClePublique(paquet.preCleSignee.publique, 'pré-clé signée du paquet');
  if (paquet.preCleUnique) exigerClePublique(paquet.preCleUnique.publique, 'pré-clé du paquet');
  const builder = new SessionBuilder(
    new MagasinLib(magasin),
    new SignalProtocolAddress(userId, paquet.deviceId),
  );
  await builder.processPreKey({
    identityKey: versTampon(paquet.cleIdentite),
    registrationId: paquet.registrationId,
    signedPreKey: {
      keyId: paquet.preCleSignee.id,
      publicKey: versTampon(paquet.preCleSignee.publique),
      signature: versTampon(paquet.preCleSignee.signature),
    },
    ...(paquet.preCleUnique
      ? { preKey: { keyId: paquet.preCleUnique.id, publicKey: versTampon(paquet.preCleUnique.publique) } }
      : {}),
  });
}

/** Encrypts with the session of that device; fails when there is none. */
export async function chiffrerPour(
  magasin: MagasinSignal,
  userId: string,
  deviceId: number,
  clair: Uint8Array,
): Promise<MessageSignal> {
  const lib = new MagasinLib(magasin);
  const cipher = new SessionCipher(lib, new SignalProtocolAddress(userId, deviceId));
  const m = await cipher.encrypt(versTampon(clair));
  // Its steps are all in the vault (or in the lot holding it) before the message leaves.
  await Promise.all(lib.enCours);
  if (typeof m.body !== 'string') throw new SignalInvalide('message chiffré vide');
  return { corps: binaireVersOctets(m.body), type: m.type === 3 ? 3 : 1 };
}

/**
 * Opens one message of that device. Type 3 may create the session and spends the one-time prekey it
 * names; any other type needs the stored session.
 */
export async function dechiffrerDe(
  magasin: MagasinSignal,
  userId: string,
  deviceId: number,
  type: number,
  corps: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  const lib = new MagasinLib(magasin);
  const cipher = new ChiffreurSessions(lib, new SignalProtocolAddress(userId, deviceId));
  try {
    const clair =
      type === 3
        ? await cipher.decryptPreKeyWhisperMessage(versTampon(corps))
        : await cipher.decryptWhisperMessage(versTampon(corps));
    return depuisTampon(clair);
  } catch (e) {
    if (e instanceof Error && e.name === 'MessageCounterError')
      throw new MessageDejaLu(e.message, { cause: e });
    if (lib.manquante) throw lib.manquante;
    if (lib.preCleManquante !== null) throw new CleSignalAbsente('prekey', lib.preCleManquante);
    throw e;
  }
}

type ChargeurCourbe = () => Promise<{ Curve: Curve }>;

/** The library's curve loader (its default export; the CommonJS interop may wrap it once more). */
function chargeurCourbe(): ChargeurCourbe {
  const d = (BibliothequeSignal as unknown as { default?: unknown }).default;
  if (typeof d === 'function') return d as ChargeurCourbe;
  const interne = (d as { default?: unknown } | undefined)?.default;
  if (typeof interne === 'function') return interne as ChargeurCourbe;
  throw new SignalInvalide('courbe de la bibliothèque Signal introuvable');
}

let courbe: Promise<Curve> | null = null;

function courbeSignal(): Promise<Curve> {
  if (courbe === null) {
    const chargement = chargeurCourbe()().then((c) => c.Curve);
    courbe = chargement;
    // A failed load is tried again at the next call.
    chargement.catch(() => {
      if (courbe === chargement) courbe = null;
    });
  }
  return courbe;
}

/**
 * The library's curve: key pairs and agreements on Web Crypto's X25519 (or @noble/curves), signatures on
 * its own curve, so that no signature byte changes. Its check takes the typed 33-byte key.
 */
export const courbeInstallee = courbePourSignal({
  signer: async (privee, message) => (await courbeSignal()).calculateSignature(privee, message),
  refusee: async (publique, message, signature) => {
    const typee = new Uint8Array(LONGUEUR_CLE_PUBLIQUE);
    typee[0] = TYPE_DJB;
    typee.set(new Uint8Array(publique), 1);
    return (await courbeSignal()).verifySignature(typee.buffer, message, signature);
  },
});
setCurve(courbeInstallee);

/** XEdDSA signature (64 bytes) of the message by a Curve25519 private key (an identity key). */
export async function signerXEdDSA(
  privee: Uint8Array,
  message: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  if (privee.length !== LONGUEUR_CLE_PRIVEE) throw new SignalInvalide('signature : clé privée invalide');
  const c = await courbeSignal();
  return depuisTampon(c.calculateSignature(versTampon(privee), versTampon(message)));
}

/**
 * Whether the signature is the key's XEdDSA signature of the message. Never throws: a signature that is
 * not 64 bytes long, a public key not in its 33-byte form, or any failure of the library answers false.
 */
export async function signatureXEdDSAValide(
  publique: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  if (signature.length !== LONGUEUR_SIGNATURE || !clePubliqueValide(publique)) return false;
  try {
    const c = await courbeSignal();
    // The library's synchronous check answers true when the signature does NOT verify.
    const refusee = c.verifySignature(versTampon(publique), versTampon(message), versTampon(signature));
    return refusee === false;
  } catch {
    return false;
  }
}
