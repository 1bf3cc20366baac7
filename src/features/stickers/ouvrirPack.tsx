import { IonButton } from '@ionic/react';
import { showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import type { AfficheurFeuilles } from '../../widgets/navigation/feuilles.ts';
import type { Page } from '../../widgets/navigation/Page.ts';
import type { PackVu, ServiceStickersBoutique } from './contratBoutique.ts';
import { ImageSticker } from './ImageSticker.tsx';

/** Removes the pack when installed, else adds it last; a failure says so (the service put things back). */
export async function basculerPack(service: ServiceStickersBoutique, pack: PackVu): Promise<void> {
  try {
    if (service.estInstalle(pack.id)) await service.retirer(pack.id);
    else await service.installer(pack.id);
  } catch {
    showAppSnackBar(tr('stickers_erreur'));
  }
}

interface ProprietesFeuillePack {
  readonly service: ServiceStickersBoutique;
  readonly pack: PackVu;
  readonly langue: string;
}

/** The pack's stickers and its add or remove button, which follows the service while the sheet is open. */
export const FeuillePack: Page<ProprietesFeuillePack> = ({ service, pack, langue }) => {
  useNotifier(service);
  const installe = service.estInstalle(pack.id);
  const description = pack.descriptionDans(langue);
  return (
    <div data-testid="feuille-pack" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ padding: '16px 16px 4px' }}>
        <div style={{ fontWeight: 700, fontSize: 17 }}>{pack.nomDans(langue)}</div>
        {description && <div style={{ fontSize: 13, opacity: 0.7 }}>{description}</div>}
        <div style={{ fontSize: 13, opacity: 0.7 }}>{tr('stickers_nombre', { n: pack.stickers.length })}</div>
      </div>
      {/* Above the grid: a sheet opened part way shows only its top. */}
      <div style={{ padding: '8px 16px 0' }}>
        <IonButton
          expand="block"
          fill={installe ? 'outline' : 'solid'}
          data-testid={installe ? 'pack_retirer' : 'pack_ajouter'}
          onClick={() => void basculerPack(service, pack)}
        >
          {tr(installe ? 'stickers_retirer' : 'stickers_ajouter')}
        </IonButton>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          margin: 12,
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(84px, 1fr))',
          gridAutoRows: 'min-content',
          gap: 8,
        }}
      >
        {pack.stickers.map((s) => (
          <span
            key={s.id}
            style={{ aspectRatio: '1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <ImageSticker url={s.url} taille={84} />
          </span>
        ))}
      </div>
    </div>
  );
};

/** The pack sheet, opened at 60 % of the screen and pulled up to 92 %; resolves when it closes. */
export async function ouvrirPack(
  afficheur: AfficheurFeuilles,
  service: ServiceStickersBoutique,
  pack: PackVu,
  langue: string,
): Promise<void> {
  await afficheur.showSheet(
    FeuillePack,
    { service, pack, langue },
    { breakpoints: [0, 0.6, 0.92], initialBreakpoint: 0.6 },
  );
}
