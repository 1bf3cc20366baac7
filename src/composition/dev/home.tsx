/*
 * Starts the app's services and, once they and the call module are loaded, shows the home screen
 * inside AppShell. The effect gathers the platform pieces and hands them to demarrer, whose
 * callback ends by putting the result in state; that replaces the placeholder. Inside the shell,
 * Porte chooses what to show from the authentication status and Couches supplies the theme, both
 * looking their controllers up with useService.
 */
import { Capacitor } from '@capacitor/core';
import { IonContent, IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { versionSystemeNavigateur } from '../../core/devices/DeviceRegistry.ts';
import { canalAppareilWeb } from '../../core/diagnostics/canalAppareilWeb.ts';
import { CANAL_APPAREIL } from '../../core/diagnostics/InfosAppareil.ts';
import { AuthController, AuthStatus } from '../../features/auth/AuthController.ts';
import { HomeScreen } from '../../features/home/screens/HomeScreen.tsx';
import { createNativeChannels } from '../../platform/channels/index.ts';
import { createClock } from '../../platform/clock/index.ts';
import { createFiles } from '../../platform/files/index.ts';
import { createPreferences } from '../../platform/preferences/index.ts';
import { createSecureStorage } from '../../platform/secure/index.ts';
import { openDatabase } from '../../platform/sqlite/index.ts';
import { suivreThemeIonic } from '../../theme/applyIonicTheme.ts';
import { matchMediaLuminosite } from '../../theme/matchMediaLuminosite.ts';
import { ThemeController } from '../../theme/ThemeController.ts';
import { ThemeProvider } from '../../widgets/theme/ThemeContext.tsx';
import { AppShell } from '../../app/AppShell.tsx';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import { Navigator } from '../../app/navigator/Navigator.ts';
import { useService } from '../../app/registry/useService.ts';
import { MODULE_APPELS } from '../appels/appelsDifferes.ts';
import { installerCrochetsDeTest } from '../startup/crochetsDeTest.ts';
import { type Demarrage, demarrer } from '../startup/demarrage.ts';

// The home screen for the signed-in user on its own, without the app's gate and layers: ?dev=home
// Sign in first on the app (window.__toviraTest.signIn), then open this page.

const statusDe = (c: AuthController) => c.status;

function Couches({ children }: { children: ReactNode }) {
  const theme = useService(ThemeController);
  // A layout effect runs before the browser paints, so the Ionic theme is applied without a first
  // frame in the wrong colours. The arrow returns the result of suivreThemeIonic, which React
  // takes as the effect's cleanup.
  useLayoutEffect(() => suivreThemeIonic(theme), [theme]);
  return <ThemeProvider controller={theme}>{children}</ThemeProvider>;
}

function Porte() {
  // Subscribing to the status alone lets the page move from the spinner to the home screen or the
  // sign-in notice when the session is resolved.
  const status = useNotifier(useService(AuthController), statusDe);
  if (status === AuthStatus.authenticated) return <HomeScreen />;
  return (
    <IonContent>
      <div data-testid="home-dev-attente" style={{ padding: 24, textAlign: 'center' }}>
        {status === AuthStatus.unknown ? (
          <IonSpinner name="circular" />
        ) : (
          'Pas de session : connecte-toi d’abord.'
        )}
      </div>
    </IonContent>
  );
}

export default function HomeDev() {
  const [demarrage, setDemarrage] = useState<Demarrage | null>(null);
  // Created once and kept for the life of the page, so a re-render does not lose the navigation
  // stack. The lower-case navigator used further down is the browser's own object, not this one.
  const [navigateur] = useState(() => new Navigator());

  useEffect(() => {
    const preferences = createPreferences();
    const clock = createClock();
    const channels = createNativeChannels();
    // In a plain browser no native side answers the device channel, so a web version is registered
    // under the same name. This happens before demarrer receives the channels.
    if (!Capacitor.isNativePlatform())
      channels.register(CANAL_APPAREIL, canalAppareilWeb(navigator.userAgent));
    void demarrer(
      {
        baseUrl: window.location.origin,
        clock,
        preferences,
        secure: createSecureStorage(),
        files: createFiles(),
        channels,
        ouvrirBase: openDatabase,
        WebSocket,
        luminosite: matchMediaLuminosite(),
        versionSysteme: () => versionSystemeNavigateur(navigator.userAgent),
      },
      (d) => {
        // The test hooks go onto window before the wait for the call module, so they are installed
        // while the placeholder is still displayed.
        installerCrochetsDeTest(window, d.socle.tokens, d.socle.tempsReel);
        // The home looks the call controller up from its first frame: its code comes first.
        void MODULE_APPELS.charger().then(() => setDemarrage(d));
      },
    );
  }, []);

  // Covers both waits, the startup itself and then the loading of the call code, since the state
  // is set only after the second.
  if (!demarrage) return <p data-testid="home-dev-demarrage">…</p>;
  return <AppShell registry={demarrage.registry} navigator={navigateur} root={Porte} couches={Couches} />;
}
