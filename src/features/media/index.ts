/** What the media feature offers the others; the rest of its folder is its own. */
export { EnvoiMedia } from './EnvoiMedia.ts';
export { EnvoiMediaStore } from './EnvoiMediaStore.ts';
export { MediaRepository } from './MediaRepository.ts';
export { PartageEntrant } from './PartageEntrant.ts';
export type { PartageRecu } from './PartageEntrant.ts';
export { familleDuMime, TelechargementAuto, telechargerEnSuivant } from './TelechargementAuto.ts';
export type { FamilleMedia } from './TelechargementAuto.ts';
export { enJpg, resultatInchange } from './compression/ResultatCompression.ts';
export type { NiveauQualite, ResultatCompression } from './compression/ResultatCompression.ts';
export {
  annulerCompressionVideo,
  compresserPourEnvoi,
  CompressionEnvoi,
  consigneVignette,
} from './compression/compresserPourEnvoi.ts';
export { messageMediasEcartes, PLAFOND_ENVOI } from './compression/messageMediasEcartes.ts';
export { mimeDepuisNom } from './compression/mimeDepuisNom.ts';
export { poidsLisible } from './compression/poidsLisible.ts';
export { PreparationsEnvoi } from './preparations/PreparationsEnvoi.ts';
export type { ArgumentsLancer, OptionsCopie, PilePreparations } from './preparations/PreparationsEnvoi.ts';
export { appliquerCompression } from './preparations/appliquerCompression.ts';
export type { ResultatCompressionLu } from './preparations/appliquerCompression.ts';
export { abandonnerEnvoiMorceaux, estEchecReseau } from './preparations/echecsEnvoi.ts';
export { brancherPreparations } from './preparations/milieuPreparations.ts';
export { outilsChiffrementEnvoi } from './preparations/outilsChiffrementEnvoi.ts';
export { transfererDepuisLAppareil } from './transfererDepuisLAppareil.ts';
export type { FichierDuMessage } from './transfererDepuisLAppareil.ts';
