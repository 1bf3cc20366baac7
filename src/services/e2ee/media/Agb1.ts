/**
 * The AGB1 media file: the plaintext cut into 64 KiB blocks, each sealed with AES-256-GCM under a
 * key drawn for that file alone, with the block's index and a last-block mark bound into its
 * nonce; no header, no trailer. The SHA-256 of the whole ciphertext ("empreinte") travels with the
 * key in the message's media descriptor.
 */
import { base64VersOctets, octetsVersBase64, octetsVersHex } from '../../../core/bytes.ts';
import type { EcrivainFichier, Files } from '../../../platform/files/Files.ts';
import { FilesError } from '../../../platform/files/Files.ts';
import { parentPath } from '../../../platform/files/paths.ts';
import {
  type AesGcmPrepare,
  CryptoInvalide,
  LONGUEUR_CLE_AES,
  LONGUEUR_TAG_GCM,
  octetsAleatoires,
  preparerAesGcm,
  sha256Incremental,
  sha256Octets,
} from '../crypto/CryptoAdapter.ts';

export const TAILLE_BLOC_CLAIR = 65_536;
export const TAILLE_BLOC_SCELLE = TAILLE_BLOC_CLAIR + LONGUEUR_TAG_GCM;
/** The digest check before decryption reads the file in pieces of this size. */
export const TAILLE_LECTURE_EMPREINTE = 1_048_576;

export const MESSAGES_FICHIER_INVALIDE = {
  empreinte: 'empreinte différente : fichier remplacé ou abîmé',
  cle: 'clé invalide',
  vide: 'fichier vide',
  tronque: 'bloc tronqué',
  taille: 'taille différente de celle annoncée',
} as const;

export const MESSAGE_UNE_SOURCE = 'une source : un chemin OU des octets';
export const MESSAGE_FICHIER_CHANGE = 'le fichier a changé pendant le chiffrement';

export const messageBlocRefuse = (i: number): string =>
  `bloc ${i} refusé : clé fausse, ordre changé ou fichier coupé`;

/** The refusal of every AGB1 reader, with its French message. */
export class FichierInvalide extends Error {
  override readonly name = 'FichierInvalide';
  override toString(): string {
    return `FichierInvalide: ${this.message}`;
  }
}

/** A call of the file writer with both sources or neither. */
export class ArgumentInvalide extends Error {
  override readonly name = 'ArgumentInvalide';
}

/** What the in-memory writer answers. */
export interface FichierChiffre {
  readonly octets: Uint8Array<ArrayBuffer>;
  /** Base64 of the 32-byte key. */
  readonly cle: string;
  /** Base64 of the SHA-256 of `octets`. */
  readonly empreinte: string;
}

/** What the file writer answers; the ciphertext is in the destination the caller named. */
export class FichierChiffreSurDisque {
  constructor(
    readonly taille: number,
    readonly tailleClair: number,
    /** Base64 of the 32-byte key. */
    readonly cle: string,
    /** The digest, 32 raw bytes. */
    readonly empreinte: Uint8Array,
  ) {}

  get empreinteBase64(): string {
    return octetsVersBase64(this.empreinte);
  }

  /** Lower-case hexadecimal, two digits per byte (as the chunked upload announces it). */
  get empreinteHex(): string {
    return octetsVersHex(this.empreinte);
  }

  /** Plain fields, as they cross from a worker. */
  static depuis(champs: {
    taille: number;
    tailleClair: number;
    cle: string;
    empreinte: Uint8Array;
  }): FichierChiffreSurDisque {
    return new FichierChiffreSurDisque(champs.taille, champs.tailleClair, champs.cle, champs.empreinte);
  }
}

/** Blocks of a plaintext of this size: at least one (an empty plaintext makes one empty block). */
export const nombreDeBlocs = (tailleClair: number): number =>
  Math.max(1, Math.ceil(tailleClair / TAILLE_BLOC_CLAIR));

/** Bytes 0–6 zero, 7–10 the index big-endian, 11 the last-block mark. */
export function nonceAgb1(index: number, dernier: boolean): Uint8Array<ArrayBuffer> {
  const nonce = new Uint8Array(12);
  new DataView(nonce.buffer).setUint32(7, index >>> 0, false);
  nonce[11] = dernier ? 1 : 0;
  return nonce;
}

/** Seals plaintext block `index`. */
export function chiffrerBlocAgb1(
  aes: AesGcmPrepare,
  clair: Uint8Array,
  index: number,
  dernier: boolean,
): Promise<Uint8Array<ArrayBuffer>> {
  return aes.sceller(nonceAgb1(index, dernier), clair);
}

function cleDe(cle: string): Uint8Array<ArrayBuffer> {
  let octets: Uint8Array<ArrayBuffer>;
  try {
    octets = base64VersOctets(cle);
  } catch {
    throw new FichierInvalide(MESSAGES_FICHIER_INVALIDE.cle);
  }
  if (octets.length !== LONGUEUR_CLE_AES) throw new FichierInvalide(MESSAGES_FICHIER_INVALIDE.cle);
  return octets;
}

async function ouvrirBloc(aes: AesGcmPrepare, bloc: Uint8Array, i: number, dernier: boolean) {
  if (bloc.length < LONGUEUR_TAG_GCM) throw new FichierInvalide(MESSAGES_FICHIER_INVALIDE.tronque);
  try {
    return await aes.ouvrir(nonceAgb1(i, dernier), bloc);
  } catch (e) {
    if (e instanceof CryptoInvalide) throw new FichierInvalide(messageBlocRefuse(i));
    throw e;
  }
}

/** Encrypts bytes held in memory under a fresh key. */
export async function chiffrerFichier(octets: Uint8Array): Promise<FichierChiffre> {
  const cle = octetsAleatoires(LONGUEUR_CLE_AES);
  const aes = await preparerAesGcm(cle);
  const n = nombreDeBlocs(octets.length);
  const sortie = new Uint8Array(octets.length + LONGUEUR_TAG_GCM * n);
  for (let i = 0; i < n; i++) {
    const debut = i * TAILLE_BLOC_CLAIR;
    const bloc = await chiffrerBlocAgb1(
      aes,
      octets.subarray(debut, Math.min(debut + TAILLE_BLOC_CLAIR, octets.length)),
      i,
      i === n - 1,
    );
    sortie.set(bloc, i * TAILLE_BLOC_SCELLE);
  }
  return {
    octets: sortie,
    cle: octetsVersBase64(cle),
    empreinte: octetsVersBase64(await sha256Octets(sortie)),
  };
}

/** Checks and decrypts a ciphertext held in memory; every refusal is a `FichierInvalide`. */
export async function dechiffrerFichier(
  chiffre: Uint8Array,
  cle: string,
  empreinte: string,
  taille: number,
): Promise<Uint8Array<ArrayBuffer>> {
  if (octetsVersBase64(await sha256Octets(chiffre)) !== empreinte)
    throw new FichierInvalide(MESSAGES_FICHIER_INVALIDE.empreinte);
  const aes = await preparerAesGcm(cleDe(cle));
  const n = Math.ceil(chiffre.length / TAILLE_BLOC_SCELLE);
  if (n === 0) throw new FichierInvalide(MESSAGES_FICHIER_INVALIDE.vide);
  const morceaux: Uint8Array[] = [];
  let total = 0;
  for (let i = 0; i < n; i++) {
    const debut = i * TAILLE_BLOC_SCELLE;
    const clair = await ouvrirBloc(
      aes,
      chiffre.subarray(debut, Math.min(debut + TAILLE_BLOC_SCELLE, chiffre.length)),
      i,
      i === n - 1,
    );
    morceaux.push(clair);
    total += clair.length;
  }
  if (total !== taille) throw new FichierInvalide(MESSAGES_FICHIER_INVALIDE.taille);
  const sortie = new Uint8Array(total);
  let at = 0;
  for (const m of morceaux) {
    sortie.set(m, at);
    at += m.length;
  }
  return sortie;
}

/** File reads go in windows of whole blocks, about 1 MiB. */
const BLOCS_PAR_LECTURE = TAILLE_LECTURE_EMPREINTE / TAILLE_BLOC_CLAIR;
const PAS_CLAIR = BLOCS_PAR_LECTURE * TAILLE_BLOC_CLAIR;
const PAS_SCELLE = BLOCS_PAR_LECTURE * TAILLE_BLOC_SCELLE;

/**
 * Reads [debut, fin) of a file, seeing the bytes it holds now; a short read means it shrank. Reads
 * go in windows of `pas` bytes (a whole number of blocks, so no block straddles two), and the next
 * window is read while the caller works on this one: each read of the platform's file is a round trip.
 */
class LecteurSource {
  private fenetre: Uint8Array | null = null;
  private fenetreDebut = 0;
  private suivante: { debut: number; fin: number; octets: Promise<Uint8Array> } | null = null;

  private constructor(
    private readonly files: Files,
    private readonly chemin: string,
    private blob: Blob,
    private readonly pas: number,
  ) {}

  static async ouvrir(files: Files, chemin: string, pas: number): Promise<LecteurSource> {
    return new LecteurSource(files, chemin, await files.blob(chemin), pas);
  }

  get taille(): number {
    return this.blob.size;
  }

  async lire(debut: number, fin: number): Promise<Uint8Array> {
    if (this.fenetre && debut >= this.fenetreDebut && fin <= this.fenetreDebut + this.fenetre.length)
      return this.fenetre.subarray(debut - this.fenetreDebut, fin - this.fenetreDebut);
    const finFenetre = Math.max(fin, Math.min(debut + this.pas, this.blob.size));
    const prevue = this.suivante;
    this.suivante = null;
    const octets =
      prevue && prevue.debut === debut && prevue.fin >= fin
        ? await prevue.octets
        : await this.lireFenetre(debut, finFenetre);
    if (octets.length < fin - debut) throw new FilesError(MESSAGE_FICHIER_CHANGE, this.chemin);
    this.fenetre = octets;
    this.fenetreDebut = debut;
    const suite = debut + octets.length;
    if (suite < this.blob.size) {
      const fin2 = Math.min(suite + this.pas, this.blob.size);
      const lecture = this.lireFenetre(suite, fin2);
      // Its failure is heard when the window is asked for; never asked for, it is dropped.
      lecture.catch(() => {});
      this.suivante = { debut: suite, fin: fin2, octets: lecture };
    }
    return octets.subarray(0, fin - debut);
  }

  private async lireFenetre(debut: number, fin: number): Promise<Uint8Array> {
    try {
      return new Uint8Array(await this.blob.slice(debut, fin).arrayBuffer());
    } catch (e) {
      // A snapshot that no longer reads: the file was written meanwhile. Added bytes are ignored,
      // missing ones are a failure.
      if (!(e instanceof Error || e instanceof DOMException) || e.name !== 'NotReadableError') throw e;
      this.blob = await this.files.blob(this.chemin);
      return new Uint8Array(await this.blob.slice(debut, fin).arrayBuffer());
    }
  }
}

/**
 * Gathers written blocks into writes of about 1 MiB: each write to the platform's file is a round
 * trip, so one per 64 KiB block would dominate. One write is in flight while the other buffer fills;
 * its failure surfaces at the next write or at close. What is held stays bounded by two buffers.
 */
class EcritureGroupee {
  private tampon = new Uint8Array(TAILLE_LECTURE_EMPREINTE + TAILLE_BLOC_SCELLE);
  private reserve = new Uint8Array(TAILLE_LECTURE_EMPREINTE + TAILLE_BLOC_SCELLE);
  private rempli = 0;
  private enCours: Promise<void> | null = null;

  constructor(private readonly ecrivain: EcrivainFichier) {}

  async write(octets: Uint8Array): Promise<void> {
    this.tampon.set(octets, this.rempli);
    this.rempli += octets.length;
    if (this.rempli >= TAILLE_LECTURE_EMPREINTE) await this.vider();
  }

  async close(): Promise<void> {
    await this.vider();
    await this.attendre();
    await this.ecrivain.close();
  }

  async abort(): Promise<void> {
    await this.enCours?.catch(() => {});
    return this.ecrivain.abort();
  }

  private async vider(): Promise<void> {
    if (this.rempli === 0) return;
    // The reserve is the buffer of the write in flight: it is free once that write is done.
    await this.attendre();
    const ecriture = this.ecrivain.write(this.tampon.subarray(0, this.rempli));
    ecriture.catch(() => {});
    this.enCours = ecriture;
    [this.tampon, this.reserve] = [this.reserve, this.tampon];
    this.rempli = 0;
  }

  private async attendre(): Promise<void> {
    const ecriture = this.enCours;
    this.enCours = null;
    await ecriture;
  }
}

async function effacerSiPresent(files: Files, chemin: string): Promise<void> {
  try {
    if (await files.exists(chemin)) await files.delete(chemin);
  } catch {
    // The failure that brought us here is the one the caller hears about.
  }
}

export interface OptionsChiffrementFichier {
  /** Called after each block with the plaintext bytes done and the plaintext total. */
  readonly progression?: (fait: number, total: number) => void;
}

/**
 * Encrypts the file at `source`, or `octets` (exactly one of the two), into a new file at
 * `destination`, block by block, hashing while writing; reads and writes go in pieces of about
 * 1 MiB, so memory stays flat whatever the file's size. On failure the destination is deleted.
 */
export async function chiffrerVersFichier(
  files: Files,
  destination: string,
  octets: Uint8Array | null | undefined,
  source: string | null | undefined,
  options: OptionsChiffrementFichier = {},
): Promise<FichierChiffreSurDisque> {
  const aSource = source !== null && source !== undefined;
  const aOctets = octets !== null && octets !== undefined;
  if (aSource === aOctets) throw new ArgumentInvalide(MESSAGE_UNE_SOURCE);
  const cle = octetsAleatoires(LONGUEUR_CLE_AES);
  const aes = await preparerAesGcm(cle);
  const lecteur = aSource ? await LecteurSource.ouvrir(files, source, PAS_CLAIR) : null;
  const parent = parentPath(destination);
  if (parent !== null) await files.mkdir(parent);
  const ecrivain = new EcritureGroupee(await files.ouvrirEcriture(destination));
  try {
    const tailleClair = lecteur ? lecteur.taille : (octets as Uint8Array).length;
    const n = nombreDeBlocs(tailleClair);
    const sha = sha256Incremental();
    let total = 0;
    for (let i = 0; i < n; i++) {
      const debut = i * TAILLE_BLOC_CLAIR;
      const fin = Math.min(debut + TAILLE_BLOC_CLAIR, tailleClair);
      const clair = lecteur ? await lecteur.lire(debut, fin) : (octets as Uint8Array).subarray(debut, fin);
      const scelle = await chiffrerBlocAgb1(aes, clair, i, i === n - 1);
      await ecrivain.write(scelle);
      sha.update(scelle);
      total += scelle.length;
      options.progression?.(fin, tailleClair);
    }
    // Blocks are read ahead: a file that shrank after its bytes were read is caught here.
    if (lecteur && aSource && (await files.size(source)) < tailleClair)
      throw new FilesError(MESSAGE_FICHIER_CHANGE, source);
    await ecrivain.close();
    return new FichierChiffreSurDisque(total, tailleClair, octetsVersBase64(cle), sha.digest());
  } catch (e) {
    await ecrivain.abort().catch(() => {});
    await effacerSiPresent(files, destination);
    throw e;
  }
}

/**
 * Decrypts the AGB1 file at `source` into a new file at `destination`. The whole file is checked
 * against its digest before anything is decrypted; on any failure the destination is deleted.
 */
export async function dechiffrerVersFichier(
  files: Files,
  cle: string,
  destination: string,
  empreinte: string,
  source: string,
  taille: number,
): Promise<void> {
  const lecteur = await LecteurSource.ouvrir(files, source, PAS_SCELLE);
  const ecrivain = new EcritureGroupee(await files.ouvrirEcriture(destination));
  try {
    const longueur = lecteur.taille;
    const sha = sha256Incremental();
    for (let debut = 0; debut < longueur; debut += PAS_SCELLE)
      sha.update(await lecteur.lire(debut, Math.min(debut + PAS_SCELLE, longueur)));
    if (octetsVersBase64(sha.digest()) !== empreinte)
      throw new FichierInvalide(MESSAGES_FICHIER_INVALIDE.empreinte);
    const aes = await preparerAesGcm(cleDe(cle));
    const n = Math.ceil(longueur / TAILLE_BLOC_SCELLE);
    if (n === 0) throw new FichierInvalide(MESSAGES_FICHIER_INVALIDE.vide);
    let total = 0;
    for (let i = 0; i < n; i++) {
      const debut = i * TAILLE_BLOC_SCELLE;
      const bloc = await lecteur.lire(debut, Math.min(debut + TAILLE_BLOC_SCELLE, longueur));
      const clair = await ouvrirBloc(aes, bloc, i, i === n - 1);
      await ecrivain.write(clair);
      total += clair.length;
    }
    if (total !== taille) throw new FichierInvalide(MESSAGES_FICHIER_INVALIDE.taille);
    await ecrivain.close();
  } catch (e) {
    await ecrivain.abort().catch(() => {});
    await effacerSiPresent(files, destination);
    throw e;
  }
}
