import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { type ComponentType, type ReactNode, useContext, useEffect, useRef } from 'react';
import { AuthController, AuthStatus } from '../features/auth/AuthController.ts';
import { WelcomeScreen } from '../features/auth/screens/WelcomeScreen.tsx';
import { tr } from '../l10n/AppLocalizations.ts';
import { LocaleController } from '../l10n/LocaleController.ts';
import { ModuleDiffere } from '../app/differe/ModuleDiffere.ts';
import { useNotifier } from '../widgets/hooks/useNotifier.ts';
import { NavigatorContext } from '../app/navigator/contexts.ts';
import { useService } from '../app/registry/useService.ts';
import { MODULE_APPELS } from './appels/appelsDifferes.ts';
import { PremierePage } from './startup/PremierePage.ts';

const statusDe = (c: AuthController) => c.status;
const localeDe = (c: LocaleController) => c.locale;

type EcouteAppels = ComponentType<{ readonly children: ReactNode }>;
type EcransConnectes = ModuleDiffere<{ readonly HomeScreen: ComponentType; readonly Ecoute?: EcouteAppels }>;

/**
 * The signed-in part of the app (the home page and every screen behind it), fetched at the first
 * sign-in or start with a session: the welcome page's script does not carry it. The home draws the
 * calls from its first frame, so it comes with their code (and its call listener).
 */
export const ECRANS_CONNECTES: EcransConnectes = new ModuleDiffere('the signed-in screens', async () => {
  const [accueil, appels] = await Promise.all([
    import('../features/home/screens/HomeScreen.tsx'),
    MODULE_APPELS.charger(),
  ]);
  if (!appels) throw new Error('the calls could not be loaded');
  return { HomeScreen: accueil.HomeScreen, Ecoute: appels.CallListener };
});

function Transparent({ children }: { readonly children: ReactNode }) {
  return <>{children}</>;
}

function Attente() {
  return (
    <IonContent>
      <div
        data-testid="auth-attente"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <IonSpinner name="circular" aria-label={tr('chargement_libelle')} />
      </div>
    </IonContent>
  );
}

/** The signed-in screens could not be fetched (offline after an update, say): say so, offer a new try. */
function EchecChargement({ reessayer }: { reessayer: () => void }) {
  return (
    <IonContent>
      <div
        data-testid="auth-echec-chargement"
        role="alert"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <p style={{ margin: 0 }}>{tr('load_error_short')}</p>
        <IonButton fill="outline" onClick={reessayer}>
          {tr('retry')}
        </IonButton>
      </div>
    </IonContent>
  );
}

/** The home page once its chunk has arrived; the spinner meanwhile. */
function AccueilConnecte({ ecrans, ecoute }: { ecrans: EcransConnectes; ecoute?: EcouteAppels }) {
  const module = useNotifier(ecrans, (e) => e.module);
  const echec = useNotifier(ecrans, (e) => e.echec);
  // Asked for while drawing, not after: the fetch starts one frame earlier. Idempotent, and it
  // notifies only once the chunk has arrived (or failed).
  if (!module && echec === null) void ecrans.charger();
  // The first page is the home itself (or the failure), not the spinner: what waits for it (the
  // encryption code, the send queue's database) must not compete with the home's chunk and frame.
  const affichee = module !== null || echec !== null;
  useEffect(() => {
    if (affichee) PremierePage.instance.signaler();
  }, [affichee]);
  if (module) {
    const Ecoute = ecoute ?? module.Ecoute ?? Transparent;
    return (
      <Ecoute>
        <module.HomeScreen />
      </Ecoute>
    );
  }
  if (echec !== null) return <EchecChargement reessayer={() => void ecrans.charger()} />;
  return <Attente />;
}

/**
 * The root page: a spinner until the session is settled, then the welcome page or the home page.
 * Signing in swaps it in place, pages pushed above it stay; the end of a session (a sign-out here,
 * or one from elsewhere) takes every page above it away, so that the welcome page shows at once.
 */
export function AuthGate({
  ecrans = ECRANS_CONNECTES,
  ecoute,
}: {
  readonly ecrans?: EcransConnectes;
  /** What joins the calls to the home while signed in (by default the one the calls' code brings); tests give a bare wrapper. */
  readonly ecoute?: EcouteAppels;
}) {
  const status = useNotifier(useService(AuthController), statusDe);
  // The first page and what it holds are drawn again in a newly chosen language.
  useNotifier(useService(LocaleController), localeDe);
  const navigator = useContext(NavigatorContext);
  const statusPrecedent = useRef(status);
  useEffect(() => {
    const avant = statusPrecedent.current;
    statusPrecedent.current = status;
    if (avant === AuthStatus.authenticated && status === AuthStatus.unauthenticated)
      navigator?.root.popToRoot();
  }, [status, navigator]);
  const bienvenue = status === AuthStatus.unauthenticated;
  useEffect(() => {
    if (bienvenue) PremierePage.instance.signaler();
  }, [bienvenue]);
  if (status === AuthStatus.unknown) return <Attente />;
  if (status === AuthStatus.unauthenticated) return <WelcomeScreen />;
  return <AccueilConnecte ecrans={ecrans} ecoute={ecoute} />;
}
