import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { AppLifecycleBase } from './AppLifecycle.ts';

/** The Android activity's life cycle through the App plugin: active is resumed, else paused. */
export class CapacitorAppLifecycle extends AppLifecycleBase {
  private readonly handle: Promise<PluginListenerHandle>;
  private heard = false;
  private disposed = false;

  constructor() {
    super('resumed');
    this.handle = App.addListener('appStateChange', ({ isActive }) => {
      this.heard = true;
      this.moveTo(isActive ? 'resumed' : 'paused');
    });
    void App.getState().then(({ isActive }) => {
      // A change heard meanwhile is newer than this answer.
      if (!this.heard && !this.disposed) this.moveTo(isActive ? 'resumed' : 'paused');
    });
  }

  override dispose(): void {
    this.disposed = true;
    void this.handle.then((h) => h.remove());
    super.dispose();
  }
}
