/** A range of video durations, in seconds. */
export interface PlageDuree {
  readonly min: number;
  readonly max: number;
}

/**
 * The one filter with which the attachment sheet and the gallery picker ask the photo library for
 * its albums and items. `null` means no condition; audio keeps the library's own defaults.
 */
export interface FiltreGalerie {
  readonly dateCreation: null;
  readonly dateModification: null;
  readonly images: { readonly largeur: null; readonly hauteur: null };
  readonly videos: {
    readonly largeur: null;
    readonly hauteur: null;
    readonly dureeSecondes: PlageDuree;
    /** Videos whose duration the library does not know are listed too. */
    readonly dureeInconnueIncluse: boolean;
  };
  readonly audio: 'defaut';
  readonly ordre: { readonly champ: 'dateCreation'; readonly croissant: boolean };
}

/** Twenty days: longer than any video a phone records. */
const DUREE_MAX_S = 1_728_000;

/** Newest first, items dated in the future included, no size or duration left out. */
export const ordreRecentDAbord: FiltreGalerie = Object.freeze({
  dateCreation: null,
  dateModification: null,
  images: Object.freeze({ largeur: null, hauteur: null }),
  videos: Object.freeze({
    largeur: null,
    hauteur: null,
    dureeSecondes: Object.freeze({ min: 0, max: DUREE_MAX_S }),
    dureeInconnueIncluse: true,
  }),
  audio: 'defaut',
  ordre: Object.freeze({ champ: 'dateCreation', croissant: false }),
});
