import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';

export function ToviraApp() {
  const [backend, setBackend] = useState<'checking' | 'up' | 'down'>('checking');
  useEffect(() => {
    const ctrl = new AbortController();
    fetch('/api/health', { signal: ctrl.signal })
      .then((r) => setBackend(r.ok ? 'up' : 'down'))
      .catch(() => {
        if (!ctrl.signal.aborted) setBackend('down');
      });
    return () => ctrl.abort();
  }, []);
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Tovira Zozo</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <p data-testid="backend-state">{backend}</p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
