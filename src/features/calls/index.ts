/** What the calls feature offers the others; the rest of its folder is its own. */
export { CallController } from './CallController.ts';
export { CLE_APPELS } from './cleAppels.ts';
export { CallStatusFormalisme } from './CallStatusFormalisme.ts';
export type { IconeAppel } from './CallStatusFormalisme.ts';
export { CallsRepository } from './CallsRepository.ts';
export { FiabiliteAppels } from './FiabiliteAppels.ts';
export { MissedCalls } from './MissedCalls.ts';
export { PlageRepondeur, RepondeurRepository } from './RepondeurRepository.ts';
export type {
  Accueil,
  MonRepondeur,
  MonRepondeurApi,
  NouvellePlage,
  PlagesRepondeurApi,
} from './RepondeurRepository.ts';
export { RingtoneService, sonnerMessageDe } from './RingtoneService.ts';
export { SfuApi } from './SfuApi.ts';
export { SonneriesDeListes } from './SonneriesDeListes.ts';
export { ToviraTelecom } from './ToviraTelecom.ts';
export { appelEnCours } from './appelEnCours.ts';
export type { EtatAppels } from './appelEnCours.ts';
export { dureeEnregistrement, typeEnregistrement } from './enregistrementVocal.ts';
export { lancerAppelSortant, messageErreurAppel } from './lancerAppel.ts';
export { DetecteurParole } from './media/DetecteurParole.ts';
export { CLE_MOI } from './media/MoteurMedia.ts';
export type { MoteurMedia, ServeurIce } from './media/MoteurMedia.ts';
export { ReglageQualiteVideo } from './media/ReglageQualiteVideo.ts';
export type { ClientSfu } from './media/WebrtcSfu.ts';
export { candidatDeBouclage } from './media/candidatsBouclage.ts';
export { FeuilleQualiteVideo, resumeQualite } from './screens/FeuilleQualiteVideo.tsx';
export { contexteFiabilite } from './screens/RappelFiabilite.tsx';
export { CallForegroundService } from './servicesAppareil.ts';
export type { ParametresMoteur } from './typesAppel.ts';
