/** What the media_picker feature offers the others; the rest of its folder is its own. */
export { MediaPickerSheet } from './MediaPickerSheet.tsx';
export {
  OuvrirCamera,
  OuvrirEcranPosition,
  OuvrirGalerie,
  OuvrirSelecteurContact,
} from './marqueursFeuille.ts';
export type { MarqueurFeuille } from './marqueursFeuille.ts';
export { ouvrirGalerie } from './ouvrirGalerie.ts';
export { ouvrirLegende } from './ouvrirLegende.ts';
