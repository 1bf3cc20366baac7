/** What the contacts feature offers the others; the rest of its folder is its own. */
export { ContactListsRepository, couleurDeListe } from './ContactListsRepository.ts';
export { ContactsRepository } from './ContactsRepository.ts';
export { modifierListe, ouvrirCreationListe, supprimerListe, useContexteListes } from './entreesListes.ts';
export { montrerQrProfil } from './liens/DialogueQrProfil.tsx';
export { CADRE_QR, peindreQrTovira, QrTovira } from './liens/QrTovira.tsx';
export type { ContexteDessin } from './liens/QrTovira.tsx';
export { contexteLien } from './liens/contexteLien.ts';
export {
  ouvrirProfilScanne,
  proposerGroupe,
  proposerLienRecu,
  utiliserInvitationEtOuvrir,
} from './liens/lienRecu.ts';
export { default as logo } from './liens/logo.svg';
export { ouvrirCarteMembre } from './ouvrirCarteMembre.ts';
export { descripteursDe, mediasDe } from './screens/ContactInfoController.ts';
export type { MediaPartage } from './screens/ContactInfoController.ts';
export { ContactPickerSheet } from './screens/ContactPickerSheet.tsx';
export { BOUTON_NU, LignePersonne } from './screens/LignePersonne.tsx';
export { couperLignes } from './screens/carteInvitation.ts';
