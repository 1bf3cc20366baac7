/** The quality levels a picked media may be sent at. */
export type NiveauQualitePick = 'normal' | 'haute' | 'originale';

/** A PDF protection as the picked media carries it (the encryption stack's own record). */
export interface ProtectionPorteePick {
  toJson(): unknown;
}

export interface ChampsMediaPick {
  readonly nom: string;
  readonly mime: string;
  /** The content when it is held in memory. */
  readonly octets?: Uint8Array | null;
  /** The content's path (files port) when it lives in a file. */
  readonly cheminContenu?: string | null;
  /** The content's size on disk; set when the content lives in a file. */
  readonly tailleSurDisque?: number | null;
  readonly dureeMs?: number | null;
  readonly compresse?: boolean;
  readonly qualiteSuperieure?: boolean;
  readonly niveauQualite?: NiveauQualitePick;
  readonly sensible?: boolean;
  readonly protection?: ProtectionPorteePick | null;
}

/** One media the person picked to send: its bytes or its file, its name, type and flags. */
export class MediaPickResult {
  readonly nom: string;
  readonly mime: string;
  readonly octets: Uint8Array | null;
  readonly cheminContenu: string | null;
  readonly tailleSurDisque: number | null;
  readonly dureeMs: number | null;
  readonly compresse: boolean;
  readonly qualiteSuperieure: boolean;
  readonly niveauQualite: NiveauQualitePick;
  readonly sensible: boolean;
  readonly protection: ProtectionPorteePick | null;

  constructor(c: ChampsMediaPick) {
    this.nom = c.nom;
    this.mime = c.mime;
    this.octets = c.octets ?? null;
    this.cheminContenu = c.cheminContenu ?? null;
    this.tailleSurDisque = c.tailleSurDisque ?? null;
    this.dureeMs = c.dureeMs ?? null;
    this.compresse = c.compresse ?? false;
    this.qualiteSuperieure = c.qualiteSuperieure ?? false;
    this.niveauQualite = c.niveauQualite ?? 'normal';
    this.sensible = c.sensible ?? false;
    this.protection = c.protection ?? null;
  }

  /** Whether the content lives in a file (its on-disk size is set). */
  get dansUnFichier(): boolean {
    return this.tailleSurDisque !== null && this.cheminContenu !== null;
  }
}
