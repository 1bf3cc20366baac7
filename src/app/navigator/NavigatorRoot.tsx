import { useEffect, useState } from 'react';
import { BrowserBackSync } from './BrowserBackSync.ts';
import { installHardwareBack } from './hardwareBack.ts';
import { ionicOverlayDriver } from './ionicOverlayDriver.tsx';
import type { Navigator, Page } from './Navigator.ts';
import { NavigatorHost } from './NavigatorHost.tsx';
import { OverlayPortalList, OverlayPortals } from './OverlayPortals.tsx';

/**
 * The app's root navigator on screen: its page stack, the host of its sheets and dialogs, and the
 * browser's and Android's back buttons. `root` becomes the first page when the stack is empty.
 */
export function NavigatorRoot({ navigator, root }: { navigator: Navigator; root: Page }) {
  const [portals] = useState(() => {
    // First render, before anything watches the navigator.
    if (navigator.routes.length === 0) navigator.setRoot(root);
    return new OverlayPortalList();
  });

  useEffect(() => {
    const detachDriver = navigator.overlays.attachDriver(ionicOverlayDriver(portals));
    const stopBrowserBack = new BrowserBackSync(window.history, window, navigator).start();
    const stopHardwareBack = installHardwareBack(navigator);
    return () => {
      stopHardwareBack();
      stopBrowserBack();
      detachDriver();
    };
  }, [navigator, portals]);

  return (
    <>
      <NavigatorHost navigator={navigator} />
      <OverlayPortals list={portals} />
    </>
  );
}
