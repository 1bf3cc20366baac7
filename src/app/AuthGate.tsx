import { IonContent, IonSpinner } from '@ionic/react';
import { AuthController, AuthStatus } from '../features/auth/AuthController.ts';
import { WelcomeScreen } from '../features/auth/screens/WelcomeScreen.tsx';
import { HomeScreen } from '../features/home/screens/HomeScreen.tsx';
import { tr } from '../l10n/AppLocalizations.ts';
import { LocaleController } from '../l10n/LocaleController.ts';
import { useNotifier } from './hooks/useNotifier.ts';
import { useService } from './registry/useService.ts';

const statusDe = (c: AuthController) => c.status;
const localeDe = (c: LocaleController) => c.locale;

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

/**
 * The root page: a spinner until the session is settled, then the welcome page or the home page.
 * Signing in or out swaps it in place; pages pushed above it stay.
 */
export function AuthGate() {
  const status = useNotifier(useService(AuthController), statusDe);
  // The first page and what it holds are drawn again in a newly chosen language.
  useNotifier(useService(LocaleController), localeDe);
  if (status === AuthStatus.unknown) return <Attente />;
  if (status === AuthStatus.unauthenticated) return <WelcomeScreen />;
  return <HomeScreen />;
}
