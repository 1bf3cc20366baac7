import { type ReactNode, useLayoutEffect } from 'react';
import { ServicesPartagesContext } from '../../widgets/hooks/servicesPartages.ts';
import type { ServiceRegistry } from './ServiceRegistry.ts';
import { ServiceRegistryContext } from './useService.ts';

/**
 * Places the registry above its children and mounts it (entries made at mount, derived entries).
 * The registry lives as long as the process: unmounting this provider does not dispose it, so
 * whoever built it decides (tests call `registry.dispose()`).
 */
export function ServiceRegistryProvider({
  registry,
  children,
}: {
  registry: ServiceRegistry;
  children: ReactNode;
}) {
  useLayoutEffect(() => registry.mount(), [registry]);
  return (
    <ServiceRegistryContext.Provider value={registry}>
      <ServicesPartagesContext.Provider value={registry}>{children}</ServicesPartagesContext.Provider>
    </ServiceRegistryContext.Provider>
  );
}
