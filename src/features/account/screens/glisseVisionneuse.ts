/** Past this vertical distance a released drag closes the avatar viewer. */
export const SEUIL_FERMETURE = 100;
/** The viewer's background is gone at this distance. */
const DISTANCE_FONDU = 400;

/** The viewer's opacity for a vertical drag of `decalage` pixels. */
export const opaciteFond = (decalage: number): number =>
  Math.min(1, Math.max(0, 1 - Math.abs(decalage) / DISTANCE_FONDU));

/** Whether a drag released at `decalage` closes the viewer (else the picture snaps back). */
export const fermeApresGlisse = (decalage: number): boolean => Math.abs(decalage) > SEUIL_FERMETURE;
