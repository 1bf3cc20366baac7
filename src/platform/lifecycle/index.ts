/*
 * Chooses the life-cycle source for the platform the app runs on and gathers the public names of
 * this folder. Each call of `createAppLifecycle` builds a new object with its own platform
 * listeners, which stay until it is disposed.
 */
import { Capacitor } from '@capacitor/core';
import type { AppLifecycle } from './AppLifecycle.ts';
import { BrowserAppLifecycle } from './BrowserAppLifecycle.ts';
import { CapacitorAppLifecycle } from './CapacitorAppLifecycle.ts';

export {
  type AppLifecycle,
  AppLifecycleBase,
  type AppLifecycleListener,
  type AppLifecycleState,
} from './AppLifecycle.ts';
export {
  BrowserAppLifecycle,
  type LifecycleDocument,
  type LifecycleEventTarget,
} from './BrowserAppLifecycle.ts';
export { ManualAppLifecycle } from './ManualAppLifecycle.ts';

/** The life cycle of the running app; one per process is enough. */
export function createAppLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : new BrowserAppLifecycle();
}
