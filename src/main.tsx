// First: it starts opening the local stores before the rest of the script is evaluated.
import { preferencesAmorcees, secureAmorce, sessionEnregistree } from './composition/startup/amorce.ts';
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
import { demarrer } from './composition/startup/demarrage.ts';
import { PremierePage } from './composition/startup/PremierePage.ts';
import { ECRANS_CONNECTES } from './composition/AuthGate.tsx';
import { ToviraApp } from './composition/ToviraApp.tsx';
import { versionSystemeNavigateur } from './core/devices/DeviceRegistry.ts';
import { canalAppareilWeb } from './core/diagnostics/canalAppareilWeb.ts';
import { DOMAINE_PUBLIC } from './core/domainePublic.ts';
import { CANAL_APPAREIL } from './core/diagnostics/InfosAppareil.ts';
import { BiometricService } from './features/lock/BiometricService.ts';
import { createBiometrics } from './platform/biometrics/index.ts';
import { createNativeChannels } from './platform/channels/index.ts';
import { createClock } from './platform/clock/index.ts';
import { brancherCompressionVideo } from './platform/compressionVideo/index.ts';
import { brancherSignature } from './platform/signature/index.ts';
import { brancherEcranVerrouille } from './platform/ecranVerrouille/index.ts';
import { sessionMediaDuNavigateur } from './platform/sessionMedia/SessionMediaAppel.ts';
import { brancherTelecom } from './platform/telecom/index.ts';
import { brancherServicesAppareil } from './features/calls/servicesAppareil.ts';
import { ToviraTelecom } from './features/calls/ToviraTelecom.ts';
import { EnregistreurAppel } from './features/calls/EnregistreurAppel.ts';
import { FenetrePip } from './features/calls/FenetrePip.ts';
import { brancherPip } from './platform/pip/index.ts';
import { brancherEnregistrementAppel } from './platform/enregistrementAppel/index.ts';
import { createFiles } from './platform/files/index.ts';
import { createAppLifecycle } from './platform/lifecycle/index.ts';
import { createFluxLiens } from './platform/liens/index.ts';
import { reseauNavigateur } from './platform/reseau/EtatReseau.ts';
import { openDatabase, prepareDatabases } from './platform/sqlite/index.ts';
import { matchMediaLuminosite } from './theme/matchMediaLuminosite.ts';
import { tr } from './l10n/AppLocalizations.ts';
import { PushService } from './core/push/PushService.ts';

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
const root = createRoot(container);

/** The back-end's origin: a build setting, the page's own origin by default (Vite proxies to it). */
const baseConfiguree: string | undefined = import.meta.env.VITE_TOVIRA_API_BASE;
const baseUrl = (baseConfiguree || window.location.origin).replace(/\/+$/, '');
/** Read first: a launch path is a link, and the address bar goes back to "/". */
const liens = createFluxLiens(DOMAINE_PUBLIC);

async function lancer(): Promise<void> {
  // The home of a start with a session reads the device copy: its SQLite engine comes meanwhile,
  // beside the home's chunk rather than after it. The welcome page does without it.
  void sessionEnregistree.then((oui) => {
    if (oui) prepareDatabases();
  });
  const preferences = preferencesAmorcees;
  const channels = createNativeChannels();
  // In the browser the device channel is our own, from what the user agent says.
  if (!Capacitor.isNativePlatform()) channels.register(CANAL_APPAREIL, canalAppareilWeb(navigator.userAgent));
  // Videos are transcoded by our worker in the browser, by the host's plugin on Android.
  brancherCompressionVideo(channels, createFiles());
  // Traced copies of images are drawn on our canvas in the browser, by the host on Android.
  brancherSignature(channels, createFiles());
  // A call shows in the Media Session and holds a wake lock in the browser; routes go to setSinkId.
  const sessionAppel = sessionMediaDuNavigateur();
  brancherEcranVerrouille(channels, sessionAppel);
  brancherTelecom(channels, sessionAppel);
  brancherServicesAppareil(channels);
  ToviraTelecom.brancher(channels);
  // Company calls are recorded by a MediaRecorder per side in the browser, by the host on Android.
  brancherEnregistrementAppel(channels, createFiles());
  EnregistreurAppel.instance.brancher(channels);
  // Picture-in-picture: a Document Picture-in-Picture window in the browser, the host's on Android.
  brancherPip(channels);
  FenetrePip.instance.lierCanaux(channels);
  const navigateur = new Navigator();
  PushService.navigatorKey.current = navigateur;
  const demarrage = await demarrer(
    {
      baseUrl,
      clock: createClock(),
      preferences,
      secure: secureAmorce,
      files: createFiles(),
      channels,
      ouvrirBase: openDatabase,
      WebSocket,
      reseau: reseauNavigateur(window),
      liens,
      luminosite: matchMediaLuminosite(),
      versionSysteme: () => versionSystemeNavigateur(navigator.userAgent),
      lierInterface: () => setupIonicReact({ mode: 'md' }),
      premierePage: PremierePage.instance.affichee,
    },
    (d) => {
      const verrou = {
        service: new BiometricService(createBiometrics(preferences), preferences),
        lifecycle: createAppLifecycle(),
      };
      root.render(<ToviraApp demarrage={d} navigator={navigateur} verrou={verrou} />);
      // With a session stored, the home's chunk is asked for now, while the session holder is still
      // reading it back: everything its modules may reach at evaluation is installed by now.
      void sessionEnregistree.then((oui) => {
        if (oui) void ECRANS_CONNECTES.charger();
      });
    },
  );
  if (import.meta.env.DEV) {
    const { installerCrochetsDeTest } = await import('./composition/startup/crochetsDeTest.ts');
    installerCrochetsDeTest(window, demarrage.socle.tokens, demarrage.socle.tempsReel);
  }
  // The route hook: the development server, and a production build made with this flag for its own
  // flow and the push benchmark.
  if (import.meta.env.DEV || import.meta.env.VITE_TOVIRA_CROCHET_ROUTES === '1') {
    const { installerCrochetRoutes } = await import('./app/navigator/crochetRoutes.ts');
    installerCrochetRoutes(window, navigateur);
  }
}

const devPage = import.meta.env.DEV ? new URLSearchParams(window.location.search).get('dev') : null;
if (import.meta.env.DEV && devPage !== null) {
  setupIonicReact({ mode: 'md' });
  void import('./composition/dev/DevPages.tsx').then(({ DevPages }) =>
    root.render(<DevPages name={devPage} />),
  );
} else {
  // A tab opened on a link while the app runs in another tab gives it the link and stops there:
  // only one tab may hold the local database.
  liens
    .remettreAilleurs()
    .then((remis) => {
      if (!remis) return lancer();
      root.render(
        <p
          data-testid="lien-remis"
          style={{ padding: 24, fontFamily: 'Inter, sans-serif', textAlign: 'center' }}
        >
          {tr('link_opened_other_tab')}
        </p>,
      );
    })
    .catch((e: unknown) => console.error('[Démarrage]', e));
}
