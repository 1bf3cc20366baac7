import { isJsonObject, type JsonObject } from '../../models/json.ts';
import { _b64, ChargeInvalide } from './ChargeInvalide.ts';
import { ProtectionPdf, type ProtectionPdfJson } from './ProtectionPdf.ts';

export interface ChampsDescripteurMedia {
  /** The server's media id of the ciphertext file. */
  readonly id: string;
  /** Base64 of the file's 32-byte key. */
  readonly cle: string;
  /** Base64 of the SHA-256 of the whole ciphertext file. */
  readonly empreinte: string;
  /** Plaintext size in bytes. */
  readonly taille: number;
  readonly mime: string;
  readonly nom?: string | undefined;
  readonly largeur?: number | undefined;
  readonly hauteur?: number | undefined;
  readonly dureeMs?: number | undefined;
  readonly pages?: number | undefined;
  /** Base64 of a small preview shown before the download. */
  readonly apercu?: string | undefined;
  readonly sensible?: boolean;
  readonly protection?: ProtectionPdf | undefined;
}

export interface DescripteurMediaJson {
  readonly id: string;
  readonly cle: string;
  readonly empreinte: string;
  readonly taille: number;
  readonly mime: string;
  readonly nom?: string;
  readonly largeur?: number;
  readonly hauteur?: number;
  readonly dureeMs?: number;
  readonly pages?: number;
  readonly apercu?: string;
  readonly sensible?: true;
  readonly protection?: ProtectionPdfJson;
}

const TAILLE_CLE = 32;
const TAILLE_EMPREINTE = 32;

/** A JSON number without fraction, 0 or more (within the range a double holds exactly). */
const estEntierPositif = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function texteNonVide(o: JsonObject, cle: 'id' | 'cle' | 'empreinte' | 'mime'): string {
  const v = o[cle];
  if (typeof v !== 'string' || v === '') throw new ChargeInvalide(`descripteur : « ${cle} » manquant`);
  return v;
}

function entierOptionnel(
  o: JsonObject,
  cle: 'largeur' | 'hauteur' | 'dureeMs' | 'pages',
): number | undefined {
  const v = o[cle];
  if (v === undefined || v === null) return undefined;
  if (!estEntierPositif(v)) throw new ChargeInvalide(`descripteur : « ${cle} » invalide`);
  return v === 0 ? 0 : v; // no -0
}

/** One end-to-end encrypted media: where its ciphertext is, how to open and check it, and how to show it. */
export class DescripteurMedia implements ChampsDescripteurMedia {
  readonly id: string;
  readonly cle: string;
  readonly empreinte: string;
  readonly taille: number;
  readonly mime: string;
  readonly nom: string | undefined;
  readonly largeur: number | undefined;
  readonly hauteur: number | undefined;
  readonly dureeMs: number | undefined;
  readonly pages: number | undefined;
  readonly apercu: string | undefined;
  readonly sensible: boolean;
  readonly protection: ProtectionPdf | undefined;

  constructor(c: ChampsDescripteurMedia) {
    this.id = c.id;
    this.cle = c.cle;
    this.empreinte = c.empreinte;
    this.taille = c.taille;
    this.mime = c.mime;
    this.nom = c.nom;
    this.largeur = c.largeur;
    this.hauteur = c.hauteur;
    this.dureeMs = c.dureeMs;
    this.pages = c.pages;
    this.apercu = c.apercu;
    this.sensible = c.sensible === true;
    this.protection = c.protection;
  }

  /** Keys in the fixed order; optional keys only when set, "sensible" only when true. */
  toJson(): DescripteurMediaJson {
    return {
      id: this.id,
      cle: this.cle,
      empreinte: this.empreinte,
      taille: this.taille,
      mime: this.mime,
      ...(this.nom !== undefined ? { nom: this.nom } : {}),
      ...(this.largeur !== undefined ? { largeur: this.largeur } : {}),
      ...(this.hauteur !== undefined ? { hauteur: this.hauteur } : {}),
      ...(this.dureeMs !== undefined ? { dureeMs: this.dureeMs } : {}),
      ...(this.pages !== undefined ? { pages: this.pages } : {}),
      ...(this.apercu !== undefined ? { apercu: this.apercu } : {}),
      ...(this.sensible ? { sensible: true as const } : {}),
      ...(this.protection !== undefined ? { protection: this.protection.toJson() } : {}),
    };
  }

  /**
   * Reads a descriptor from a peer's payload, the message cache or the backup. The checks run in a
   * fixed order and the first failure is the one reported; the key and digest are decoded last.
   */
  static depuisJson(valeur: unknown): DescripteurMedia {
    if (!isJsonObject(valeur)) throw new ChargeInvalide('descripteur de média mal formé');
    const taille = valeur.taille;
    if (!estEntierPositif(taille)) throw new ChargeInvalide('descripteur : taille invalide');
    const id = texteNonVide(valeur, 'id');
    const cle = texteNonVide(valeur, 'cle');
    const empreinte = texteNonVide(valeur, 'empreinte');
    const mime = texteNonVide(valeur, 'mime');
    const nom = typeof valeur.nom === 'string' ? valeur.nom : undefined;
    const largeur = entierOptionnel(valeur, 'largeur');
    const hauteur = entierOptionnel(valeur, 'hauteur');
    const dureeMs = entierOptionnel(valeur, 'dureeMs');
    const pages = entierOptionnel(valeur, 'pages');
    const apercu = typeof valeur.apercu === 'string' ? valeur.apercu : undefined;
    const sensible = valeur.sensible === true;
    const protection =
      valeur.protection === undefined || valeur.protection === null
        ? undefined
        : ProtectionPdf.depuisJson(valeur.protection);
    if (_b64(cle)?.length !== TAILLE_CLE) throw new ChargeInvalide('clé de média invalide');
    if (_b64(empreinte)?.length !== TAILLE_EMPREINTE) throw new ChargeInvalide('empreinte de média invalide');
    return new DescripteurMedia({
      id,
      cle,
      empreinte,
      taille: taille === 0 ? 0 : taille,
      mime,
      nom,
      largeur,
      hauteur,
      dureeMs,
      pages,
      apercu,
      sensible,
      protection,
    });
  }
}

export type TypeMessageMedia = 'TEXT' | 'IMAGE' | 'VIDEO' | 'AUDIO' | 'FILE';

/** The message type of a message carrying this descriptor; the MIME prefix test is case-sensitive. */
export function typeMessagePour(descripteur: DescripteurMedia | null | undefined): TypeMessageMedia {
  if (!descripteur) return 'TEXT';
  const mime = descripteur.mime;
  if (mime.startsWith('image/')) return 'IMAGE';
  if (mime.startsWith('video/')) return 'VIDEO';
  if (mime.startsWith('audio/')) return 'AUDIO';
  return 'FILE';
}

export interface LigneMediaChiffre {
  readonly id: string;
  readonly url: string;
  readonly filename: 'chiffre.bin';
  readonly mimeType: 'application/octet-stream';
  readonly sizeBytes: 0;
  readonly chiffre: true;
}

/**
 * The media line of an encrypted media message: it names the ciphertext on the server, never the
 * plaintext. The id comes from a peer, so it is encoded before it becomes part of an address.
 */
export function ligneMediaChiffre(descripteur: DescripteurMedia): LigneMediaChiffre {
  return {
    id: descripteur.id,
    url: `/api/media/${encodeURIComponent(descripteur.id)}`,
    filename: 'chiffre.bin',
    mimeType: 'application/octet-stream',
    sizeBytes: 0,
    chiffre: true,
  };
}
