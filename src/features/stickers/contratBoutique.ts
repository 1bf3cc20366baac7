import type { ChangeNotifier } from '../../base/ChangeNotifier.ts';

/** What the panel, the shop and the creator read of a sticker. */
export interface StickerVu {
  readonly id: number;
  readonly assetId: number;
  readonly pack: string;
  readonly emoji: string;
  readonly url: string;
  readonly anime: boolean;
}

/** What they read of a pack. */
export interface PackVu {
  readonly id: number;
  readonly code: string;
  readonly auteur: string | null;
  readonly couverture: string | null;
  readonly stickers: readonly StickerVu[];
  readonly vignette: string | null;
  nomDans(code: string): string;
  descriptionDans(code: string): string | null;
}

/**
 * The account's stickers as these screens use them; the app's `StickersService` is one. Changes are
 * optimistic there: they reject after putting the previous lists back.
 */
export interface ServiceStickersBoutique extends ChangeNotifier {
  readonly enabled: boolean;
  readonly catalogue: readonly PackVu[];
  readonly installes: readonly number[];
  readonly creationPermise: boolean;
  readonly creations: PackVu | null;
  readonly stickersRecents: readonly StickerVu[];
  readonly stickersFavoris: readonly StickerVu[];
  readonly packsInstalles: readonly PackVu[];
  assurer(): Promise<void>;
  rafraichir(): Promise<void>;
  estFavori(stickerId: number): boolean;
  estInstalle(packId: number): boolean;
  estMaCreation(stickerId: number): boolean;
  chercher(query: string): readonly StickerVu[];
  basculerFavori(stickerId: number): Promise<void>;
  installer(packId: number): Promise<void>;
  retirer(packId: number): Promise<void>;
  ordonner(ids: number[]): Promise<void>;
  supprimerCreation(stickerId: number): Promise<void>;
  creer(png: Uint8Array): Promise<StickerVu>;
}
