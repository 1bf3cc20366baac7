/*
 * Connects the sticker panel's view to the running app. The component takes the service and the
 * current language from the registry, turns page pushes and the option sheet into the `actions`
 * object, and hands both to `VuePanneauStickers` with the caller's `onChoisi`. Control comes back
 * the same way: a pushed page or a closed sheet settles a promise that the view gets from the
 * action it called.
 */
import { IonIcon, IonLabel } from '@ionic/react';
import { IonItem } from '../../widgets/ionic/IonItem.ts';
import { IonList } from '../../widgets/ionic/IonList.ts';
import { star, starOutline, trashOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { useNavigator } from '../../app/hooks/useNavigator.ts';
import { ROUTES } from '../../app/navigator/routes.ts';
import { useService } from '../../app/registry/useService.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { LocaleController } from '../../l10n/LocaleController.ts';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import { useOverlay } from '../../widgets/navigation/feuilles.ts';
import type { Page } from '../../widgets/navigation/Page.ts';
import type { ServiceStickersBoutique, StickerVu } from './contratBoutique.ts';
import { type ActionsPanneau, VuePanneauStickers } from './PanneauStickers.tsx';
import { useStickersBoutique } from './serviceBoutique.ts';
import { ImageSticker } from './ImageSticker.tsx';

type ChoixCreation = 'favori' | 'supprimer';

/** The option sheet of an own creation: favourite or delete. */
const FeuilleOptionsCreation: Page<
  { readonly service: ServiceStickersBoutique; readonly sticker: StickerVu },
  ChoixCreation
> = ({ service, sticker }) => {
  // Both rows only close the sheet with the choice; neither calls the service, so acting on it is
  // left to the caller of `optionsCreation`.
  const overlay = useOverlay<ChoixCreation>();
  // Read during render with no `useNotifier` here, unlike `FeuillePack`, so this sheet does not
  // itself subscribe to favourite changes while it is open.
  const favori = service.estFavori(sticker.id);
  return (
    <div
      data-testid="options-creation"
      style={{ padding: '16px 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <ImageSticker url={sticker.url} taille={120} />
      <IonList style={{ width: '100%' }}>
        <IonItem button data-testid="creation_favori" onClick={() => overlay.close('favori')}>
          <IonIcon slot="start" icon={favori ? star : starOutline} />
          <IonLabel>{tr(favori ? 'stickers_retirer_favori' : 'stickers_ajouter_favori')}</IonLabel>
        </IonItem>
        <IonItem button data-testid="creation_supprimer" onClick={() => overlay.close('supprimer')}>
          <IonIcon slot="start" icon={trashOutline} />
          <IonLabel>{tr('stickers_supprimer')}</IonLabel>
        </IonItem>
      </IonList>
    </div>
  );
};

/**
 * Kept at module level so that `useNotifier` gets the same selector function on each render.
 */
const langueDe = (c: LocaleController) => c.languageCode;

/** The sticker panel in the app: the account's stickers, the shop and the creator as pages. */
export function PanneauStickers(p: {
  readonly onChoisi: (sticker: StickerVu) => void;
  readonly sombre?: boolean;
}) {
  const navigateur = useNavigator();
  const service = useStickersBoutique();
  const langue = useNotifier(useService(LocaleController), langueDe);
  // The object keeps its identity until the navigator, the service or the language changes, so a
  // re-render for another reason does not hand the view new callbacks.
  const actions = useMemo<ActionsPanneau>(
    () => ({
      langue,
      ouvrirBoutique: () => void navigateur.push(ROUTES.boutiqueStickers, {}),
      // Leaving the creator without a result gives null here, never undefined.
      creer: async () => (await navigateur.push(ROUTES.creerSticker, {})) ?? null,
      optionsCreation: (sticker) =>
        navigateur.overlays.showSheet(FeuilleOptionsCreation, { service, sticker }),
    }),
    [navigateur, service, langue],
  );
  return (
    <VuePanneauStickers
      service={service}
      actions={actions}
      onChoisi={p.onChoisi}
      sombre={p.sombre ?? false}
    />
  );
}
