/** What the settings feature offers the others; the rest of its folder is its own. */
export { NotificationSettings } from './NotificationSettings.ts';
export { RingtonesRepository } from './RingtonesRepository.ts';
export { confirmerDeconnexion, seDeconnecter, seDeconnecterDepuisMenu } from './deconnexion.ts';
export { pageSauvegardeOuverte } from './screens/sauvegarde_chiffree_screen/pageSauvegarde.ts';
export { useContexteDeconnexion } from './useDeconnexion.ts';
export { PreferencesSection } from './widgets/PreferencesSection.tsx';
export { chevronReglage, separateurReglage, TuileReglage } from './widgets/TuileReglage.tsx';
