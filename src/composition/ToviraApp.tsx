import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { CrashJournal } from '../core/diagnostics/CrashJournal.ts';
import { CodesConnexionWeb } from '../core/webLogin/CodesConnexionWeb.ts';
import { AuthController, AuthStatus } from '../features/auth/AuthController.ts';
import { AppLockController } from '../features/lock/AppLockController.ts';
import { BiometricGate } from '../features/lock/BiometricGate.tsx';
import type { BiometricService } from '../features/lock/BiometricService.ts';
import { LocaleController } from '../l10n/LocaleController.ts';
import type { AppLifecycle } from '../platform/lifecycle/AppLifecycle.ts';
import { suivreThemeIonic } from '../theme/applyIonicTheme.ts';
import { ThemeController } from '../theme/ThemeController.ts';
import { dialogueCrash, partagerRapport } from '../widgets/diagnostics/CrashDialog.tsx';
import { ThemeProvider } from '../widgets/theme/ThemeContext.tsx';
import { afficheurCodesWeb } from '../widgets/webLogin/CodeConnexionWebDialog.tsx';
import { AppShell } from '../app/AppShell.tsx';
import { AuthGate } from './AuthGate.tsx';
import { BiometrieContexte } from '../features/lock/useBiometrie.ts';
import { useNotifier } from '../widgets/hooks/useNotifier.ts';
import { EcranMaintenance } from '../app/maintenance/EcranMaintenance.tsx';
import { OfflineBanner } from '../app/OfflineBanner.tsx';
import type { Navigator } from '../app/navigator/Navigator.ts';
import { useOptionalService, useService } from '../app/registry/useService.ts';
import { CLE_APPELS } from '../features/calls/cleAppels.ts';
import { MODULE_APPELS } from './appels/appelsDifferes.ts';
import { RelaisAppels } from './appels/RelaisAppels.ts';
import { showAppSnackBar } from '../app/snackbar/showAppSnackBar.ts';
import type { Demarrage } from './startup/demarrage.ts';

export const TITRE_APPLICATION = 'Tovira Zozo';

export interface ProprietesTovira {
  readonly demarrage: Demarrage;
  /** The app's one root navigator; code outside the views reaches pages and dialogs through it. */
  readonly navigator: Navigator;
  /** The app lock's platform side, one per process. */
  readonly verrou: { readonly service: BiometricService; readonly lifecycle: AppLifecycle };
}

const Racine = createContext<ProprietesTovira | null>(null);

/**
 * The maintenance screen's own level: above every page and Ionic's sheets and dialogs (20000 and
 * up), below the app lock's cover (30000).
 */
const niveauMaintenance = {
  position: 'fixed',
  top: 0,
  left: 0,
  width: 0,
  height: 0,
  zIndex: 29_000,
} as const;

const localeDe = (c: LocaleController) => c.locale;
const connecteDe = (c: AuthController) => c.status === AuthStatus.authenticated;

/** The offline pill exists only while signed in: a new sign-in starts it with no value followed. */
function PastilleSiConnecte() {
  return useNotifier(useService(AuthController), connecteDe) ? <OfflineBanner /> : null;
}

function useRacine(): ProprietesTovira {
  const p = useContext(Racine);
  if (!p) throw new Error('ToviraApp: its layers are drawn outside it');
  return p;
}

/**
 * The layers around every page, from the outside in: left to right whatever the language, the app
 * lock over everything (the maintenance screen included), then the pages, the in-app incoming
 * call banner, the call banner and the call's video window, with the maintenance screen on top.
 */
function CouchesTovira({ children }: { children: ReactNode }) {
  const { demarrage, navigator, verrou } = useRacine();
  const { plateforme, client } = demarrage.socle;
  const locale = useNotifier(useService(LocaleController), localeDe);
  const theme = useService(ThemeController);
  const auth = useService(AuthController);
  // The call controller comes with its code, after the welcome page: the lock reads it through a relay.
  const appels = useOptionalService(CLE_APPELS);
  const [relais] = useState(() => new RelaisAppels());
  const [verrouillage] = useState(
    () =>
      new AppLockController({
        biometrie: verrou.service,
        lifecycle: verrou.lifecycle,
        clock: plateforme.clock,
        connexion: auth,
        appels: relais,
      }),
  );
  // Before any page's effect: the home page asks the journal at once.
  useState(() =>
    CrashJournal.init({
      channels: plateforme.channels,
      afficherDialogue: dialogueCrash(navigator.overlays),
      partager: partagerRapport(showAppSnackBar),
    }),
  );

  useLayoutEffect(() => suivreThemeIonic(theme), [theme]);
  useEffect(() => relais.brancher(appels ?? null), [relais, appels]);
  useEffect(() => {
    if (!appels) return;
    // A controller made while the app is away starts from where the app is.
    const { lifecycle } = verrou;
    if (lifecycle.state !== 'resumed') appels.didChangeAppLifecycleState(lifecycle.state);
    return lifecycle.on((etat) => appels.didChangeAppLifecycleState(etat));
  }, [verrou, appels]);
  useLayoutEffect(() => {
    document.title = TITRE_APPLICATION;
    document.documentElement.lang = locale;
    document.documentElement.dir = 'ltr';
  }, [locale]);
  useEffect(
    () =>
      CodesConnexionWeb.instance.brancherAfficheur(afficheurCodesWeb(navigator.overlays, showAppSnackBar)),
    [navigator],
  );

  return (
    <ThemeProvider controller={theme}>
      <div
        dir="ltr"
        style={{
          position: 'absolute',
          inset: 0,
          background: 'var(--ion-background-color)',
          color: 'var(--ion-text-color)',
          transition: 'background-color 200ms, color 200ms',
        }}
      >
        {/* The call page lives in the lock's call layer rather than on the navigator, so a call
            that rings on a locked app shows above the cover. */}
        <BiometricGate
          controller={verrouillage}
          service={verrou.service}
          callLayer={
            appels && MODULE_APPELS.module ? (
              <MODULE_APPELS.module.CoucheAppelVerrou appels={appels} navigator={navigator} />
            ) : null
          }
        >
          {children}
          <PastilleSiConnecte />
          {/* Calls stay reachable above every page while their page is closed. */}
          {appels && MODULE_APPELS.module ? (
            <MODULE_APPELS.module.CouchesAppels appels={appels} navigator={navigator} />
          ) : null}
          <div style={niveauMaintenance}>
            <EcranMaintenance maintenance={client.maintenance} />
          </div>
        </BiometricGate>
      </div>
    </ThemeProvider>
  );
}

/**
 * The root view, mounted by start-up inside the registry it built: title, language, light and dark
 * themes, the app-wide layers, and the authentication gate as the first page.
 */
export function ToviraApp(props: ProprietesTovira) {
  return (
    <Racine.Provider value={props}>
      <BiometrieContexte.Provider value={props.verrou.service}>
        <AppShell
          registry={props.demarrage.registry}
          navigator={props.navigator}
          root={AuthGate}
          couches={CouchesTovira}
        />
      </BiometrieContexte.Provider>
    </Racine.Provider>
  );
}
