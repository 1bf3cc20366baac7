/** What the home feature offers the others; the rest of its folder is its own. */
export { ONGLET_DEMANDE } from './ongletDemande.ts';
export { ONGLET_STATUTS } from './screens/accueil.ts';
