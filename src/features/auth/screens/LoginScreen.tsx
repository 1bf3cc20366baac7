/*
 * Signs the user in and then starts the restoration of the encrypted history. The typed identifier
 * passes through a formatter together with its selection, and a layout effect puts the caret back
 * after each change. Submitting checks both fields, logs in through the repository, lets the auth
 * controller complete the session, and only then opens the restoration with the same password. A
 * message published by the controller, when there is one, appears above the fields.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { at, handLeftOutline, informationCircleOutline, lockClosedOutline } from 'ionicons/icons';
import { type ChangeEvent, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { messageDErreur } from '../../../core/errors/messageDErreur.ts';
import { ToviraIdInputFormatter, type ValeurSaisie } from '../../../models/toviraIdFormatter.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import { AuthController } from '../AuthController.ts';
import { AuthRepository } from '../AuthRepository.ts';
import { BoutonAuth, ChampAuth, PageAuth } from './ChampAuth.tsx';
import { ForgotPasswordScreen } from './ForgotPasswordScreen.tsx';
import { ouvrirRestauration } from './restauration_screen/ouvrirRestauration.ts';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { erreurIdentifiant, erreurMotDePasseConnexion, identifiantDeConnexion } from './validationAuth.ts';

/**
 * One instance serves all renders, since what it needs of the past is handed in with each call.
 * Text is allowed besides digits because the same field also accepts an e-mail address.
 */
const formateur = new ToviraIdInputFormatter({ maxDigits: 10, allowText: true });
/**
 * Kept outside the component so that useNotifier receives the same function on each render.
 */
const messageDe = (c: AuthController) => c.messageFinSession;

/**
 * Null means the field has no error. A key is stored instead of a finished sentence, and is
 * translated at render time.
 */
interface Erreurs {
  readonly identifiant: LocaleKey | null;
  readonly motDePasse: LocaleKey | null;
}
const SANS_ERREUR: Erreurs = { identifiant: null, motDePasse: null };

/** Sign-in by Tovira ID or e-mail address. */
export const LoginScreen: Page = () => {
  const navigator = useNavigator();
  const auth = useService(AuthController);
  const repository = useService(AuthRepository);
  const messageFinSession = useNotifier(auth, messageDe);
  const encoreAffiche = useEncoreAffiche();

  // Text and selection form one state because the formatter rewrites them together: offsets from
  // one text would point at the wrong character in another.
  const [identifiant, setIdentifiant] = useState<ValeurSaisie>({
    text: '',
    selectionBase: 0,
    selectionExtent: 0,
  });
  const [motDePasse, setMotDePasse] = useState('');
  const [erreurs, setErreurs] = useState<Erreurs>(SANS_ERREUR);
  const [occupe, setOccupe] = useState(false);
  const champIdentifiant = useRef<HTMLInputElement>(null);
  // Blocks a second submit at once, before the render that shows the busy button.
  const enCours = useRef(false);

  // The formatter regroups the digits; the caret stays behind the same digit.
  useLayoutEffect(() => {
    // A layout effect runs after the DOM is updated but before painting, so the caret is not seen
    // jumping. It is moved only in the focused field, and only when the displayed text is the one
    // the offsets were computed for.
    const el = champIdentifiant.current;
    if (el && document.activeElement === el && el.value === identifiant.text) {
      el.setSelectionRange(identifiant.selectionBase, identifiant.selectionExtent);
    }
  }, [identifiant]);

  // The plain value is ignored because the formatter also needs the selection, which only the
  // input element can give.
  const saisirIdentifiant = (_valeur: string, e: ChangeEvent<HTMLInputElement>) => {
    const el = e.target;
    // The updater form supplies the latest state as the old value, even when two input events come
    // before a render. If the browser reports no selection, the caret counts as being at the end:
    // offset 5 for a text of five characters.
    setIdentifiant((ancien) =>
      formateur.formatEditUpdate(ancien, {
        text: el.value,
        selectionBase: el.selectionStart ?? el.value.length,
        selectionExtent: el.selectionEnd ?? el.value.length,
      }),
    );
  };

  const soumettre = async () => {
    if (enCours.current) return;
    // Both fields are checked before anything is decided, so two mistakes are shown together and
    // not one after the other.
    const verifie: Erreurs = {
      identifiant: erreurIdentifiant(identifiant.text),
      motDePasse: erreurMotDePasseConnexion(motDePasse),
    };
    // Stored even when both entries are null, which clears the errors of the previous attempt.
    // Typing does not clear them.
    setErreurs(verifie);
    if (verifie.identifiant || verifie.motDePasse) return;

    enCours.current = true;
    setOccupe(true);
    // Read once: the password goes exactly as typed, to the server and to the restoration.
    const secret = motDePasse;
    try {
      // Only the identifier is converted from its displayed form; the password is passed on
      // unchanged.
      const session = await repository.login(identifiantDeConnexion(identifiant.text), secret);
      // If the user leaves while the login is pending, the session obtained is not handed to the
      // controller.
      if (!encoreAffiche()) return;
      // Awaited because the restoration must open over the signed-in root, which is in place only
      // once this has finished.
      await auth.completeLogin(session);
      if (encoreAffiche()) {
        // The root is the home page by now: the encrypted history comes back over it.
        ouvrirRestauration(navigator, secret);
      }
    } catch (e) {
      // Covers a failure of the login as well as one of completeLogin.
      if (encoreAffiche()) showAppSnackBar(messageDErreur(e));
    } finally {
      enCours.current = false;
      // The page may already be gone after a successful login, so the busy state is cleared only
      // if it is still shown.
      if (encoreAffiche()) setOccupe(false);
    }
  };

  return (
    <PageAuth titre={tr('login')} testId="login">
      <IonIcon
        icon={handLeftOutline}
        aria-hidden="true"
        style={{ alignSelf: 'center', fontSize: 56, color: 'var(--ion-color-primary)' }}
      />
      <h1 className="tv-auth-titre">{tr('login_welcome')}</h1>
      {messageFinSession ? (
        <div
          role="status"
          data-testid="login-fin-session"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            marginTop: 18,
            padding: '12px 14px',
            borderRadius: 12,
            background: 'rgba(var(--ion-color-primary-rgb), 0.12)',
          }}
        >
          <IonIcon
            icon={informationCircleOutline}
            aria-hidden="true"
            style={{ flex: 'none', fontSize: 22, color: 'var(--ion-color-primary)' }}
          />
          <span>{tr(messageFinSession)}</span>
        </div>
      ) : null}
      <ChampAuth
        label={tr('email_or_tovira')}
        icon={at}
        inputMode="email"
        autoComplete="username"
        autoCapitalize="off"
        value={identifiant.text}
        onChange={saisirIdentifiant}
        inputRef={champIdentifiant}
        erreur={erreurs.identifiant && tr(erreurs.identifiant)}
        testId="login-identifiant"
      />
      <ChampAuth
        label={tr('password')}
        icon={lockClosedOutline}
        masquable
        autoComplete="current-password"
        value={motDePasse}
        onChange={setMotDePasse}
        erreur={erreurs.motDePasse && tr(erreurs.motDePasse)}
        testId="login-mot-de-passe"
      />
      <BoutonAuth occupe={occupe} onClick={() => void soumettre()} testId="login-soumettre">
        {tr('sign_in')}
      </BoutonAuth>
      <IonButton
        fill="clear"
        style={{ marginTop: 8, textTransform: 'none' }}
        onClick={() => void navigator.push(ForgotPasswordScreen)}
      >
        {tr('forgot_password')}
      </IonButton>
    </PageAuth>
  );
};
