/*
 * Shows who is signed in, with a way to the profile and a way out, and launches background work
 * when it mounts. Services come from the registry, and the name is redrawn when the auth
 * controller notifies. The mount effect starts screen preloading, web login codes and the crash
 * journal check; leaving the page aborts the signal given to that last one. Signing out goes
 * through the encryption stack and the auth controller together.
 */
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useE2ee } from '../../app/hooks/useE2ee.ts';
import { useNavigator } from '../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../app/hooks/useNotifier.ts';
import { PrechargementEcrans } from '../../app/preload/PrechargementEcrans.ts';
import { sourcesPrechargement } from '../../app/preload/sourcesPrechargement.ts';
import { useService, useServiceRegistry } from '../../app/registry/useService.ts';
import { showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';
import { AuthedApi } from '../../core/api/AuthedApi.ts';
import { CrashJournal } from '../../core/diagnostics/CrashJournal.ts';
import { messageDErreur } from '../../core/errors/messageDErreur.ts';
import { RealtimeClient } from '../../core/realtime/RealtimeClient.ts';
import { CodesConnexionWeb } from '../../core/webLogin/CodesConnexionWeb.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { ProfileScreen } from '../account/screens/ProfileScreen.tsx';
import { AuthController } from '../auth/AuthController.ts';
import { seDeconnecter } from '../auth/seDeconnecter.ts';

/**
 * Declared outside the component so useNotifier receives the same function at every render.
 */
const userDe = (c: AuthController) => c.user;

/**
 * The page shown once signed in, until the home screen with its tabs exists: who is signed in, and
 * the way out. It runs the home's start-up tasks that exist so far.
 */
export function HomePlaceholder() {
  const registry = useServiceRegistry();
  const auth = useService(AuthController);
  const tempsReel = useService(RealtimeClient);
  const api = useService(AuthedApi);
  const pile = useE2ee();
  const navigator = useNavigator();
  const user = useNotifier(auth, userDe);
  const [occupe, setOccupe] = useState(false);

  useEffect(() => {
    // The sources are passed as a function, so the registry is asked for services only when the
    // preloader calls it.
    PrechargementEcrans.lancer(() => sourcesPrechargement((key) => registry.get(key)));
    CodesConnexionWeb.instance.demarrer(tempsReel, api);
    // Gives the crash check a signal bound to this effect: unmounting, or a change of a
    // dependency, aborts it.
    const ecran = new AbortController();
    void CrashJournal.instance.verifierAuDemarrage(ecran.signal);
    return () => ecran.abort();
  }, [registry, tempsReel, api]);

  const quitter = () => {
    // Disables the button for the whole sign-out. Only a failure enables it again, with the error
    // shown, so the user can retry.
    setOccupe(true);
    seDeconnecter(pile, auth).catch((e: unknown) => {
      setOccupe(false);
      showAppSnackBar(messageDErreur(e));
    });
  };

  // An empty pseudo also falls through to the public number, which ?? would not do; without a user
  // the name is empty.
  const nom = user?.pseudo || user?.publicNumber || '';
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tovira Zozo</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <main data-testid="home" style={{ textAlign: 'center', paddingTop: 48 }}>
          {/* A fixed text until the home screen brings its own. */}
          <p data-testid="home-connecte" style={{ fontSize: 17 }}>
            Connecté en tant que <strong>{nom}</strong>
          </p>
          <IonButton
            fill="outline"
            onClick={() => void navigator.push(ProfileScreen)}
            data-testid="home-profil"
          >
            {tr('my_profile')}
          </IonButton>
          <IonButton disabled={occupe} onClick={quitter}>
            {tr('logout')}
          </IonButton>
        </main>
      </IonContent>
    </>
  );
}
