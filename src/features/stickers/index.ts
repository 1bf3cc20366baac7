/** What the stickers feature offers the others; the rest of its folder is its own. */
export { BulleSticker } from './BulleSticker.tsx';
export type { StickersService } from './StickersService.ts';
export { chargeDe, ChargeSticker } from './modeles.ts';
export type { StickerEnvoye } from './modeles.ts';
export { useStickersConversation } from './stickersConversation.tsx';
