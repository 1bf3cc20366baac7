/** The tool the status media editor opens on. */
export type OutilEditeur = 'aucun' | 'rogner' | 'emoji' | 'texte' | 'dessin';
