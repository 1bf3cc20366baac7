import type { Navigator } from '../../app/navigator/Navigator.ts';
import { ROUTES } from '../../app/navigator/routes.ts';
import type { BibliothequePhotos, EntreePhotos } from '../../platform/photoLibrary/types.ts';

/** The selection preview the gallery picker opens. */
/**
 * Pushes the preview of `entrees` (not empty) as a full-screen page starting on `indexDepart`;
 * resolves once the person leaves it. It reads the library and changes nothing of the selection.
 */
export async function ouvrirApercu(
  navigateur: Navigator,
  entrees: readonly EntreePhotos[],
  indexDepart: number,
  bibliotheque: BibliothequePhotos,
): Promise<void> {
  if (entrees.length === 0) return;
  await navigateur.push(ROUTES.apercuSelection, { entrees: [...entrees], indexDepart, bibliotheque });
}
