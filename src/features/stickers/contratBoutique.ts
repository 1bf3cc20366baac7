import type { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import type { PackStickers, Sticker } from './modeles.ts';

/** The records the panel, the shop and the creator show. */
export type StickerVu = Sticker;
export type PackVu = PackStickers;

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
