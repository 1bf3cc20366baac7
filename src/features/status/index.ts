/** What the status feature offers the others; the rest of its folder is its own. */
export { PublicationStatuts } from './PublicationStatuts.ts';
export { ReponseStatut } from './ReponseStatut.ts';
export type { PileReponse } from './ReponseStatut.ts';
export type { SourceStatut } from './SourceStatut.ts';
export { StatusRepository } from './StatusRepository.ts';
export { StatutsEnDirect } from './StatutsEnDirect.ts';
export { StatutsPersistes } from './StatutsPersistes.ts';
export { modifierImage } from './editeurMedia.ts';
export { horodatageStatut } from './horodatageStatut.ts';
export { ouvrirStatutCite, ouvrirStatutsDe } from './ouvrirStatut.ts';
export { encoderPng, nouvelleToile } from './toilePng.ts';
export { AnneauStatuts } from './widgets/AnneauStatuts.tsx';
