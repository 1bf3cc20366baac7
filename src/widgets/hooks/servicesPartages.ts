import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

/** A service looked up by its class. */
export interface ClasseService<T> {
  readonly prototype: T;
  readonly name: string;
}

/** Where shared widgets look services up; the shell's registry is one, placed above every screen by the app. */
export interface ServicesPartages {
  get<T>(key: ClasseService<T>): T;
  find<T>(key: ClasseService<T>): T | undefined;
  addListener(listener: () => void): () => void;
}

export const ServicesPartagesContext = createContext<ServicesPartages | null>(null);

/** The service of class `key`, as `useService` gives it to screens (throws when missing). */
export function useServicePartage<T>(key: ClasseService<T>): T {
  const services = useContext(ServicesPartagesContext);
  if (!services) throw new Error('useServicePartage: no ServiceRegistryProvider above this component');
  const subscribe = useCallback((onChange: () => void) => services.addListener(onChange), [services]);
  return useSyncExternalStore(subscribe, () => services.get(key));
}
