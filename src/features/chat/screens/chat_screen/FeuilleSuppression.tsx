/*
 * Asks how far a deletion should reach and answers with 'me' or 'everyone'. The caller binds the
 * overlays once through choisirPortee, then calls the result with the flag for each deletion. The
 * sheet only returns the scope; deleting is left to the caller.
 */
import { IonIcon } from '@ionic/react';
import { trashBinOutline, trashOutline } from 'ionicons/icons';
import { useOverlay } from '../../../../app/hooks/useNavigator.ts';
import type { Overlays } from '../../../../app/navigator/Overlays.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../../theme/couleur.ts';
import { useTheme } from '../../../../widgets/theme/ThemeContext.tsx';
import { couleursChat } from './couleursChat.ts';
import type { PorteeSuppression } from './DepotConversation.ts';

/**
 * Both buttons spread this and add their own colour. The const assertion keeps values such as
 * 'left' as literal types, which React's style typing requires.
 */
const ligne = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  padding: '14px 20px',
  background: 'none',
  border: 'none',
  textAlign: 'left',
  fontSize: 15,
} as const;

/** The scope sheet: "for me", and "for everyone" only when the flag allows it. */
export function FeuilleSuppression({ pourTous }: { pourTous: boolean }) {
  const overlay = useOverlay<PorteeSuppression>();
  // Taken from the theme in context, as the opener passes nothing but the flag.
  const couleurs = couleursChat(useTheme());
  // The first button tints only its icon; the second is in the danger colour throughout, its icon
  // inheriting it.
  return (
    <div
      data-testid="feuille-suppression"
      style={{ display: 'flex', flexDirection: 'column', padding: '8px 0' }}
    >
      <button
        type="button"
        data-testid="supprimer-pour-moi"
        onClick={() => overlay.close('me')}
        style={{ ...ligne, color: 'inherit' }}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" style={{ color: versCss(couleurs.iconNeutral) }} />
        {tr('delete_for_me')}
      </button>
      {pourTous && (
        <button
          type="button"
          data-testid="supprimer-pour-tous"
          onClick={() => overlay.close('everyone')}
          style={{ ...ligne, color: versCss(couleurs.danger) }}
        >
          <IonIcon icon={trashBinOutline} aria-hidden="true" />
          {tr('delete_for_everyone')}
        </button>
      )}
    </div>
  );
}

/** Opens the scope sheet; the chosen scope, or undefined when it was closed without one. */
export function choisirPortee(
  overlays: Overlays,
): (pourTous: boolean) => Promise<PorteeSuppression | undefined> {
  // Each call opens a new sheet with the flag given at that moment.
  return (pourTous) => overlays.showSheet(FeuilleSuppression, { pourTous });
}
