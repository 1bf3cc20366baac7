/** Byte contents from this size are scanned off the UI thread; smaller ones in place. */
export const SEUIL_SCAN_EN_FOND = 1_048_576;

/**
 * Tells whether a picked file is a traced copy that already left the app (it carries a signed-copy
 * marker). Contents in memory are tested in place below `SEUIL_SCAN_EN_FOND`, in the background from
 * it; a file on disk always in the background.
 */
export interface DetecteurCopieSignee {
  contientSignature(octets: Uint8Array): boolean;
  contientSignatureEnFond(octets: Uint8Array): Promise<boolean>;
  fichierContientSignature(chemin: string): Promise<boolean>;
}

/**
 * No traced copy leaves the app yet (the sensitive save writes none), so no content can carry a
 * marker: every answer is no.
 */
export const aucuneCopieSignee: DetecteurCopieSignee = Object.freeze({
  contientSignature: () => false,
  contientSignatureEnFond: async () => false,
  fichierContientSignature: async () => false,
});
