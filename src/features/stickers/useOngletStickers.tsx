import { useEffect } from 'react';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import type { OngletStickers } from '../../widgets/emojis/SelecteurEmojis.tsx';
import type { StickerVu } from './contratBoutique.ts';
import { PanneauStickers } from './panneauStickersApp.tsx';
import { useStickersBoutique } from './serviceBoutique.ts';

const actif = (s: { readonly enabled: boolean }) => s.enabled;

/** The emoji picker's stickers tab for a screen that sends what is chosen; shown while stickers are on. */
export function useOngletStickers(envoyer: (sticker: StickerVu) => void, sombre = false): OngletStickers {
  const service = useStickersBoutique();
  const visible = useNotifier(service, actif);
  useEffect(() => {
    service.assurer().catch(() => {});
  }, [service]);
  return { visible, contenu: () => <PanneauStickers onChoisi={envoyer} sombre={sombre} /> };
}
