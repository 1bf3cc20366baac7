/** The quality a photo or a video is sent at. */
export type NiveauQualite = 'normal' | 'haute';

/** What `compresserPourEnvoi` answers: the contents to send, in memory or in a file. */
export interface ResultatCompression {
  /** The contents to send; empty when the result lives in a file (`chemin`). */
  readonly octets: Uint8Array;
  /** The compressed file, when the result lives on disk. */
  readonly chemin: string | null;
  readonly nom: string;
  readonly mime: string;
  /** The contents were replaced by a compressed version. */
  readonly compresse: boolean;
  readonly tailleOriginale: number;
  readonly taille: number;
  /** `haute` would give a finer result than `normal` (the caption screen then offers the switch). */
  readonly niveauSuperieurPossible: boolean;
  /** Videos only: the short edge the other level would give. */
  readonly definitionAutreNiveau: number | null;
}

/** The file as it was given: nothing replaced. */
export function resultatInchange(
  octets: Uint8Array,
  nom: string,
  mime: string,
  taille: number,
  extra: { niveauSuperieurPossible?: boolean; definitionAutreNiveau?: number | null } = {},
): ResultatCompression {
  return {
    octets,
    chemin: null,
    nom,
    mime,
    compresse: false,
    tailleOriginale: taille,
    taille,
    niveauSuperieurPossible: extra.niveauSuperieurPossible ?? false,
    definitionAutreNiveau: extra.definitionAutreNiveau ?? null,
  };
}

/** A compressed version is used only when it is not empty and below this share of the original. */
export const SEUIL_GARDE = 0.9;

export function assezPetit(taille: number, tailleAvant: number): boolean {
  return taille > 0 && taille < SEUIL_GARDE * tailleAvant;
}

/** The name with its extension replaced (a name starting with its only dot keeps it whole). */
export function avecExtension(nom: string, extension: string): string {
  const point = nom.lastIndexOf('.');
  return point > 0 ? `${nom.slice(0, point)}${extension}` : `${nom}${extension}`;
}

export const enJpg = (nom: string): string => avecExtension(nom, '.jpg');
export const enMp4 = (nom: string): string => avecExtension(nom, '.mp4');
