import { useService } from '../../app/registry/useService.ts';
import type { ServiceStickersBoutique } from './contratBoutique.ts';
import { StickersService } from './StickersService.ts';

/** The app's sticker service as the panel, the shop and the creator use it. */
export function useStickersBoutique(): ServiceStickersBoutique {
  return useService(StickersService);
}
