/** A file the user keeps: its bytes, and a plain file name (no folder in it). */
export interface FichierAEnregistrer {
  readonly contenu: Blob;
  readonly nom: string;
}

/**
 * Saving a file where the user finds it outside the app: the browser's downloads, or the app's
 * public folder on the phone. Answers where it went (a name or a path); rejects when the platform
 * fails.
 */
export interface Enregistrement {
  enregistrer(fichier: FichierAEnregistrer): Promise<string>;
}

/** A name with a folder, or "." / "..", would leave the folder it is written to. */
export function verifierNom(nom: string): void {
  if (nom === '' || nom === '.' || nom === '..' || /[/\\]/.test(nom))
    throw new Error(`Nom de fichier refusé : ${JSON.stringify(nom)}`);
}
