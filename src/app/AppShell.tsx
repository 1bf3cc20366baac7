import { IonApp } from '@ionic/react';
import type { ComponentType, ReactNode } from 'react';
import { Navigator, type Page } from './navigator/Navigator.ts';
import { NavigatorRoot } from './navigator/NavigatorRoot.tsx';
import type { ServiceRegistry } from './registry/ServiceRegistry.ts';
import { ServiceRegistryProvider } from './registry/ServiceRegistryProvider.tsx';
import { useOptionalService } from './registry/useService.ts';
import { SnackBarHost } from './snackbar/SnackBarHost.tsx';

/** What is drawn around the navigator's pages (the app-wide layers); the pages come as `children`. */
export type Couches = ComponentType<{ children: ReactNode }>;

function Root({
  root,
  navigator,
  couches: Enveloppe,
}: {
  root: Page;
  navigator?: Navigator;
  couches?: Couches;
}) {
  const duRegistre = useOptionalService(Navigator);
  const nav = navigator ?? duRegistre;
  if (!nav) throw new Error('AppShell: no navigator given and none in the registry');
  const pages = <NavigatorRoot navigator={nav} root={root} />;
  return (
    <>
      {Enveloppe ? <Enveloppe>{pages}</Enveloppe> : pages}
      <SnackBarHost />
    </>
  );
}

/**
 * What every page stands in: the registry, Ionic's app element, the root navigator starting on
 * `root` (the one given, else the registry's `Navigator`), the layers drawn around its pages, and
 * the snack bar host.
 */
export function AppShell({
  registry,
  root,
  navigator,
  couches,
}: {
  registry: ServiceRegistry;
  root: Page;
  navigator?: Navigator;
  couches?: Couches;
}) {
  return (
    <ServiceRegistryProvider registry={registry}>
      <IonApp>
        <Root root={root} {...(navigator ? { navigator } : {})} {...(couches ? { couches } : {})} />
      </IonApp>
    </ServiceRegistryProvider>
  );
}
