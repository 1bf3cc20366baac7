import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AppShell } from './AppShell.tsx';
import type { ServiceRegistry } from './registry/ServiceRegistry.ts';

/** The first page until the authentication gate exists: says whether the back-end answers. */
function BackendStatePage() {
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
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tovira Zozo</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="backend-state">{backend}</p>
      </IonContent>
    </>
  );
}

/** The root view, mounted by start-up inside the registry it built. */
export function ToviraApp({ registry }: { registry: ServiceRegistry }) {
  return <AppShell registry={registry} root={BackendStatePage} />;
}
