/*
 * Starts a registration by one of two routes. With an address, the server is asked to send a code
 * and the code screen opens; without one, the user confirms a warning, the account is registered
 * at once, and setup opens with its recovery ID. Both routes run their server step through one
 * helper that holds the busy state and reports errors. That step includes waiting for the pushed
 * screen, so this page stays busy underneath until the screen ends.
 */
import { IonButton } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { messageDErreur } from '../../../core/errors/messageDErreur.ts';
import { tr, trLu } from '../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import { MentionAcceptation } from '../../legal/index.ts';
import { AuthRepository } from '../AuthRepository.ts';
import { BoutonAuth, ChampAuth, PageAuth } from './ChampAuth.tsx';
import { OtpScreen } from './OtpScreen.tsx';
import { SetupScreen } from './SetupScreen.tsx';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { erreurEmailInscription } from './validationAuth.ts';

/** The first step of a new account: an e-mail address to send a code to, or none at all. */
export const RegisterScreen: Page = () => {
  const navigator = useNavigator();
  const repository = useService(AuthRepository);
  const encoreAffiche = useEncoreAffiche();
  const [email, setEmail] = useState('');
  // A translation key for the message under the field, or null when there is none.
  const [erreur, setErreur] = useState<LocaleKey | null>(null);
  const [occupe, setOccupe] = useState(false);
  // Shared by both routes, so that one cannot start while the other is running.
  const enCours = useRef(false);

  /** Runs one server step with the busy flag; a failure is told in a snack bar and keeps what was typed. */
  const occuperPendant = async (etape: () => Promise<void>) => {
    // Callers test the guard beforehand; it is set here before anything is awaited.
    enCours.current = true;
    setOccupe(true);
    try {
      await etape();
    } catch (e) {
      if (encoreAffiche()) showAppSnackBar(messageDErreur(e));
    } finally {
      enCours.current = false;
      // Cleared after success too, because this page remains below the screen it pushed and must
      // be usable when the user returns.
      if (encoreAffiche()) setOccupe(false);
    }
  };

  const soumettre = async () => {
    if (enCours.current) return;
    const verifie = erreurEmailInscription(email);
    // Set even when the check passes, so that an earlier message disappears.
    setErreur(verifie);
    if (verifie) return;
    const adresse = email.trim();
    await occuperPendant(async () => {
      // A failure here throws past the push, so the code screen opens only after the server has
      // accepted the address.
      await repository.register(adresse);
      // Ends when the code screen is replaced by the setup screen, or left.
      if (encoreAffiche()) await navigator.push(OtpScreen, { email: adresse });
    });
  };

  const sansEmail = async () => {
    if (enCours.current) return;
    // The guard is not yet set while the dialog is open, because nothing has been sent and
    // cancelling must leave the page free.
    const oui = await navigator.overlays.showAlert<boolean>({
      header: tr('no_email_title'),
      message: tr('no_email_body'),
      buttons: [
        { text: tr('cancel'), value: false, role: 'cancel' },
        { text: tr('no_email_confirm'), value: true },
      ],
    });
    // Only the confirm button gives true; cancelling, or closing without a choice, stops here. The
    // page and the guard are tested again because either may have changed while the dialog was
    // waiting.
    if (oui !== true || !encoreAffiche() || enCours.current) return;
    await occuperPendant(async () => {
      const resultat = await repository.registerSansEmail();
      if (!encoreAffiche()) return;
      // Setup is not opened in this case. The step returns normally, so the helper frees the page
      // and the user can try again.
      if (resultat.idRecuperation === null) {
        // Without its recovery ID the account could never be taken back.
        showAppSnackBar(trLu('server_unreachable'));
        return;
      }
      // Here the recovery ID goes along to setup, whereas the e-mail route passes null. Awaiting
      // the push keeps the guard set while setup is open.
      await navigator.push(SetupScreen, {
        setupToken: resultat.setupToken,
        publicNumber: resultat.publicNumber,
        idRecuperation: resultat.idRecuperation,
      });
    });
  };

  return (
    <PageAuth titre={tr('register')} testId="register">
      <h1 className="tv-auth-titre" style={{ fontSize: 24 }}>
        {tr('register_question')}
      </h1>
      <p className="tv-auth-sous-titre">{tr('register_hint')}</p>
      <ChampAuth
        label={tr('email')}
        icon={mailOutline}
        inputMode="email"
        autoComplete="email"
        autoCapitalize="off"
        value={email}
        onChange={setEmail}
        erreur={erreur && tr(erreur)}
        testId="register-email"
      />
      <div style={{ marginTop: 22 }}>
        <MentionAcceptation />
      </div>
      <BoutonAuth occupe={occupe} onClick={() => void soumettre()} testId="register-soumettre">
        {tr('receive_code')}
      </BoutonAuth>
      <IonButton
        fill="clear"
        disabled={occupe}
        style={{ marginTop: 8, textTransform: 'none' }}
        onClick={() => void sansEmail()}
      >
        {tr('no_email_link')}
      </IonButton>
    </PageAuth>
  );
};
