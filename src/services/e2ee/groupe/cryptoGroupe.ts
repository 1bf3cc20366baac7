/**
 * Group cryptography: the keyring payload and request, group message bodies, sealed boxes and key wraps.
 * Plain functions of their arguments. Each reader makes its checks in a fixed order, reports the first
 * that fails as a `GroupeInvalide` with its own message, and turns any failure of the primitives
 * (a key of the wrong form, a GCM tag that does not match, malformed UTF-8) into its refusal message.
 *
 * Associated data binds every sealed text to its conversation, message, sender, recipient and version,
 * so that a body, box or wrap moved anywhere else does not open.
 */
import {
  base64VersOctets,
  EncodageInvalide,
  octetsVersBase64,
  texteVersUtf8,
  utf8VersTexte,
} from '../../../core/bytes.ts';
import { isJsonObject } from '../../../models/json.ts';
import { LABEL_BOITE, LABEL_EMBALLAGE, LABEL_GROUPE_V1, LABEL_GROUPE_V2 } from '../constants.ts';
import {
  egaliteConstante,
  hkdfSha256,
  LONGUEUR_CLE_AES,
  LONGUEUR_NONCE_GCM,
  LONGUEUR_TAG_GCM,
  octetsAleatoires,
  paireX25519,
  secretX25519,
} from '../crypto/CryptoAdapter.ts';
import { PREFIXE_DEMANDE_TROUSSEAU, PREFIXE_TROUSSEAU } from '../../../core/formatsE2ee/Charge.ts';
import {
  clePubliqueValide,
  LONGUEUR_CLE_PUBLIQUE,
  LONGUEUR_SIGNATURE,
  SignalInvalide,
  signatureXEdDSAValide,
  signerXEdDSA,
} from '../signal/ProtocoleSignal.ts';
import { _gcm } from './chiffreCopie.ts';
import { GroupeInvalide } from './GroupeInvalide.ts';

/** One version of a group key. */
export interface VersionCle {
  /** 1 or more; unique within a keyring. */
  readonly n: number;
  /** The 32-byte AES-256 key. */
  readonly cle: Uint8Array;
  /** Creation time, epoch milliseconds. */
  readonly creeLe: number;
}

export const MOTIFS_TROUSSEAU = ['ACTIVATION', 'AJOUT', 'EXCLUSION', 'MANUEL', 'APPAREIL'] as const;
export type MotifTrousseau = (typeof MOTIFS_TROUSSEAU)[number];

/** The group keyring of one conversation, as sent in a keyring payload. */
export interface Trousseau {
  readonly convId: string;
  readonly motif: MotifTrousseau;
  /** Ascending `n`, no number twice. */
  readonly versions: readonly VersionCle[];
}

/** Context of a group message body. */
export interface ContexteGroupe {
  readonly convId: string;
  /** UUID v4 chosen by the sender. */
  readonly messageId: string;
  readonly version: number;
  readonly expediteurId: string;
  readonly expediteurAppareil: number;
}

/** Context of a sealed box. */
export interface ContexteBoite {
  readonly convId: string;
  readonly destinataireId: string;
  readonly destinataireDevice: number;
  readonly expediteurId: string;
  readonly expediteurDevice: number;
}

/** Context of a key wrap. */
export interface ContexteEmballage {
  readonly convId: string;
  /** Owner of the account key. */
  readonly userId: string;
  readonly version: number;
  readonly versionCompte: number;
}

const FORMAT_CORPS_V1 = 1;
const FORMAT_CORPS_V2 = 2;
const VERSION_BOITE = 1;
const VERSION_EMBALLAGE = 1;
/** Type byte of a serialized Curve25519 public key. */
const TYPE_DJB = 0x05;

/** Format byte, nonce, tag, signature: a format-01 body of the empty text. */
export const LONGUEUR_CORPS_V1_MIN = 1 + LONGUEUR_NONCE_GCM + LONGUEUR_TAG_GCM + LONGUEUR_SIGNATURE;
/** Format byte, nonce, tag: a format-02 body of the empty text. */
export const LONGUEUR_CORPS_V2_MIN = 1 + LONGUEUR_NONCE_GCM + LONGUEUR_TAG_GCM;
/** Version byte, ephemeral key, nonce, tag, signature: a box of the empty text. */
export const LONGUEUR_BOITE_MIN =
  1 + LONGUEUR_CLE_PUBLIQUE + LONGUEUR_NONCE_GCM + LONGUEUR_TAG_GCM + LONGUEUR_SIGNATURE;
/** Version byte, ephemeral key, nonce, the 32-byte key sealed with its tag. */
export const LONGUEUR_EMBALLAGE =
  1 + LONGUEUR_CLE_PUBLIQUE + LONGUEUR_NONCE_GCM + LONGUEUR_CLE_AES + LONGUEUR_TAG_GCM;

const DECHIFFREMENT_REFUSE = 'déchiffrement refusé : mauvaise clé, mauvaise version ou contexte déplacé';
const SEL_NUL = new Uint8Array(32);

// ---------------------------------------------------------------------------------------------------
// Helpers

export function _aleatoire(n: number): Uint8Array<ArrayBuffer> {
  return octetsAleatoires(n);
}

export function _concat(...parties: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  let n = 0;
  for (const p of parties) n += p.length;
  const out = new Uint8Array(n);
  let o = 0;
  for (const p of parties) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** The bytes of a padded standard base64 text, or null. */
function decoder(texte: string): Uint8Array<ArrayBuffer> | null {
  if (typeof texte !== 'string') return null;
  try {
    return base64VersOctets(texte);
  } catch (e) {
    if (e instanceof EncodageInvalide) return null;
    throw e;
  }
}

/** The 32-byte key of a serialized public key; a key of another form fails as the key library does. */
function cleBrute(publique: Uint8Array): Uint8Array {
  if (!clePubliqueValide(publique)) throw new SignalInvalide('clé publique invalide');
  return publique.subarray(1);
}

function serialiser(brute: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(LONGUEUR_CLE_PUBLIQUE);
  out[0] = TYPE_DJB;
  out.set(brute, 1);
  return out;
}

// With the "u" flag a well-formed pair is one code point, so only lone halves match.
const SURROGATE_ISOLE = /[\uD800-\uDFFF]/u;

/** A text field of a context: non-empty, no line feed, and writable as UTF-8 (no lone surrogate). */
function champValide(v: unknown): boolean {
  return typeof v === 'string' && v !== '' && !v.includes('\n') && !SURROGATE_ISOLE.test(v);
}

const entierAuMoins = (v: unknown, min: number): boolean => Number.isSafeInteger(v) && (v as number) >= min;

function lignes(...ls: readonly (string | number)[]): Uint8Array<ArrayBuffer> {
  return texteVersUtf8(ls.join('\n'));
}

// ---------------------------------------------------------------------------------------------------
// Associated data

export function donneesAssociees(c: ContexteGroupe): Uint8Array<ArrayBuffer> {
  if (!champValide(c.convId) || !champValide(c.messageId) || !champValide(c.expediteurId)) {
    throw new GroupeInvalide('contexte mal formé');
  }
  if (!entierAuMoins(c.version, 1)) throw new GroupeInvalide('version invalide');
  if (!entierAuMoins(c.expediteurAppareil, 0)) throw new GroupeInvalide('appareil invalide');
  return lignes(LABEL_GROUPE_V1, c.convId, c.messageId, c.version, c.expediteurId, c.expediteurAppareil);
}

export function donneesAssocieesV2(c: ContexteGroupe): Uint8Array<ArrayBuffer> {
  if (!champValide(c.convId) || !champValide(c.messageId) || !champValide(c.expediteurId)) {
    throw new GroupeInvalide('contexte mal formé');
  }
  if (!entierAuMoins(c.version, 1)) throw new GroupeInvalide('version invalide');
  return lignes(LABEL_GROUPE_V2, c.convId, c.messageId, c.version, c.expediteurId);
}

export function donneesBoite(c: ContexteBoite): Uint8Array<ArrayBuffer> {
  if (!champValide(c.convId) || !champValide(c.destinataireId) || !champValide(c.expediteurId)) {
    throw new GroupeInvalide('contexte de boîte mal formé');
  }
  if (!entierAuMoins(c.destinataireDevice, 0) || !entierAuMoins(c.expediteurDevice, 0)) {
    throw new GroupeInvalide('appareil invalide');
  }
  return lignes(
    LABEL_BOITE,
    c.convId,
    c.destinataireId,
    c.destinataireDevice,
    c.expediteurId,
    c.expediteurDevice,
  );
}

export function donneesEmballage(c: ContexteEmballage): Uint8Array<ArrayBuffer> {
  if (!champValide(c.convId) || !champValide(c.userId)) {
    throw new GroupeInvalide("contexte d'emballage mal formé");
  }
  if (!entierAuMoins(c.version, 1) || !entierAuMoins(c.versionCompte, 1)) {
    throw new GroupeInvalide('version invalide');
  }
  return lignes(LABEL_EMBALLAGE, c.convId, c.userId, c.version, c.versionCompte);
}

// ---------------------------------------------------------------------------------------------------
// Keys and signatures

/** A new group key from the secure random generator. */
export function genererCleGroupe(): Uint8Array<ArrayBuffer> {
  return _aleatoire(LONGUEUR_CLE_AES);
}

function deriver(secret: Uint8Array, label: string): Promise<Uint8Array<ArrayBuffer>> {
  return hkdfSha256(secret, SEL_NUL, texteVersUtf8(label), LONGUEUR_CLE_AES);
}

/** Box key: HKDF-SHA256 of the X25519 secret, 32 zero bytes of salt, the box label as info. */
export function _cleDeBoite(secret: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return deriver(secret, LABEL_BOITE);
}

/** Wrap key: as the box key, with the wrap label as info. */
export function _cleEmballage(secret: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return deriver(secret, LABEL_EMBALLAGE);
}

/** XEdDSA signature (64 bytes) by a device's identity private key. */
export function signer(clePrivee: Uint8Array, message: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return signerXEdDSA(clePrivee, message);
}

/** False, never an error, for a signature that is not 64 bytes long or any failure. */
export function signatureValide(
  clePublique: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  return signatureXEdDSAValide(clePublique, message, signature);
}

// ---------------------------------------------------------------------------------------------------
// Keyring payload and request

/** The keyring payload: U+0000 "G1", then compact JSON with "v", "type", "convId", "motif", "versions". */
export function ecrireChargeTrousseau(trousseau: Trousseau): string {
  const versions = [...trousseau.versions]
    .sort((a, b) => a.n - b.n)
    .map((v) => ({ n: v.n, cle: octetsVersBase64(v.cle), creeLe: v.creeLe }));
  const json = { v: 1, type: 'trousseau', convId: trousseau.convId, motif: trousseau.motif, versions };
  return PREFIXE_TROUSSEAU + JSON.stringify(json);
}

export function estChargeTrousseau(texte: string): boolean {
  return texte.startsWith(PREFIXE_TROUSSEAU);
}

function lireJson(texte: string, prefixe: string, illisible: string): unknown {
  try {
    return JSON.parse(texte.slice(prefixe.length));
  } catch {
    throw new GroupeInvalide(illisible);
  }
}

function lireVersion(e: unknown, vues: Set<number>): VersionCle {
  if (!isJsonObject(e)) throw new GroupeInvalide('version mal formée');
  const n = e.n;
  if (!entierAuMoins(n, 1)) throw new GroupeInvalide('numéro de version invalide');
  const num = n as number;
  if (vues.has(num)) throw new GroupeInvalide('version en double');
  vues.add(num);
  if (typeof e.cle !== 'string') throw new GroupeInvalide('clé absente');
  const cle = decoder(e.cle);
  if (cle === null) throw new GroupeInvalide('clé illisible');
  if (cle.length !== LONGUEUR_CLE_AES) throw new GroupeInvalide('clé de mauvaise taille');
  if (typeof e.creeLe !== 'number' || !Number.isFinite(e.creeLe)) throw new GroupeInvalide('date invalide');
  return { n: num, cle, creeLe: Math.trunc(e.creeLe) };
}

export function lireChargeTrousseau(texte: string, convIdAttendu: string): Trousseau {
  if (!estChargeTrousseau(texte)) throw new GroupeInvalide('pas une charge trousseau');
  const v = lireJson(texte, PREFIXE_TROUSSEAU, 'trousseau illisible');
  if (!isJsonObject(v) || v.v !== 1 || v.type !== 'trousseau')
    throw new GroupeInvalide('trousseau mal formé');
  if (typeof v.convId !== 'string' || v.convId !== convIdAttendu) {
    throw new GroupeInvalide('trousseau rattaché à un autre groupe que le sien');
  }
  const motif = v.motif;
  if (typeof motif !== 'string' || !(MOTIFS_TROUSSEAU as readonly string[]).includes(motif)) {
    throw new GroupeInvalide('motif inconnu');
  }
  if (!Array.isArray(v.versions) || v.versions.length === 0) throw new GroupeInvalide('trousseau vide');
  const vues = new Set<number>();
  const versions = v.versions.map((e) => lireVersion(e, vues)).sort((a, b) => a.n - b.n);
  return { convId: v.convId, motif: motif as MotifTrousseau, versions };
}

/**
 * Union by version number, ascending. A number already known keeps its known entry (and creation time)
 * when the key is the same; with another key the whole merge fails.
 */
export function fusionnerTrousseau(
  connues: readonly VersionCle[],
  recues: readonly VersionCle[],
): VersionCle[] {
  const parNumero = new Map<number, VersionCle>();
  for (const v of connues) parNumero.set(v.n, v);
  for (const v of recues) {
    const connue = parNumero.get(v.n);
    if (connue === undefined) parNumero.set(v.n, v);
    else if (!egaliteConstante(connue.cle, v.cle)) {
      throw new GroupeInvalide(`la version ${v.n} est déjà connue avec une autre clé`);
    }
  }
  return [...parNumero.values()].sort((a, b) => a.n - b.n);
}

export function ecrireDemandeTrousseau(convId: string): string {
  return PREFIXE_DEMANDE_TROUSSEAU + JSON.stringify({ v: 1, type: 'demande-trousseau', convId });
}

export function estDemandeTrousseau(texte: string): boolean {
  return texte.startsWith(PREFIXE_DEMANDE_TROUSSEAU);
}

/** The conversation id of a keyring request addressed to `convIdAttendu`. */
export function lireDemandeTrousseau(texte: string, convIdAttendu: string): string {
  if (!estDemandeTrousseau(texte)) throw new GroupeInvalide('pas une demande de trousseau');
  const v = lireJson(texte, PREFIXE_DEMANDE_TROUSSEAU, 'demande illisible');
  if (!isJsonObject(v) || v.v !== 1 || v.type !== 'demande-trousseau') {
    throw new GroupeInvalide('demande mal formée');
  }
  if (v.convId !== convIdAttendu) throw new GroupeInvalide('demande rattachée à un autre groupe que le sien');
  return convIdAttendu;
}

// ---------------------------------------------------------------------------------------------------
// Group message bodies

export async function chiffrerMessageGroupe(
  texte: string,
  cleGroupe: Uint8Array,
  contexte: ContexteGroupe,
  clePriveeExpediteur: Uint8Array,
): Promise<string> {
  if (cleGroupe.length !== LONGUEUR_CLE_AES) throw new GroupeInvalide('clé de groupe invalide');
  const aad = donneesAssociees(contexte);
  const nonce = _aleatoire(LONGUEUR_NONCE_GCM);
  const chiffre = await _gcm(true, cleGroupe, nonce, aad, texteVersUtf8(texte));
  const signature = await signer(clePriveeExpediteur, _concat(aad, nonce, chiffre));
  return octetsVersBase64(_concat(Uint8Array.of(FORMAT_CORPS_V1), nonce, chiffre, signature));
}

/** The first byte of the decoded body; null when the text is not base64 or decodes to nothing. */
export function formatDuCorps(corps: string): number | null {
  const octets = decoder(corps);
  return octets === null || octets.length === 0 ? null : octets[0]!;
}

interface CorpsV1 {
  readonly nonce: Uint8Array;
  readonly chiffre: Uint8Array;
  readonly signature: Uint8Array;
}

function decouperCorpsV1(corps: string, cleGroupe: Uint8Array): CorpsV1 {
  const octets = decoder(corps);
  if (octets === null) throw new GroupeInvalide('corps illisible');
  if (octets.length < LONGUEUR_CORPS_V1_MIN) throw new GroupeInvalide('corps trop court');
  if (octets[0] !== FORMAT_CORPS_V1) throw new GroupeInvalide('format inconnu');
  if (cleGroupe.length !== LONGUEUR_CLE_AES) throw new GroupeInvalide('clé de groupe invalide');
  const finChiffre = octets.length - LONGUEUR_SIGNATURE;
  return {
    nonce: octets.subarray(1, 1 + LONGUEUR_NONCE_GCM),
    chiffre: octets.subarray(1 + LONGUEUR_NONCE_GCM, finChiffre),
    signature: octets.subarray(finChiffre),
  };
}

async function ouvrirTexte(
  cle: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  chiffre: Uint8Array,
  refus: string,
): Promise<string> {
  try {
    return utf8VersTexte(await _gcm(false, cle, nonce, aad, chiffre));
  } catch {
    throw new GroupeInvalide(refus);
  }
}

/** The text of a format-01 body, once its signature verifies against the sender device's identity key. */
export async function dechiffrerMessageGroupe(
  corps: string,
  cleGroupe: Uint8Array,
  contexte: ContexteGroupe,
  clePubliqueExpediteur: Uint8Array,
): Promise<string> {
  const { nonce, chiffre, signature } = decouperCorpsV1(corps, cleGroupe);
  const aad = donneesAssociees(contexte);
  if (!(await signatureValide(clePubliqueExpediteur, _concat(aad, nonce, chiffre), signature))) {
    throw new GroupeInvalide('signature refusée : expéditeur ou contenu falsifié');
  }
  return ouvrirTexte(cleGroupe, nonce, aad, chiffre, DECHIFFREMENT_REFUSE);
}

/** The text of a format-01 body, its signature left unread. */
export async function dechiffrerMessageGroupeSansSignature(
  corps: string,
  cleGroupe: Uint8Array,
  contexte: ContexteGroupe,
): Promise<string> {
  const { nonce, chiffre } = decouperCorpsV1(corps, cleGroupe);
  let aad: Uint8Array;
  try {
    aad = donneesAssociees(contexte);
  } catch {
    throw new GroupeInvalide(DECHIFFREMENT_REFUSE);
  }
  return ouvrirTexte(cleGroupe, nonce, aad, chiffre, DECHIFFREMENT_REFUSE);
}

/** The text of a format-02 body (unsigned; nothing here writes them). */
export async function dechiffrerMessageGroupeV2(
  corps: string,
  cleGroupe: Uint8Array,
  contexte: ContexteGroupe,
): Promise<string> {
  const octets = decoder(corps);
  if (octets === null) throw new GroupeInvalide('corps illisible');
  if (octets.length < LONGUEUR_CORPS_V2_MIN) throw new GroupeInvalide('corps trop court');
  if (octets[0] !== FORMAT_CORPS_V2) throw new GroupeInvalide('format inconnu');
  if (cleGroupe.length !== LONGUEUR_CLE_AES) throw new GroupeInvalide('clé de groupe invalide');
  let aad: Uint8Array;
  try {
    aad = donneesAssocieesV2(contexte);
  } catch {
    throw new GroupeInvalide(DECHIFFREMENT_REFUSE);
  }
  const nonce = octets.subarray(1, 1 + LONGUEUR_NONCE_GCM);
  return ouvrirTexte(cleGroupe, nonce, aad, octets.subarray(1 + LONGUEUR_NONCE_GCM), DECHIFFREMENT_REFUSE);
}

// ---------------------------------------------------------------------------------------------------
// Sealed boxes

export async function scellerBoite(
  texte: string,
  clePubliqueDestinataire: Uint8Array,
  contexte: ContexteBoite,
  clePriveeExpediteur: Uint8Array,
): Promise<string> {
  const ephemere = paireX25519();
  const ephemerePublique = serialiser(ephemere.publique);
  const secret = secretX25519(ephemere.privee, cleBrute(clePubliqueDestinataire));
  const nonce = _aleatoire(LONGUEUR_NONCE_GCM);
  const aad = donneesBoite(contexte);
  const cle = await _cleDeBoite(secret);
  const chiffre = await _gcm(true, cle, nonce, aad, texteVersUtf8(texte));
  const signature = await signer(clePriveeExpediteur, _concat(aad, ephemerePublique, nonce, chiffre));
  return octetsVersBase64(_concat(Uint8Array.of(VERSION_BOITE), ephemerePublique, nonce, chiffre, signature));
}

export async function ouvrirBoite(
  boite: string,
  clePriveeDestinataire: Uint8Array,
  contexte: ContexteBoite,
  clePubliqueExpediteur: Uint8Array,
): Promise<string> {
  const octets = decoder(boite);
  if (octets === null) throw new GroupeInvalide('boîte illisible');
  if (octets.length < LONGUEUR_BOITE_MIN || octets[0] !== VERSION_BOITE) {
    throw new GroupeInvalide('boîte mal formée');
  }
  const debutNonce = 1 + LONGUEUR_CLE_PUBLIQUE;
  const debutChiffre = debutNonce + LONGUEUR_NONCE_GCM;
  const finChiffre = octets.length - LONGUEUR_SIGNATURE;
  const ephemerePublique = octets.subarray(1, debutNonce);
  const nonce = octets.subarray(debutNonce, debutChiffre);
  const chiffre = octets.subarray(debutChiffre, finChiffre);
  const signature = octets.subarray(finChiffre);
  const aad = donneesBoite(contexte);
  if (
    !(await signatureValide(clePubliqueExpediteur, _concat(aad, ephemerePublique, nonce, chiffre), signature))
  ) {
    throw new GroupeInvalide('boîte : signature invalide');
  }
  try {
    const cle = await _cleDeBoite(secretX25519(clePriveeDestinataire, cleBrute(ephemerePublique)));
    return utf8VersTexte(await _gcm(false, cle, nonce, aad, chiffre));
  } catch {
    throw new GroupeInvalide('boîte : déchiffrement refusé');
  }
}

// ---------------------------------------------------------------------------------------------------
// Key wraps

export async function emballerCle(
  cleGroupe: Uint8Array,
  clePubliqueCompte: Uint8Array,
  contexte: ContexteEmballage,
): Promise<string> {
  if (cleGroupe.length !== LONGUEUR_CLE_AES) throw new GroupeInvalide('clé de groupe invalide');
  const ephemere = paireX25519();
  const secret = secretX25519(ephemere.privee, cleBrute(clePubliqueCompte));
  const nonce = _aleatoire(LONGUEUR_NONCE_GCM);
  const cle = await _cleEmballage(secret);
  const aad = donneesEmballage(contexte);
  const chiffre = await _gcm(true, cle, nonce, aad, cleGroupe);
  return octetsVersBase64(
    _concat(Uint8Array.of(VERSION_EMBALLAGE), serialiser(ephemere.publique), nonce, chiffre),
  );
}

/** The 32-byte group key of a wrap. */
export async function deballerCle(
  emballage: string,
  clePriveeCompte: Uint8Array,
  contexte: ContexteEmballage,
): Promise<Uint8Array<ArrayBuffer>> {
  const octets = decoder(emballage);
  if (octets === null) throw new GroupeInvalide('emballage illisible');
  if (octets.length !== LONGUEUR_EMBALLAGE || octets[0] !== VERSION_EMBALLAGE) {
    throw new GroupeInvalide('emballage mal formé');
  }
  const debutNonce = 1 + LONGUEUR_CLE_PUBLIQUE;
  const debutChiffre = debutNonce + LONGUEUR_NONCE_GCM;
  try {
    const secret = secretX25519(clePriveeCompte, cleBrute(octets.subarray(1, debutNonce)));
    const cle = await _cleEmballage(secret);
    const aad = donneesEmballage(contexte);
    const nonce = octets.subarray(debutNonce, debutChiffre);
    return await _gcm(false, cle, nonce, aad, octets.subarray(debutChiffre));
  } catch {
    throw new GroupeInvalide('emballage : ouverture refusée');
  }
}
