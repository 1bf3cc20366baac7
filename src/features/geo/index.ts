/** What the geo feature offers the others; the rest of its folder is its own. */
export { assurerSuiviPosition } from './assurerSuiviPosition.ts';
export { LigneSuiviPosition } from './widgets/LigneSuiviPosition.tsx';
