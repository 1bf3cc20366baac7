import { cameraOutline, imagesOutline, textOutline, videocamOutline } from 'ionicons/icons';
import { useOverlay } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { bibliothequePhotosDeLApp } from '../../../platform/photoLibrary/index.ts';
import type { BibliothequePhotos } from '../../../platform/photoLibrary/types.ts';
import type { SourceStatut } from '../../status/index.ts';
import { LigneFeuille } from '../conversations/LigneFeuille.tsx';

/**
 * A browser opens the folder chooser only within a tap: when no folder is granted yet, the tap on
 * "Galerie" asks for it here, rather than the gallery once its screen has loaded (maybe too late).
 */
export async function dossierDansLeGeste(bibliotheque: BibliothequePhotos | null): Promise<void> {
  if (!bibliotheque) return;
  try {
    if ((await bibliotheque.accesSansInvite()) === null) await bibliotheque.demanderAcces();
  } catch {
    // The gallery asks again and says what it gets.
  }
}

/** The choice of what a new status starts from. */
export const MenuNouveauStatut: Page<{ bibliotheque?: BibliothequePhotos | null }, SourceStatut> = ({
  bibliotheque,
}) => {
  const overlay = useOverlay<SourceStatut>();
  const galerie = async () => {
    await dossierDansLeGeste(bibliotheque === undefined ? bibliothequePhotosDeLApp() : bibliotheque);
    overlay.close('galerie');
  };
  return (
    <div data-testid="menu-nouveau-statut" style={{ paddingBottom: 8 }}>
      <div
        style={{
          padding: 16,
          fontSize: 16,
          fontWeight: 700,
          borderBottom: '1px solid rgba(128, 128, 128, 0.3)',
        }}
      >
        {tr('status_new')}
      </div>
      <LigneFeuille
        testId="nouveau-statut-texte"
        icone={textOutline}
        libelle={tr('text')}
        sousTitre={tr('status_colored_bg')}
        onClick={() => overlay.close('texte')}
      />
      <LigneFeuille
        testId="nouveau-statut-galerie"
        icone={imagesOutline}
        libelle={tr('gallery')}
        sousTitre={tr('status_from_device')}
        onClick={() => void galerie()}
      />
      <LigneFeuille
        testId="nouveau-statut-photo"
        icone={cameraOutline}
        libelle={tr('camera')}
        onClick={() => overlay.close('cameraPhoto')}
      />
      <LigneFeuille
        testId="nouveau-statut-video"
        icone={videocamOutline}
        libelle={tr('video')}
        sousTitre={tr('status_max_duration', { n: '60' })}
        onClick={() => overlay.close('cameraVideo')}
      />
    </div>
  );
};
