import { IonApp } from '@ionic/react';
import { useService } from './registry/useService.ts';
import { ServiceRegistryProvider } from './registry/ServiceRegistryProvider.tsx';
import type { ServiceRegistry } from './registry/ServiceRegistry.ts';
import { Navigator, type Page } from './navigator/Navigator.ts';
import { NavigatorRoot } from './navigator/NavigatorRoot.tsx';
import { SnackBarHost } from './snackbar/SnackBarHost.tsx';

function Root({ root }: { root: Page }) {
  const navigator = useService(Navigator);
  return (
    <>
      <NavigatorRoot navigator={navigator} root={root} />
      <SnackBarHost />
    </>
  );
}

/**
 * What every page stands in: the registry, Ionic's app element, the root navigator (the registry's
 * `Navigator`) starting on `root`, and the snack bar host.
 */
export function AppShell({ registry, root }: { registry: ServiceRegistry; root: Page }) {
  return (
    <ServiceRegistryProvider registry={registry}>
      <IonApp>
        <Root root={root} />
      </IonApp>
    </ServiceRegistryProvider>
  );
}
