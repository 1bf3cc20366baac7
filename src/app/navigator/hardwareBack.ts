import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Navigator } from './Navigator.ts';

type BackButtonEvent = CustomEvent<{
  register(priority: number, handler: (processNext: () => void) => unknown): void;
}>;

/** Below Ionic's own overlays (100) and menus (99), which close themselves first. */
const NAVIGATOR_PRIORITY = 10;

/**
 * Android's back key. Capacitor hands it to the page as a `backbutton` event once the app listens
 * for it (which also turns off the WebView's own history back); Ionic turns that into
 * `ionBackButton`. The navigator takes it (overlays, then pages); when nothing is left to go back
 * to, the app closes, as an Android app does.
 */
export function installHardwareBack(navigator: Navigator): () => void {
  const onIonBackButton = (event: Event) => {
    (event as BackButtonEvent).detail.register(NAVIGATOR_PRIORITY, (processNext) => {
      if (!navigator.back()) processNext();
    });
    if (Capacitor.isNativePlatform()) {
      (event as BackButtonEvent).detail.register(-1, () => App.exitApp());
    }
  };
  document.addEventListener('ionBackButton', onIonBackButton);
  let listener: { remove(): Promise<void> } | null = null;
  let stopped = false;
  if (Capacitor.isNativePlatform()) {
    void App.addListener('backButton', () => {
      // Handled through `ionBackButton` above; listening is what routes the key to the page.
    }).then((handle) => {
      if (stopped) void handle.remove();
      else listener = handle;
    });
  }
  return () => {
    stopped = true;
    document.removeEventListener('ionBackButton', onIonBackButton);
    void listener?.remove();
  };
}
