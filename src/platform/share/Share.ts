/** How a share ended: the system sheet took it, or, where there is none, the clipboard or a download. */
export type IssuePartage = 'partage' | 'copie' | 'telechargement' | 'annule';

/** A file handed to the share sheet: its bytes, its name and its type. */
export interface FichierPartage {
  readonly contenu: Blob;
  readonly nom: string;
  readonly type: string;
}

/** The system share sheet. Rejects when the platform fails; a sheet the user closes is `annule`. */
export interface Share {
  partagerTexte(texte: string, sujet?: string): Promise<IssuePartage>;
  /** One file with a text beside it. */
  partagerFichier(fichier: FichierPartage, texte?: string): Promise<IssuePartage>;
}

/** The user closing the sheet is not a failure: the Web Share API says so with an AbortError. */
export function estAnnulation(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}
