/** How an opening went: `fait`, or why not (no app for the type, file missing, refused, other). */
export interface ResultatOuverture {
  readonly sorte: 'fait' | 'aucuneApplication' | 'introuvable' | 'refuse' | 'erreur';
  readonly message: string;
}

/**
 * Opens a local file (an app path, or an address the platform gave for a saved file) in another app;
 * `nom`, when given, is the name the user knows it by (a file handed over as a download takes it).
 */
export interface OuvreurFichiers {
  ouvrir(cible: string, nom?: string): Promise<ResultatOuverture>;
}

export const OUVERT: ResultatOuverture = { sorte: 'fait', message: 'done' };
