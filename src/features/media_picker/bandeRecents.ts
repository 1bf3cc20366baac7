import { MediaPickResult } from '../../models/MediaPickResult.ts';
import {
  type BibliothequePhotos,
  type EntreePhotos,
  ordreRecentDAbord,
} from '../../platform/photoLibrary/types.ts';
import { assetDeLEntree } from './ControleurGalerie.ts';
import {
  type ChoixPieces,
  type DependancesPieces,
  mimeDeLAsset,
  rangerCompresse,
} from './preparationJoints.ts';

/**
 * The strip's selected entries as records, in strip order (newest first, not the order of the
 * taps): videos copied to disk as files, pictures compressed at the normal level, a picture over
 * the cap after compression named. Entries without a file or with an empty one are left out.
 */
export async function preparerSelectionBande(
  recents: readonly EntreePhotos[],
  selection: readonly string[],
  bibliotheque: Pick<BibliothequePhotos, 'fichier' | 'octets'>,
  d: DependancesPieces,
): Promise<ChoixPieces> {
  const choisis = new Set(selection);
  const fichiers: MediaPickResult[] = [];
  const ecartes: string[] = [];
  for (const a of recents) {
    if (!choisis.has(a.id)) continue;
    const nom = a.titre || `media_${a.id}`;
    const mime = mimeDeLAsset(a.titre, a.genre === 'video');
    const f = await bibliotheque.fichier(a);
    if (a.genre === 'video') {
      if (!f || f.size === 0) continue;
      const asset = assetDeLEntree(a, f);
      const copie = await d.copier(f, nom, mime);
      fichiers.push(
        new MediaPickResult({
          nom,
          mime,
          dureeMs: a.dureeS * 1000,
          chemin: copie.chemin,
          cheminContenu: copie.cheminContenu,
          tailleSurDisque: copie.tailleSurDisque,
          asset,
        }),
      );
      continue;
    }
    const octets = await bibliotheque.octets(a);
    if (!octets || octets.length === 0) continue;
    const asset = assetDeLEntree(a, f);
    const r = await d.compresser(null, mime, nom, octets, { asset, niveau: 'normal' });
    rangerCompresse(r, asset, fichiers, ecartes);
  }
  return { fichiers, ecartes };
}

/** The strip's entries: page 0 of 50 of the album of all media; none when there is no album. */
export async function chargerRecents(bibliotheque: BibliothequePhotos): Promise<EntreePhotos[]> {
  const albums = await bibliotheque.albums(ordreRecentDAbord);
  const tout = albums[0];
  if (!tout) return [];
  return (await bibliotheque.page(tout, 0, TAILLE_BANDE)).slice(0, TAILLE_BANDE);
}

/** The number of recent entries the strip shows. */
export const TAILLE_BANDE = 50;
