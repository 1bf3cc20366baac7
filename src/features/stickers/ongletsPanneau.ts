import type { PackVu, ServiceStickersBoutique, StickerVu } from './contratBoutique.ts';

/** The panel's tabs: the four fixed ones, any other value is an installed pack's id. */
export const ONGLET_RECHERCHE = -1;
export const ONGLET_RECENTS = -2;
export const ONGLET_FAVORIS = -3;
export const ONGLET_CREATIONS = -4;

type Service = Pick<ServiceStickersBoutique, 'stickersRecents' | 'packsInstalles'>;

/** Recents when there are any, else the first installed pack, else favourites. */
export function ongletOuverture(s: Service): number {
  if (s.stickersRecents.length > 0) return ONGLET_RECENTS;
  return s.packsInstalles[0]?.id ?? ONGLET_FAVORIS;
}

/** The tab to draw: the selection, unless there is none or its pack is no longer installed. */
export function ongletAffiche(s: Service, selection: number | null): number {
  if (selection === null) return ongletOuverture(s);
  if (selection > 0 && !s.packsInstalles.some((p) => p.id === selection)) return ongletOuverture(s);
  return selection;
}

export interface ContenuOnglet {
  readonly stickers: readonly StickerVu[];
  /** The own-creations tab always draws its grid, led by the create cell. */
  readonly creer: boolean;
  readonly vide:
    | 'stickers_aucun_resultat'
    | 'stickers_chercher_aide'
    | 'stickers_vide_recents'
    | 'stickers_vide_favoris';
}

export function contenuOnglet(
  s: Pick<
    ServiceStickersBoutique,
    'stickersRecents' | 'stickersFavoris' | 'packsInstalles' | 'creations' | 'chercher'
  >,
  onglet: number,
  recherche: string,
): ContenuOnglet {
  switch (onglet) {
    case ONGLET_RECHERCHE:
      return {
        stickers: s.chercher(recherche),
        creer: false,
        vide: recherche.trim() === '' ? 'stickers_chercher_aide' : 'stickers_aucun_resultat',
      };
    case ONGLET_RECENTS:
      return { stickers: s.stickersRecents, creer: false, vide: 'stickers_vide_recents' };
    case ONGLET_FAVORIS:
      return { stickers: s.stickersFavoris, creer: false, vide: 'stickers_vide_favoris' };
    case ONGLET_CREATIONS:
      return { stickers: s.creations?.stickers ?? [], creer: true, vide: 'stickers_chercher_aide' };
    default: {
      const pack: PackVu | undefined = s.packsInstalles.find((p) => p.id === onglet);
      return { stickers: pack?.stickers ?? [], creer: false, vide: 'stickers_chercher_aide' };
    }
  }
}
