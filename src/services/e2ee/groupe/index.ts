export { _gcm, aadCopie, chiffrerCopie, dechiffrerCopie } from './chiffreCopie.ts';
export { aadCleCompte, CleCompte, ComptesE2ee, VERSION_COMPTE } from './ComptesE2ee.ts';
export { CopiesTrousseau } from './CopiesTrousseau.ts';
export {
  type ContexteBoite,
  type ContexteEmballage,
  type ContexteGroupe,
  chiffrerMessageGroupe,
  deballerCle,
  dechiffrerMessageGroupe,
  dechiffrerMessageGroupeSansSignature,
  dechiffrerMessageGroupeV2,
  donneesAssociees,
  donneesAssocieesV2,
  donneesBoite,
  donneesEmballage,
  ecrireChargeTrousseau,
  ecrireDemandeTrousseau,
  emballerCle,
  estChargeTrousseau,
  estDemandeTrousseau,
  formatDuCorps,
  fusionnerTrousseau,
  genererCleGroupe,
  lireChargeTrousseau,
  lireDemandeTrousseau,
  MOTIFS_TROUSSEAU,
  type MotifTrousseau,
  ouvrirBoite,
  scellerBoite,
  signatureValide,
  signer,
  type Trousseau,
  type VersionCle,
} from './cryptoGroupe.ts';
export { GroupeInvalide } from './GroupeInvalide.ts';
export {
  type Bilan,
  CleGroupeAbsente,
  decouperVersions,
  EchecGroupe,
  estAdministrateur,
  GroupeChiffre,
  type LectureGroupe,
  LecturePage,
  texteEchecGroupe,
} from './GroupeChiffre.ts';
export { type EclairageGroupe, ouvrirMessagesGroupe } from './ouvrirMessagesGroupe.ts';
