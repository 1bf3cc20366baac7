import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { useRef } from 'react';
import { tr } from '../../l10n/AppLocalizations.ts';
import { useNavigator, useRoute } from '../hooks/useNavigator.ts';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';

/**
 * The back arrow of a page's toolbar (in place of `IonBackButton`, which would pop the `ion-nav`
 * behind the navigator's back). Shown when a page lies below this one on its navigator.
 */
export function NavBackButton({ couleur }: { readonly couleur?: string } = {}) {
  const navigator = useNavigator();
  const route = useRoute();
  const shown = useRef(false);
  const hasPageBelow = useNotifier(navigator, (n) => {
    const index = n.routes.indexOf(route);
    // Once removed, keep what was shown while the page slides away.
    if (index >= 0) shown.current = index > 0;
    return shown.current;
  });
  if (!hasPageBelow) return null;
  return (
    <IonButtons slot="start">
      <IonButton
        aria-label={tr('back')}
        onClick={() => navigator.backFrom(route)}
        // A dark bar of its own (a viewer) gives its colour; the theme's otherwise.
        {...(couleur ? { style: { '--color': couleur, color: couleur } } : {})}
      >
        <IonIcon slot="icon-only" icon={arrowBackSharp} />
      </IonButton>
    </IonButtons>
  );
}
