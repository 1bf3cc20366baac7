/** The sheet's answer that asks for the gallery picker next. */
export const OuvrirGalerie = Object.freeze({ marqueur: 'galerie' as const });
/** The sheet's answer that asks for the camera next. */
export const OuvrirCamera = Object.freeze({ marqueur: 'camera' as const });
/** The sheet's answer that asks for the contact share sheet next. */
export const OuvrirSelecteurContact = Object.freeze({ marqueur: 'contact' as const });
/** The sheet's answer that asks for the location share screen next. */
export const OuvrirEcranPosition = Object.freeze({ marqueur: 'position' as const });

/** One of the four answers that name the next picker to open. */
export type MarqueurFeuille =
  typeof OuvrirGalerie | typeof OuvrirCamera | typeof OuvrirSelecteurContact | typeof OuvrirEcranPosition;
