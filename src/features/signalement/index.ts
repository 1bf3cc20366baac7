/** What the signalement feature offers the others; the rest of its folder is its own. */
export { SignalerCompte, SignalerGroupe, SignalerMessage, SignalerReponseIa } from './CibleSignalement.ts';
export { SignalementSheet } from './SignalementSheet.tsx';
export type { ContexteSignalement } from './SignalementSheet.tsx';
