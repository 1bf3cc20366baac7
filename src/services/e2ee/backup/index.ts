export {
  compteur,
  ETAPES_RESTAURATION,
  type EtapeRestauration,
  fractionGlobale,
  milliers,
  PARTS_ETAPES,
  type ProgressionRestauration,
  type SuiviRestauration,
} from './restaurationProgression.ts';
export type { IssueConnexion, SauvegardeChiffree } from './SauvegardeChiffree.ts';
