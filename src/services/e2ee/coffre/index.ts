export {
  CoffreE2ee,
  DEVICE_ID_MAX,
  entierUniforme,
  IdentiteAbsente,
  type OptionsCoffre,
  PROCHAIN_IDENTIFIANT_MAX,
  REGISTRATION_ID_MAX,
  ValeurCoffreIllisible,
} from './CoffreE2ee.ts';
export {
  coffreIllisible,
  DELAIS_REPRISES_MS,
  ESPACE_E2EE,
  MagasinSerialise,
  type OptionsMagasin,
  texteErreur,
} from './MagasinSerialise.ts';
