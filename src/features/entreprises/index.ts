/** What the entreprises feature offers the others; the rest of its folder is its own. */
export { EntreprisesRepository } from './EntreprisesRepository.ts';
export { EntreprisesTab } from './screens/EntreprisesTab.tsx';
export { ActionUnique, appelerEnAudio } from './widgets/appelAudio.ts';
export { CarteLigne, MessageAnnuaire, useCouleursAnnuaire } from './widgets/elementsAnnuaire.tsx';
