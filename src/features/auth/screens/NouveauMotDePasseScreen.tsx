/*
 * Takes a new password with its confirmation and sends it together with the recovery ID and number
 * received as props. Local validation comes first, and a ref stops a second request while one is
 * running. Success returns to the root of the navigation; failure keeps both entries and makes the
 * button usable again.
 */
import { IonIcon } from '@ionic/react';
import { lockClosedOutline, refreshCircleOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { messageDErreur } from '../../../core/errors/messageDErreur.ts';
import { tr, trLu } from '../../../l10n/AppLocalizations.ts';
import { AuthRepository } from '../AuthRepository.ts';
import { BoutonAuth, ChampAuth, PageAuth } from './ChampAuth.tsx';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { erreurNouveauMotDePasse } from './validationAuth.ts';

/**
 * The pair is needed again here because the reset call carries it along with the password; the
 * earlier check alone changes nothing on this page.
 */
export interface NouveauMotDePasseScreenProps {
  /** Both as typed on the first page, trimmed, and accepted by the server there. */
  readonly recoveryId: string;
  readonly publicNumber: string;
}

/** The recovery-ID route's second page: the new password, twice. */
export const NouveauMotDePasseScreen: Page<NouveauMotDePasseScreenProps> = ({ recoveryId, publicNumber }) => {
  const navigator = useNavigator();
  const repository = useService(AuthRepository);
  const encoreAffiche = useEncoreAffiche();
  const [motDePasse, setMotDePasse] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [occupe, setOccupe] = useState(false);
  // Read and written synchronously, unlike occupe, so two submits before the next render cannot
  // both reach the server.
  const enCours = useRef(false);

  const reinitialiser = async () => {
    if (enCours.current) return;
    // Compares the two entries and checks the password before any request; a returned key is shown
    // and the server is not called.
    const erreur = erreurNouveauMotDePasse(motDePasse, confirmation);
    if (erreur) {
      showAppSnackBar(trLu(erreur));
      return;
    }
    enCours.current = true;
    setOccupe(true);
    try {
      // Number first, then ID, then password. All three are strings, so a wrong order would still
      // compile.
      await repository.resetPasswordParIdRecuperation(publicNumber, recoveryId, motDePasse);
      // If the user has already gone elsewhere, neither the message nor the navigation should
      // disturb that page, although the reset itself has gone through.
      if (!encoreAffiche()) return;
      showAppSnackBar(trLu('recovery_id_reset_done'));
      // Popping to the root also removes the recovery page that was left below this one. The
      // button stays busy until then.
      navigator.popToRoot();
    } catch (e) {
      if (encoreAffiche()) {
        // Only a failure clears the busy state, since only then is the form needed again.
        setOccupe(false);
        showAppSnackBar(messageDErreur(e));
      }
    } finally {
      enCours.current = false;
    }
  };

  return (
    <PageAuth titre={tr('recovery_new_password_title')} testId="nouveau-mot-de-passe-page">
      <IonIcon
        icon={refreshCircleOutline}
        aria-hidden="true"
        style={{ alignSelf: 'center', fontSize: 72, color: 'var(--ion-color-primary)' }}
      />
      <h1 className="tv-auth-titre">{tr('recovery_new_password_title')}</h1>
      <p className="tv-auth-sous-titre">{tr('recovery_new_password_body')}</p>
      <ChampAuth
        label={tr('recovery_id_new_password')}
        icon={lockClosedOutline}
        masquable
        autoComplete="new-password"
        value={motDePasse}
        onChange={setMotDePasse}
        aide={tr('password_min_8')}
        testId="nouveau-mot-de-passe"
      />
      <ChampAuth
        label={tr('recovery_id_new_password_confirm')}
        icon={lockClosedOutline}
        masquable
        autoComplete="new-password"
        value={confirmation}
        onChange={setConfirmation}
        onValider={() => {
          // A second way to submit besides the button. occupe reflects the last render only; the
          // ref inside reinitialiser covers the moment before it is updated.
          if (!occupe) void reinitialiser();
        }}
        testId="nouveau-mot-de-passe-confirmation"
      />
      <BoutonAuth occupe={occupe} onClick={() => void reinitialiser()} testId="nouveau-reinitialiser">
        {tr('reset_password_action')}
      </BoutonAuth>
    </PageAuth>
  );
};
