// The cold-start benchmark's baseline: the smallest page of the same widget library, built with the
// app's own build settings and served by the same preview server.
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
createRoot(container).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <IonButton data-testid="bare-button">Tovira Zozo</IonButton>
      </IonContent>
    </IonPage>
  </IonApp>,
);
