import { DemandeOnglet } from './screens/accueil.ts';

/** Any part of the app asks the home for a tab by putting its index here. */
export const ONGLET_DEMANDE = new DemandeOnglet();
