export {
  type Charge,
  ecrireCharge,
  type GenreCharge,
  lireCharge,
  PREFIXE_CHARGE,
  PREFIXE_DEMANDE_TROUSSEAU,
  PREFIXE_TROUSSEAU,
} from './Charge.ts';
export { _b64, ChargeInvalide } from './ChargeInvalide.ts';
export {
  type ChampsDescripteurMedia,
  DescripteurMedia,
  type DescripteurMediaJson,
  type LigneMediaChiffre,
  ligneMediaChiffre,
  type TypeMessageMedia,
  typeMessagePour,
} from './DescripteurMedia.ts';
export { ProtectionPdf, type ProtectionPdfJson } from './ProtectionPdf.ts';
