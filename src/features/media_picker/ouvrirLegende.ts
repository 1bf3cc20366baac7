import type { Navigator, RouteHandle } from '../../app/navigator/Navigator.ts';
import { ROUTES } from '../../app/navigator/routes.ts';
import { hideAppSnackBar, showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';
import type { MediaPickResult } from '../../models/MediaPickResult.ts';
import { createFiles, type Files } from '../../platform/files/index.ts';
import type { AssetPhoto } from '../../platform/photoRendu/PhotoRendu.ts';
import type { MediaCaptionResult } from '../chat/index.ts';
import { modifierImage } from '../status/index.ts';
import { annulerCompressionVideo, compresserPourEnvoi } from '../media/index.ts';
import { type DependancesLegende, MediaCaptionController } from './MediaCaptionController.ts';
import { blobDeLAsset } from './blobDeLAsset.ts';
import type { FichiersLegende } from './MediaCaptionScreen.tsx';

/** What `ouvrirLegende` may be given in place of the app's own services (tests). */
export type OptionsLegende = Partial<Omit<DependancesLegende, 'fermer'>> & {
  readonly fichiers?: FichiersLegende & Pick<Files, 'size' | 'readBytes'>;
};

async function octetsDeLAsset(asset: unknown): Promise<Uint8Array | null> {
  const blob = blobDeLAsset(asset);
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/**
 * The caption screen over `fichiers` (non-empty), as a full-screen page: the answer to send, or
 * null when the user left, removed the last item or every item was too large. `membres` (user
 * id to name; empty outside a group) feeds the mentions, never offering `moi`. Videos start
 * compressing at once; left unsent, that work stops.
 */
export async function ouvrirLegende(
  navigateur: Navigator,
  fichiers: readonly MediaPickResult[],
  membres: ReadonlyMap<string, string>,
  moi: string | null,
  options: OptionsLegende = {},
): Promise<MediaCaptionResult | null> {
  if (fichiers.length === 0) return null;
  const files = options.fichiers ?? createFiles();
  let route: RouteHandle<MediaCaptionResult | null> | null = null;
  let resultat: MediaCaptionResult | null = null;
  const d: DependancesLegende = {
    compresser:
      options.compresser ??
      ((chemin, mime, nom, octets, o) =>
        compresserPourEnvoi(chemin, mime, nom, octets, {
          asset: (o.asset ?? null) as AssetPhoto | null,
          niveau: o.niveau ?? 'normal',
          onProgression: o.onProgression ?? null,
        })),
    annulerCompression: options.annulerCompression ?? annulerCompressionVideo,
    tailleFichier: options.tailleFichier ?? ((c) => files.size(c)),
    lireFichier: options.lireFichier ?? ((c) => files.readBytes(c)),
    octetsAsset: options.octetsAsset ?? octetsDeLAsset,
    // The status editor in return mode; its PNG takes the photo's place if the photo is still there.
    modifier:
      options.modifier ??
      ((item, outil) => {
        void modifierImage(navigateur, item, outil).then((edite) => {
          if (edite === null) return;
          const i = controleur.fichiers.indexOf(item);
          if (i >= 0) controleur.appliquerEdition(i, item, edite);
        });
      }),
    snack: options.snack ?? ((t) => showAppSnackBar(t)),
    masquerSnack: options.masquerSnack ?? hideAppSnackBar,
    fermer: (r) => {
      resultat = r;
      if (route) navigateur.removeRoute(route, r);
    },
  };
  const controleur = new MediaCaptionController(fichiers, membres, moi, d);
  const page = navigateur.push(ROUTES.legende, { controleur, fichiers: files });
  route = page.route;
  await page;
  // Whichever way the page went (back arrow, system back, a pop from elsewhere).
  controleur.ferme();
  return resultat;
}
