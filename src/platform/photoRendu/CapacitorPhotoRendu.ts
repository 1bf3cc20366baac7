import { PhotoRenduNavigateur } from './PhotoRenduNavigateur.ts';

/**
 * Android: the web view has the browser's decoders and canvas, and the attachment pickers hand
 * over the chosen file as the asset's content, so the browser's library serves as it is.
 */
export class CapacitorPhotoRendu extends PhotoRenduNavigateur {}
