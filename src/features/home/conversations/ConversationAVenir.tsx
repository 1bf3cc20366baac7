import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { NavBackButton } from '../../../app/navigator/NavBackButton.tsx';
import { tr } from '../../../l10n/AppLocalizations.ts';

/** What a tile opens until the conversation screen exists: its title, and that it is not there yet. */
export function ConversationAVenir({ titre }: { titre: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <NavBackButton />
          <IonTitle data-testid="conversation-a-venir-titre">{titre}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="conversation-a-venir" style={{ textAlign: 'center', marginTop: 48 }}>
          {tr('home_soon')}
        </p>
      </IonContent>
    </>
  );
}
