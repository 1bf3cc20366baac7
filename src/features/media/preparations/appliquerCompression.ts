import type { MediaPickResult } from '../../../models/MediaPickResult.ts';

/** What a compression gives back, as the sending pipeline reads it. */
export interface ResultatCompressionLu {
  readonly octets: Uint8Array;
  readonly chemin: string | null;
  readonly nom: string;
  readonly mime: string;
  readonly compresse: boolean;
  readonly tailleOriginale: number;
  readonly taille: number;
  readonly niveauSuperieurPossible: boolean;
  readonly definitionAutreNiveau: number | null;
}

/**
 * The picked file carrying a compression's result. A result written to a file is referred to by its
 * path even when the file was held in memory: taking its (empty) bytes would send an empty file.
 */
export function appliquerCompression(
  fichier: MediaPickResult,
  resultat: ResultatCompressionLu,
): MediaPickResult {
  const communs = {
    nom: resultat.nom,
    mime: resultat.mime,
    compresse: resultat.compresse,
    ...(resultat.compresse ? { tailleOriginale: resultat.tailleOriginale } : {}),
    qualiteSuperieure: resultat.niveauSuperieurPossible,
    definitionAutreNiveau: resultat.definitionAutreNiveau,
  };
  if (fichier.tailleSurDisque === null && resultat.chemin === null)
    return fichier.copieAvec({ ...communs, octets: resultat.octets });
  if (resultat.chemin === null) return fichier.copieAvec(communs);
  return fichier.copieAvec({ ...communs, cheminContenu: resultat.chemin, tailleSurDisque: resultat.taille });
}
