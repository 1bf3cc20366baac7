export {
  GESTES_RESTAURATION,
  type GesteRestauration,
  gesteRestauration,
  type LigneRestauree,
} from './gesteRestauration.ts';
