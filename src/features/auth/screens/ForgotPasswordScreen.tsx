/*
 * Offers two routes to a new password and picks what to show from two booleans: e-mail entry, then
 * code plus new password, or a recovery ID with its number. Each button handler returns early if a
 * request is running, validates locally, and hands its server call to one shared runner that keeps
 * the busy state and reports failures. The e-mail route finishes here by popping to the root. The
 * recovery-ID route only verifies the pair here and passes it to a second page, where the password
 * is chosen.
 */
import { IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import {
  idCardOutline,
  keyOutline,
  lockClosedOutline,
  mailOutline,
  refreshCircleOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { tr, trLu } from '../../../l10n/AppLocalizations.ts';
import { AuthRepository } from '../AuthRepository.ts';
import { BoutonAuth, ChampAuth, PageAuth } from './ChampAuth.tsx';
import { NouveauMotDePasseScreen } from './NouveauMotDePasseScreen.tsx';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import {
  chiffresSeulement,
  emailReinitialisationValide,
  erreurRecuperation,
  erreurReinitialisationEmail,
  ID_RECUPERATION_MAX,
  LONGUEUR_CODE,
  texteEchecOubli,
} from './validationAuth.ts';

/** The two ways back into an account whose password is forgotten: a code by e-mail, or the recovery ID. */
export const ForgotPasswordScreen: Page = () => {
  const navigator = useNavigator();
  const repository = useService(AuthRepository);
  // Asked after each await, before state is set, a message is shown or navigation happens: the
  // user may have left the page while the server was answering.
  const encoreAffiche = useEncoreAffiche();

  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // The field values are held by the page and not by the fields, so switching the segment removes
  // one set of inputs without losing what was typed in it.
  const [nouveauMotDePasse, setNouveauMotDePasse] = useState('');
  const [idRecuperation, setIdRecuperation] = useState('');
  const [publicNumber, setPublicNumber] = useState('');
  const [occupe, setOccupe] = useState(false);
  const [codeEnvoye, setCodeEnvoye] = useState(false);
  const [parIdRecuperation, setParIdRecuperation] = useState(false);
  // A ref changes at once, while occupe only shows after the next render. Two taps landing before
  // that render would both read occupe as false; the second one finds this ref already true and
  // stops.
  const enCours = useRef(false);

  /** A request with the busy flag; every failure is told in a snack bar and leaves the fields as typed. */
  const requete = async (envoi: () => Promise<void>, texteEchec: (e: unknown) => string) => {
    // The guard is not tested here: each caller tests it first, before validating. Nothing is
    // awaited between that test and this line, so no second request can slip in between.
    enCours.current = true;
    setOccupe(true);
    try {
      // On success envoi itself decides about occupe. It clears it when the page stays in use, and
      // leaves it set when the page is about to be popped.
      await envoi();
    } catch (e) {
      // A failure that arrives after the user has left is dropped without a message, since it
      // concerns a page no longer on screen.
      if (encoreAffiche()) {
        setOccupe(false);
        showAppSnackBar(texteEchec(e));
      }
    } finally {
      // Runs on success, on failure and on the early returns inside envoi. Changing a ref renders
      // nothing, so no check that the page is still shown is needed.
      enCours.current = false;
    }
  };

  const envoyerCode = async () => {
    if (enCours.current) return;
    const adresse = email.trim();
    if (!emailReinitialisationValide(adresse)) {
      showAppSnackBar(trLu('email_invalid'));
      return;
    }
    await requete(async () => {
      await repository.forgotPassword(adresse);
      if (!encoreAffiche()) return;
      // Moves the page to the code step: the segment disappears, the e-mail field is disabled, and
      // the code and password fields appear. Nothing sets this back to false, so the step lasts as
      // long as the page does.
      setCodeEnvoye(true);
      setOccupe(false);
      showAppSnackBar(trLu('forgot_code_sent'));
    }, texteEchecOubli);
  };

  const reinitialiser = async () => {
    if (enCours.current) return;
    // Yields a translation key when something is wrong, and a falsy value when the request may go
    // out.
    const erreur = erreurReinitialisationEmail(code, nouveauMotDePasse);
    if (erreur) {
      showAppSnackBar(trLu(erreur));
      return;
    }
    await requete(
      async () => {
        // Code and address are trimmed but the password is not, because a space at either end may
        // be part of it.
        await repository.resetPassword(code.trim(), email.trim(), nouveauMotDePasse);
        if (!encoreAffiche()) return;
        showAppSnackBar(trLu('password_reset_success'));
        // occupe stays true on this path, so the button remains busy while the page is being taken
        // away.
        navigator.popToRoot();
      },
      (e) => (e instanceof ApiException ? e.message : trLu('network_error_retry')),
    );
  };

  const verifierPuisContinuer = async () => {
    if (enCours.current) return;
    // Trimmed once into locals, so that the values checked, the values sent and the values given
    // to the next page are the same even if the fields change during the request.
    const id = idRecuperation.trim();
    const numero = publicNumber.trim();
    const erreur = erreurRecuperation(id, numero);
    if (erreur) {
      showAppSnackBar(trLu(erreur));
      return;
    }
    await requete(
      async () => {
        // Mind the order: the number comes first here, whereas erreurRecuperation takes the ID
        // first. Both are strings, so the type checker would not notice a swap.
        await repository.verifierIdRecuperation(numero, id);
        if (!encoreAffiche()) return;
        // Cleared before the push because this page survives underneath; otherwise the user would
        // come back to a busy button. The push is not awaited either, so the guard is released
        // right away and not when the next page closes.
        setOccupe(false);
        // This page stays below, as it is, for when the user comes back.
        void navigator.push(NouveauMotDePasseScreen, { recoveryId: id, publicNumber: numero });
      },
      (e) => (e instanceof ApiException ? e.message : trLu('network_error_retry')),
    );
  };

  // The recovery choice is tested first and wins over codeEnvoye. With parIdRecuperation false and
  // codeEnvoye true the result is 'code'; with both false it is 'email'.
  const situation = parIdRecuperation ? 'recuperation' : codeEnvoye ? 'code' : 'email';
  const titre = situation === 'code' ? tr('forgot_check_inbox') : tr('forgot_title');
  const sousTitre =
    situation === 'recuperation'
      ? tr('recovery_id_hint')
      : situation === 'code'
        ? tr('forgot_code_step')
        : tr('forgot_email_step');

  // The segment is offered only until a code has been sent. The e-mail field is shared by the
  // 'email' and 'code' situations, which differ in what follows it.
  return (
    <PageAuth titre={tr('forgot_password_title')} testId="forgot-password">
      <IonIcon
        icon={refreshCircleOutline}
        aria-hidden="true"
        style={{ alignSelf: 'center', fontSize: 72, color: 'var(--ion-color-primary)' }}
      />
      {codeEnvoye ? null : (
        <IonSegment
          value={parIdRecuperation ? 'recuperation' : 'email'}
          onIonChange={(e) => setParIdRecuperation(e.detail.value === 'recuperation')}
          style={{ marginTop: 16 }}
        >
          <IonSegmentButton value="email" layout="icon-start" data-testid="forgot-par-email">
            <IonIcon icon={mailOutline} aria-hidden="true" />
            <IonLabel style={{ textTransform: 'none' }}>{tr('forgot_by_email')}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="recuperation" layout="icon-start" data-testid="forgot-par-code">
            <IonIcon icon={keyOutline} aria-hidden="true" />
            <IonLabel style={{ textTransform: 'none' }}>{tr('forgot_by_recovery_id')}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      )}
      <h1 className="tv-auth-titre">{titre}</h1>
      <p className="tv-auth-sous-titre">{sousTitre}</p>

      {situation === 'recuperation' ? (
        <>
          <ChampAuth
            label={tr('recovery_id_label')}
            icon={keyOutline}
            autoCapitalize="characters"
            autoComplete="off"
            monospace
            maxLength={ID_RECUPERATION_MAX}
            value={idRecuperation}
            onChange={setIdRecuperation}
            testId="forgot-id-recuperation"
          />
          <ChampAuth
            label={tr('recovery_tovira_id_label')}
            icon={idCardOutline}
            inputMode="numeric"
            autoComplete="username"
            value={publicNumber}
            onChange={setPublicNumber}
            aide={tr('recovery_tovira_id_hint')}
            testId="forgot-tovira-id"
          />
          <BoutonAuth occupe={occupe} onClick={() => void verifierPuisContinuer()} testId="forgot-continuer">
            {tr('continue')}
          </BoutonAuth>
        </>
      ) : (
        <>
          <ChampAuth
            label={tr('email')}
            icon={mailOutline}
            inputMode="email"
            autoComplete="email"
            autoCapitalize="off"
            disabled={codeEnvoye}
            value={email}
            onChange={setEmail}
            testId="forgot-email"
          />
          {codeEnvoye ? (
            <>
              <ChampAuth
                label={tr('verification_code_label')}
                icon={keyOutline}
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={LONGUEUR_CODE}
                value={code}
                onChange={(v) => setCode(chiffresSeulement(v, LONGUEUR_CODE))}
                testId="forgot-code"
              />
              <ChampAuth
                label={tr('recovery_id_new_password')}
                icon={lockClosedOutline}
                type="password"
                autoComplete="new-password"
                value={nouveauMotDePasse}
                onChange={setNouveauMotDePasse}
                testId="forgot-nouveau-mot-de-passe"
              />
              <BoutonAuth occupe={occupe} onClick={() => void reinitialiser()} testId="forgot-reinitialiser">
                {tr('reset_password_action')}
              </BoutonAuth>
            </>
          ) : (
            <BoutonAuth occupe={occupe} onClick={() => void envoyerCode()} testId="forgot-envoyer">
              {tr('forgot_send_code')}
            </BoutonAuth>
          )}
        </>
      )}
    </PageAuth>
  );
};
