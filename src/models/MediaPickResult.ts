/** The quality levels a picked media may be sent at. */
export type NiveauQualitePick = 'normal' | 'haute' | 'originale';

/** A PDF protection as the picked media carries it (the encryption stack's own record). */
export interface ProtectionPorteePick {
  toJson(): unknown;
}

export interface ChampsMediaPick {
  readonly nom: string;
  readonly mime: string;
  /** The path the person picked, when the file came from one. */
  readonly chemin?: string | null;
  /** The size before compression, when the file was compressed. */
  readonly tailleOriginale?: number | null;
  /** The definition the other quality level would give, when one is offered. */
  readonly definitionAutreNiveau?: number | null;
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
  /** The photo-library item the record was made from, when a library picker made it. */
  readonly asset?: unknown;
}

/** What a copy may change: the source path, the duration and the library item always stay. */
export type ChangementsMediaPick = Partial<Omit<ChampsMediaPick, 'chemin' | 'dureeMs' | 'asset'>> & {
  readonly sansProtection?: boolean;
};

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
  readonly chemin: string | null;
  readonly tailleOriginale: number | null;
  readonly definitionAutreNiveau: number | null;
  readonly asset: unknown;

  constructor(c: ChampsMediaPick) {
    this.nom = c.nom;
    this.mime = c.mime;
    this.chemin = c.chemin ?? null;
    this.tailleOriginale = c.tailleOriginale ?? null;
    this.definitionAutreNiveau = c.definitionAutreNiveau ?? null;
    this.octets = c.octets ?? null;
    this.cheminContenu = c.cheminContenu ?? null;
    this.tailleSurDisque = c.tailleSurDisque ?? null;
    this.dureeMs = c.dureeMs ?? null;
    this.compresse = c.compresse ?? false;
    this.qualiteSuperieure = c.qualiteSuperieure ?? false;
    this.niveauQualite = c.niveauQualite ?? 'normal';
    this.sensible = c.sensible ?? false;
    this.protection = c.protection ?? null;
    this.asset = c.asset ?? null;
  }

  /** The MIME type names an image (case-sensitive, as the type is written). */
  get estImage(): boolean {
    return this.mime.startsWith('image/');
  }

  /**
   * The content: the bytes in memory, else the whole file read through `lire`. A file that cannot be
   * read fails with the file system's error, never with the empty bytes.
   */
  async lireOctets(lire: (chemin: string) => Promise<Uint8Array>): Promise<Uint8Array> {
    const fichier = this.fichierContenu;
    if (fichier === null) return this.octets ?? new Uint8Array(0);
    return lire(fichier);
  }

  /** The file holding the content: none while it is in memory, else `cheminContenu`, else `chemin`. */
  get fichierContenu(): string | null {
    if (this.tailleSurDisque === null) return null;
    return this.cheminContenu ?? this.chemin;
  }

  /**
   * A copy with the given values; a value not given (or null) keeps this file's own, except that
   * new `octets` clear `tailleSurDisque` and `cheminContenu` unless those are given too, and
   * `sansProtection` drops the protection. The source path, the duration and the library item are
   * always kept, so a later step can read or compress the source again.
   */
  copieAvec(c: ChangementsMediaPick = {}): MediaPickResult {
    const octetsNeufs = c.octets != null;
    return new MediaPickResult({
      nom: c.nom ?? this.nom,
      mime: c.mime ?? this.mime,
      chemin: this.chemin,
      tailleOriginale: c.tailleOriginale ?? this.tailleOriginale,
      definitionAutreNiveau: c.definitionAutreNiveau ?? this.definitionAutreNiveau,
      octets: c.octets ?? this.octets,
      cheminContenu: c.cheminContenu ?? (octetsNeufs ? null : this.cheminContenu),
      tailleSurDisque: c.tailleSurDisque ?? (octetsNeufs ? null : this.tailleSurDisque),
      dureeMs: this.dureeMs,
      compresse: c.compresse ?? this.compresse,
      qualiteSuperieure: c.qualiteSuperieure ?? this.qualiteSuperieure,
      niveauQualite: c.niveauQualite ?? this.niveauQualite,
      sensible: c.sensible ?? this.sensible,
      protection: c.sansProtection ? null : (c.protection ?? this.protection),
      asset: this.asset,
    });
  }

  /** Whether the content lives in a file (its on-disk size is set). */
  get dansUnFichier(): boolean {
    return this.tailleSurDisque !== null && this.cheminContenu !== null;
  }
}
