/*
 * Gives a conversation its two links to stickers: a picker tab whose choice goes to `envoyer`, and
 * a function that opens the sheet of a received sticker. Both work on the same service instance,
 * which is also passed to `envoyer` with the chosen sticker. From the received-sticker sheet,
 * control can go on to the pack sheet through the `ouvrirPack` callback.
 */
import { useEffect, useMemo } from 'react';
import { useNavigator } from '../../app/hooks/useNavigator.ts';
import { useService } from '../../app/registry/useService.ts';
import { LocaleController } from '../../l10n/LocaleController.ts';
import type { OngletStickers } from '../../widgets/emojis/SelecteurEmojis.tsx';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import { ouvrirStickerRecu } from './BulleSticker.tsx';
import type { ChargeSticker, StickerEnvoye } from './modeles.ts';
import { ouvrirPack } from './ouvrirPack.tsx';
import { PanneauStickers } from './panneauStickersApp.tsx';
import { StickersService } from './StickersService.ts';

const langueDe = (c: LocaleController) => c.languageCode;
const activesDe = (s: StickersService) => s.enabled;

/** What a conversation needs of stickers: the picker's tab that sends, and the received-sticker sheet. */
export function useStickersConversation(
  envoyer: ((sticker: StickerEnvoye, recents: StickersService) => Promise<void>) | null,
): { readonly onglet: OngletStickers; readonly ouvrirSticker: (charge: ChargeSticker, url: string) => void } {
  const service = useService(StickersService);
  const navigateur = useNavigator();
  const langue = useNotifier(useService(LocaleController), langueDe);
  const visible = useNotifier(service, activesDe);
  // The picker's tab shows once the account's stickers are known.
  useEffect(() => {
    // A failed load is dropped so it does not become an unhandled rejection; the effect itself
    // runs again only for another service.
    service.assurer().catch(() => {});
  }, [service]);
  return useMemo(
    () => ({
      onglet: {
        visible,
        // With a null `envoyer` the panel can still be drawn, but choosing a sticker does nothing.
        contenu: () => <PanneauStickers onChoisi={(s) => void envoyer?.(s, service)} />,
      },
      ouvrirSticker: (charge, url) =>
        void ouvrirStickerRecu(navigateur.overlays, service, charge, {
          url,
          langue,
          ouvrirPack: (pack) => void ouvrirPack(navigateur.overlays, service, pack, langue),
        }),
    }),
    [visible, envoyer, service, navigateur, langue],
  );
}
