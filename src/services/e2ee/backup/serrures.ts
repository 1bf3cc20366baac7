/**
 * The locks of the encrypted backup: each wraps the backup's 32-byte master key under a key derived
 * from one secret of the user (the account password, the recovery key, or this device's keychain
 * secret). Pure cryptography: no storage, no network.
 */
import { wordlist as motsFrancais } from '@scure/bip39/wordlists/french.js';
import { base64VersOctets, octetsVersBase64 } from '../../../core/bytes.ts';
import { octetsAleatoires, ouvrirAesGcm, pbkdf2Sha256, scellerAesGcm } from '../crypto/CryptoAdapter.ts';
import { deriverArgon2id } from './argon2.ts';

export const TYPES_SERRURE = ['trousseau', 'motdepasse', 'recuperation'] as const;
export type TypeSerrure = (typeof TYPES_SERRURE)[number];

export type Reglages = Readonly<Record<string, number>>;

/** A lock as the vault holds it; every field is text. */
export interface Serrure {
  readonly type: string;
  readonly sel: string;
  readonly iv: string;
  readonly cleEnveloppee: string;
  readonly algo: string;
  readonly parametres: string;
  readonly appareil: string;
}

/** A lock that cannot be read, or whose settings are not ours. */
export class SerrureRefusee extends Error {
  override readonly name = 'SerrureRefusee';
}

/** The derivation of each type; fixed here, never taken from the server. */
export function reglagePour(type: TypeSerrure): { readonly algo: string; readonly reglages: Reglages } {
  if (type === 'motdepasse') {
    return { algo: 'argon2id', reglages: { memoireKio: 65536, passes: 3, parallelisme: 1 } };
  }
  // The two secrets behind PBKDF2 are random (132 and 256 bits): one iteration is enough.
  return { algo: 'pbkdf2-sha256', reglages: { iterations: 1 } };
}

/** The lock's JSON: always the seven keys, in this order. */
export function serrureEnJson(s: Serrure): Record<string, string> {
  return {
    type: s.type,
    sel: s.sel,
    iv: s.iv,
    cleEnveloppee: s.cleEnveloppee,
    algo: s.algo,
    parametres: s.parametres,
    appareil: s.appareil,
  };
}

export function serrureDepuisJson(json: unknown): Serrure {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new SerrureRefusee('Serrure illisible : un objet est attendu.');
  }
  const o = json as Record<string, unknown>;
  const texte = (cle: string): string => {
    const v = o[cle];
    if (typeof v !== 'string') throw new SerrureRefusee(`Serrure illisible : « ${cle} » n'est pas un texte.`);
    return v;
  };
  const appareil = o.appareil;
  if (appareil !== undefined && appareil !== null && typeof appareil !== 'string') {
    throw new SerrureRefusee("Serrure illisible : « appareil » n'est pas un texte.");
  }
  return {
    type: texte('type'),
    sel: texte('sel'),
    iv: texte('iv'),
    cleEnveloppee: texte('cleEnveloppee'),
    algo: texte('algo'),
    parametres: texte('parametres'),
    appareil: typeof appareil === 'string' ? appareil : '',
  };
}

function typeDe(nom: string): TypeSerrure | null {
  return (TYPES_SERRURE as readonly string[]).includes(nom) ? (nom as TypeSerrure) : null;
}

/**
 * The settings a lock must announce for its type, as a fresh copy; the derivation always runs with
 * these, so a server that announces weaker ones gets its lock refused.
 */
export function reglagesSurs(s: Serrure): Record<string, number> {
  const type = typeDe(s.type);
  if (type === null) throw new SerrureRefusee(`Serrure refusée : type inconnu « ${s.type} ».`);
  const { algo, reglages } = reglagePour(type);
  if (s.algo !== algo) {
    throw new SerrureRefusee(
      `Serrure refusée : le serveur annonce « ${s.algo} » là où cette serrure s'écrit en « ${algo} ».`,
    );
  }
  const refus = () =>
    new SerrureRefusee(
      'Serrure refusée : les paramètres de dérivation ne sont pas ceux attendus pour ce type de serrure.',
    );
  let lus: unknown;
  try {
    lus = JSON.parse(s.parametres);
  } catch {
    throw refus();
  }
  if (typeof lus !== 'object' || lus === null || Array.isArray(lus)) throw refus();
  const annonces = lus as Record<string, unknown>;
  const attendues = Object.keys(reglages);
  if (Object.keys(annonces).length !== attendues.length) throw refus();
  for (const cle of attendues) {
    if (!Object.hasOwn(annonces, cle) || annonces[cle] !== reglages[cle]) throw refus();
  }
  return { ...reglages };
}

const utf8 = new TextEncoder();

/** The 32-byte key-encryption key of a secret. */
export async function kek(
  secret: string,
  sel: Uint8Array,
  algo: string,
  reglages: Reglages,
): Promise<Uint8Array<ArrayBuffer>> {
  const octets = utf8.encode(secret);
  if (algo === 'argon2id') {
    return deriverArgon2id(octets, sel, {
      memoireKio: reglages.memoireKio ?? 0,
      passes: reglages.passes ?? 0,
      parallelisme: reglages.parallelisme ?? 0,
    });
  }
  return pbkdf2Sha256(octets, sel, reglages.iterations ?? 0, 32);
}

/** AES-256-GCM without associated data: the ciphertext followed by its 16-byte tag. */
export function chiffrerAvec(
  cle: Uint8Array,
  iv: Uint8Array,
  clair: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  return scellerAesGcm(cle, iv, clair);
}

export function dechiffrerAvec(
  cle: Uint8Array,
  iv: Uint8Array,
  scelle: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  return ouvrirAesGcm(cle, iv, scelle);
}

export const ivNeuf = (): Uint8Array<ArrayBuffer> => octetsAleatoires(12);

export async function poserSerrure(
  maitresse: Uint8Array,
  type: TypeSerrure,
  secret: string,
  appareil = '',
): Promise<Serrure> {
  const { algo, reglages } = reglagePour(type);
  const sel = octetsAleatoires(16);
  const iv = ivNeuf();
  const cle = await kek(secret, sel, algo, reglages);
  const enveloppee = await chiffrerAvec(cle, iv, maitresse);
  return {
    type,
    sel: octetsVersBase64(sel),
    iv: octetsVersBase64(iv),
    cleEnveloppee: octetsVersBase64(enveloppee),
    algo,
    parametres: JSON.stringify(reglages),
    appareil: type === 'trousseau' ? appareil : '',
  };
}

/** The master key behind a lock; raises on a refused lock, bad base64, or a wrong secret (tag check). */
export async function ouvrirArchive(secret: string, s: Serrure): Promise<Uint8Array<ArrayBuffer>> {
  const sel = base64VersOctets(s.sel);
  const cle = await kek(secret, sel, s.algo, reglagesSurs(s));
  return dechiffrerAvec(cle, base64VersOctets(s.iv), base64VersOctets(s.cleEnveloppee));
}

/** A new master key with one lock per secret, in the order given. */
export async function creerArchive(
  secrets: ReadonlyMap<TypeSerrure, string>,
): Promise<{ readonly maitresse: Uint8Array<ArrayBuffer>; readonly serrures: Serrure[] }> {
  const maitresse = octetsAleatoires(32);
  const serrures: Serrure[] = [];
  for (const [type, secret] of secrets) serrures.push(await poserSerrure(maitresse, type, secret));
  return { maitresse, serrures };
}

/** The French recovery word list, every accented letter written plain (2048 words). */
export const MOTS_RECUPERATION: readonly string[] = motsFrancais.map((m) =>
  m.normalize('NFD').replace(/\p{M}/gu, ''),
);

/** Twelve words drawn independently (132 bits); no checksum, so any twelve list words form a key. */
export function tirerCleRecuperation(): string {
  const octets = octetsAleatoires(24);
  const mots: string[] = [];
  for (let i = 0; i < 12; i++) {
    // 65,536 is a multiple of 2048: the low 11 bits of two bytes are uniform.
    const index = ((octets[2 * i]! << 8) | octets[2 * i + 1]!) & 0x7ff;
    mots.push(MOTS_RECUPERATION[index]!);
  }
  return mots.join(' ');
}

const AVEC_ACCENTS = 'àâäáãéèêëíìîïóòôöõúùûüçñÿ';
const SANS_ACCENTS = 'aaaaaeeeeiiiiooooouuuucny';

export function sansAccents(texte: string): string {
  let out = '';
  for (const c of texte) {
    const i = AVEC_ACCENTS.indexOf(c);
    out += i < 0 ? c : SANS_ACCENTS[i];
  }
  return out;
}

/** A typed recovery key as the lock's secret: trimmed, lower case, plain letters, single spaces. */
export function normaliserCleRecuperation(saisie: string): string {
  // NFC first, so that a keyboard's decomposed accents meet the table too.
  return sansAccents(saisie.normalize('NFC').trim().toLowerCase()).split(/\s+/).join(' ');
}
