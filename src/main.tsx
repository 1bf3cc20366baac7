import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/caveat/400.css';
import { Navigator } from './app/navigator/Navigator.ts';
import { demarrer } from './app/startup/demarrage.ts';
import { ToviraApp } from './app/ToviraApp.tsx';
import { versionSystemeNavigateur } from './core/devices/DeviceRegistry.ts';
import { canalAppareilWeb } from './core/diagnostics/canalAppareilWeb.ts';
import { CANAL_APPAREIL } from './core/diagnostics/InfosAppareil.ts';
import { BiometricService } from './features/lock/BiometricService.ts';
import { createBiometrics } from './platform/biometrics/index.ts';
import { createNativeChannels } from './platform/channels/index.ts';
import { createClock } from './platform/clock/index.ts';
import { createFiles } from './platform/files/index.ts';
import { createAppLifecycle } from './platform/lifecycle/index.ts';
import { createPreferences } from './platform/preferences/index.ts';
import { reseauNavigateur } from './platform/reseau/EtatReseau.ts';
import { createSecureStorage } from './platform/secure/index.ts';
import { openDatabase } from './platform/sqlite/index.ts';
import { matchMediaLuminosite } from './theme/matchMediaLuminosite.ts';

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
const root = createRoot(container);

/** The back-end's origin: a build setting, the page's own origin by default (Vite proxies to it). */
const baseConfiguree: string | undefined = import.meta.env.VITE_TOVIRA_API_BASE;
const baseUrl = (baseConfiguree || window.location.origin).replace(/\/+$/, '');

async function lancer(): Promise<void> {
  const preferences = createPreferences();
  const channels = createNativeChannels();
  // In the browser the device channel is our own, from what the user agent says.
  if (!Capacitor.isNativePlatform()) channels.register(CANAL_APPAREIL, canalAppareilWeb(navigator.userAgent));
  const navigateur = new Navigator();
  const demarrage = await demarrer(
    {
      baseUrl,
      clock: createClock(),
      preferences,
      secure: createSecureStorage(),
      files: createFiles(),
      channels,
      ouvrirBase: openDatabase,
      WebSocket,
      reseau: reseauNavigateur(window),
      luminosite: matchMediaLuminosite(),
      versionSysteme: () => versionSystemeNavigateur(navigator.userAgent),
      lierInterface: () => setupIonicReact({ mode: 'md' }),
    },
    (d) => {
      const verrou = {
        service: new BiometricService(createBiometrics(preferences), preferences),
        lifecycle: createAppLifecycle(),
      };
      root.render(<ToviraApp demarrage={d} navigator={navigateur} verrou={verrou} />);
    },
  );
  if (import.meta.env.DEV) {
    const { installerCrochetsDeTest } = await import('./app/startup/crochetsDeTest.ts');
    installerCrochetsDeTest(window, demarrage.socle.tokens, demarrage.socle.tempsReel);
  }
}

const devPage = import.meta.env.DEV ? new URLSearchParams(window.location.search).get('dev') : null;
if (import.meta.env.DEV && devPage !== null) {
  setupIonicReact({ mode: 'md' });
  void import('./app/dev/DevPages.tsx').then(({ DevPages }) => root.render(<DevPages name={devPage} />));
} else {
  lancer().catch((e: unknown) => console.error('[Démarrage]', e));
}
