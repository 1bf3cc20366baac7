/*
 * Asks for the password, then for a confirmation in an alert, and passes both the deletion and the
 * sign-out to `supprimerCompte`. On success the navigator goes back to its first page; on failure
 * the error appears under the field and the user can try again. One lock, `enCours`, covers the
 * alert as well as the request, and each of these two waits is followed by a check that the page
 * is still displayed.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { type CSSProperties, useRef, useState } from 'react';
import { useE2ee } from '../../../app/hooks/useE2ee.ts';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { AuthController } from '../../auth/index.ts';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { seDeconnecter } from '../../settings/index.ts';
import { AccountRepository } from '../AccountRepository.ts';
import { supprimerCompte } from './actionsCompte.ts';
import { ChampSecret } from './ChampSecret.tsx';

/**
 * Used for the icon, the error and the button. The warning panel's `rgba(198, 40, 40, …)` is the
 * same red written in decimal, so change them together.
 */
const ROUGE = '#c62828';

/** Deletes the account for good behind its password and one more confirmation, then signs out. */
export const DeleteAccountScreen: Page = () => {
  const navigator = useNavigator();
  const repository = useService(AccountRepository);
  const auth = useService(AuthController);
  const pile = useE2ee();
  const encoreAffiche = useEncoreAffiche();
  const [motDePasse, setMotDePasse] = useState('');
  const [masque, setMasque] = useState(true);
  // True only once the user has confirmed, so no spinner turns behind the open alert.
  const [suppression, setSuppression] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  // While the alert is open the button is still enabled, and this ref is what stops a second press
  // from opening another one.
  const enCours = useRef(false);

  const confirmerEtSupprimer = async () => {
    if (enCours.current) return;
    // Only an empty field is refused here; anything else, even a single space, goes on to the
    // confirmation and is judged by the server.
    if (motDePasse === '') {
      setErreur(tr('account_delete_password_empty'));
      return;
    }
    // Taken before the alert, not before the request, so the whole sequence runs once at a time.
    enCours.current = true;
    try {
      const confirme = await navigator.overlays.showAlert<boolean>({
        header: tr('delete_permanently_q'),
        message: tr('account_delete_body'),
        buttons: [
          { text: tr('cancel'), value: false, role: 'cancel' },
          { text: tr('delete'), value: true, role: 'destructive' },
        ],
      });
      // Anything but an exact true counts as a refusal, so closing the alert without an answer
      // deletes nothing. The return still passes through `finally`, which frees the lock for
      // another try.
      if (confirme !== true || !encoreAffiche()) return;
      setSuppression(true);
      // An earlier error stays visible during the confirmation and goes away once the deletion
      // starts.
      setErreur(null);
      const issue = await supprimerCompte(
        {
          deleteAccount: (p) => repository.deleteAccount(p),
          // `retourAccueil` does nothing because this page navigates itself, with `popToRoot`
          // below, after checking that it is still displayed.
          seDeconnecter: () => seDeconnecter({ pile: () => pile, auth, retourAccueil: () => {} }),
        },
        motDePasse,
      );
      // If the page went away meanwhile, there is no error to show and no stack to unwind from
      // here.
      if (!encoreAffiche()) return;
      if (issue.ok) {
        // The first page now shows the welcome page.
        navigator.popToRoot();
        return;
      }
      // The password stays in the field, and the next attempt asks for confirmation again.
      setErreur(issue.erreur);
    } finally {
      // Also reached after a cancel or an exception. The lock is freed in any case, the spinner
      // only while the page is there to show it.
      enCours.current = false;
      if (encoreAffiche()) setSuppression(false);
    }
  };

  return (
    <>
      {backAppBar(tr('account_delete_action'))}
      <IonContent>
        <main data-testid="supprimer-compte-page" style={{ maxWidth: 480, margin: '0 auto', padding: 16 }}>
          <div
            style={{
              display: 'flex',
              gap: 12,
              alignItems: 'flex-start',
              padding: 14,
              borderRadius: 12,
              background: 'rgba(198, 40, 40, 0.08)',
              border: '1px solid rgba(198, 40, 40, 0.3)',
              marginBottom: 20,
            }}
          >
            <IonIcon
              icon={warningOutline}
              aria-hidden="true"
              style={{ color: ROUGE, fontSize: 24, flex: 'none' }}
            />
            <span>{tr('account_delete_warning')}</span>
          </div>
          <p style={{ fontWeight: 600, margin: '0 0 12px' }}>{tr('account_delete_password')}</p>
          <ChampSecret
            label={tr('password')}
            value={motDePasse}
            onChange={setMotDePasse}
            masque={masque}
            onBasculer={() => setMasque((m) => !m)}
            autoComplete="current-password"
            testId="suppression-mot-de-passe"
          />
          {erreur ? (
            <p role="alert" data-testid="suppression-erreur" style={{ color: ROUGE, margin: '0 0 12px' }}>
              {erreur}
            </p>
          ) : null}
          <IonButton
            expand="block"
            style={{ '--background': ROUGE } as CSSProperties}
            disabled={suppression}
            aria-busy={suppression || undefined}
            onClick={() => void confirmerEtSupprimer()}
            data-testid="suppression-confirmer"
          >
            {suppression ? (
              <IonSpinner name="circular" style={{ width: 20, height: 20, color: '#fff' }} />
            ) : (
              tr('delete_permanently')
            )}
          </IonButton>
        </main>
      </IonContent>
    </>
  );
};
