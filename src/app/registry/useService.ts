import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ServiceKey, ServiceRegistry } from './ServiceRegistry.ts';

export const ServiceRegistryContext = createContext<ServiceRegistry | null>(null);

export function useServiceRegistry(): ServiceRegistry {
  const registry = useContext(ServiceRegistryContext);
  if (!registry) throw new Error('useService: no ServiceRegistryProvider above this component');
  return registry;
}

function useRegistrySubscribe(registry: ServiceRegistry) {
  return useCallback((onChange: () => void) => registry.addListener(onChange), [registry]);
}

/**
 * The registry's service for `key`. Throws (with the service's name) when it is not registered or
 * is a derived entry that is absent; re-renders when a derived entry changes. To re-render when
 * the service itself notifies, watch it: `useNotifier(useService(AuthController))`.
 */
export function useService<T>(key: ServiceKey<T>): T {
  const registry = useServiceRegistry();
  return useSyncExternalStore(useRegistrySubscribe(registry), () => registry.get(key));
}

/** For entries that may be absent (a derived entry with no value now): undefined instead of throwing. */
export function useOptionalService<T>(key: ServiceKey<T>): T | undefined {
  const registry = useServiceRegistry();
  return useSyncExternalStore(useRegistrySubscribe(registry), () => registry.find(key));
}
