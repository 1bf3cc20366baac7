export {
  GESTES_RESTAURATION,
  type GesteRestauration,
  gesteRestauration,
  type LigneRestauree,
} from './gesteRestauration.ts';
export { type SauvegardeChiffree, SauvegardeNonChargee } from './SauvegardeNonChargee.ts';
