import { ChargeurMedias, cacheKey, EXTENSION_MEDIA } from '../../core/images/ChargeurMedias.ts';
import { origineDe } from '../../core/images/origineBackend.ts';
import { ressembleAImage } from '../../core/images/signatureImage.ts';
import { type RegleTelechargement, ReglesTelechargement } from '../../core/media/RegleTelechargement.ts';

/** What a cached media view shows: looking up, waiting for a tap, downloading, the file, or the error. */
export type EtatCachedMedia =
  | { readonly sorte: 'recherche' }
  | { readonly sorte: 'manuel' }
  | { readonly sorte: 'telechargement'; readonly progression: number | null }
  | { readonly sorte: 'pret'; readonly chemin: string }
  | { readonly sorte: 'erreur' };

/** What the view loads through; the process-wide loader and rules unless a test gives its own. */
export interface MilieuCachedMedia {
  readonly chargeur: Pick<
    ChargeurMedias,
    'chercher' | 'downloadWithProgress' | 'garderOuTelecharger' | 'lire'
  >;
  readonly regle: RegleTelechargement;
}

export function milieuParDefaut(): MilieuCachedMedia {
  return { chargeur: ChargeurMedias.instance, regle: ReglesTelechargement.instance };
}

export interface DemandeCachedMedia {
  readonly url: string;
  readonly token: string | null | undefined;
  readonly isMine: boolean;
  /** The view loads without the automatic-download rules (the gallery viewer). */
  readonly forced: boolean;
  /** A tap on the tap-to-download box: the rules are not asked. */
  readonly force?: boolean;
}

/**
 * One load of a cached media view: the cache first, then the automatic-download rules, then the
 * download stored in the cache. A body that is no picture is refused before it is stored, so a
 * failed or bad download leaves nothing behind. `publier` is called for each state; the caller
 * drops what comes after the view moved to another address or went away.
 */
export async function chargerCachedMedia(
  demande: DemandeCachedMedia,
  milieu: MilieuCachedMedia,
  publier: (etat: EtatCachedMedia) => void,
): Promise<void> {
  const { url, token, isMine, forced, force = false } = demande;
  // A media without an address (or with one that is no web address) has nothing to fetch.
  if (origineDe(url) === null) return publier({ sorte: 'erreur' });
  const cle = cacheKey(url);
  const trouve = await milieu.chargeur.chercher(cle, EXTENSION_MEDIA);
  if (trouve !== null) return publier({ sorte: 'pret', chemin: trouve });
  let permis = force || forced;
  if (!permis) {
    try {
      permis = await milieu.regle.autoriser('photo', isMine);
    } catch {
      permis = false;
    }
  }
  if (!permis) return publier({ sorte: 'manuel' });
  publier({ sorte: 'telechargement', progression: null });
  try {
    const chemin = await milieu.chargeur.garderOuTelecharger(cle, EXTENSION_MEDIA, async () => {
      const octets = await milieu.chargeur.downloadWithProgress(url, token, (fraction) =>
        publier({ sorte: 'telechargement', progression: fraction }),
      );
      if (!ressembleAImage(octets)) throw new Error('pas une image');
      return octets;
    });
    publier({ sorte: 'pret', chemin });
  } catch {
    publier({ sorte: 'erreur' });
  }
}
