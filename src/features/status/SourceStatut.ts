/** How the create-status screen starts. */
export type SourceStatut = 'texte' | 'galerie' | 'cameraPhoto' | 'cameraVideo';
