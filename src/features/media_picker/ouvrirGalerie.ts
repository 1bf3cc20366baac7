import type { Navigator } from '../../app/navigator/Navigator.ts';
import { ROUTES } from '../../app/navigator/routes.ts';
import type { MediaPickResult } from '../../models/MediaPickResult.ts';
import { bibliothequePhotosDeLApp } from '../../platform/photoLibrary/index.ts';
import type { BibliothequePhotos } from '../../platform/photoLibrary/types.ts';
import type { ChoisirParSysteme } from './MediaGalleryPickerScreen.tsx';
import { choisirParSelecteurSysteme } from './MediaPickerSheet.tsx';
import { piecesDeLApp } from './jointsDeLApp.ts';
import type { DependancesPieces } from './preparationJoints.ts';

export interface OptionsGalerie {
  /** The library read (the app's by default); with none, the system photo picker stands in. */
  readonly bibliotheque?: BibliothequePhotos | null;
  readonly pieces?: DependancesPieces;
  readonly choisirSysteme?: ChoisirParSysteme;
}

/**
 * Pushes the gallery as a full page; resolves with the records it closes with (in selection
 * order, never an empty list), or null when the person leaves it without confirming.
 */
/** The gallery picker as the conversation and the status composer open it. */
export async function ouvrirGalerie(
  navigateur: Navigator,
  options: OptionsGalerie = {},
): Promise<MediaPickResult[] | null> {
  const bibliotheque = options.bibliotheque === undefined ? bibliothequePhotosDeLApp() : options.bibliotheque;
  const choisirSysteme = options.choisirSysteme ?? ((affiche) => choisirParSelecteurSysteme(affiche));
  if (!bibliotheque) {
    const r = await choisirSysteme(() => true);
    return r.length > 0 ? r : null;
  }
  const r = await navigateur.push(ROUTES.galerie, {
    bibliotheque,
    pieces: options.pieces ?? piecesDeLApp(),
    choisirSysteme,
  });
  return r && r.length > 0 ? r : null;
}
