import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBackOutline } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import { useNotifier } from '../hooks/useNotifier.ts';
import { usePageEmpilee } from '../navigation/pageEmpilee.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { versCss } from '../../theme/couleur.ts';
import { useTheme } from '../theme/ThemeContext.tsx';

/** The back arrow, shown only when something lies below this page on its navigator. */
function BoutonRetour() {
  const route = usePageEmpilee();
  const navigator = route.navigator;
  const montre = useRef(false);
  const peutRevenir = useNotifier(navigator, (n) => {
    const index = n.routes.indexOf(route);
    // Once removed, keep what was shown while the page slides away.
    if (index >= 0) montre.current = index > 0;
    return montre.current;
  });
  if (!peutRevenir) return null;
  return (
    <IonButtons slot="start">
      <IonButton title={tr('back')} aria-label={tr('back')} onClick={() => navigator.backFrom(route)}>
        <IonIcon slot="icon-only" icon={chevronBackOutline} style={{ fontSize: 20 }} />
      </IonButton>
    </IonButtons>
  );
}

interface Props {
  readonly title: ReactNode;
  /** At the end of the bar, in order. */
  readonly actions?: ReactNode;
}

/** The standard app bar of a secondary page; its colours come from the theme through Ionic's toolbar. */
export function BackAppBar({ title, actions }: Props) {
  const barre = useTheme().components.appBar;
  const titre = barre.titleStyle;
  return (
    <IonHeader className={barre.elevation === 0 ? 'ion-no-border' : undefined}>
      <IonToolbar>
        <BoutonRetour />
        <IonTitle
          style={{
            fontSize: titre.fontSize,
            fontWeight: titre.fontWeight,
            letterSpacing: titre.letterSpacing,
            color: titre.color === undefined ? undefined : versCss(titre.color),
          }}
        >
          {title}
        </IonTitle>
        {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

export function backAppBar(title: ReactNode, actions?: ReactNode) {
  return <BackAppBar title={title} actions={actions} />;
}
