/*
 * Has the mailed code checked by the server and moves on to account setup with the token it
 * returns. The cells are only a display: one input holds the digits, and the page owns the value.
 * A check starts when the code becomes complete or when the button is pressed, and both paths go
 * through the same function. A counter keeps the page busy until the last running check has ended.
 * Asking for a new code repeats the registration call for the same address.
 */
import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { messageDErreur } from '../../../core/errors/messageDErreur.ts';
import { tr, trLu } from '../../../l10n/AppLocalizations.ts';
import { AuthRepository } from '../AuthRepository.ts';
import { BoutonAuth, PageAuth } from './ChampAuth.tsx';
import { SetupScreen } from './SetupScreen.tsx';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { chiffresSeulement, LONGUEUR_CODE } from './validationAuth.ts';

export interface OtpScreenProps {
  /** The address the code was sent to. */
  readonly email: string;
}

/** Six cells over one digits-only field; the sixth digit starts the check by itself. */
function CasesCode({
  code,
  onCode,
  libelle,
}: {
  /**
   * Owned by the page. This component keeps no copy, so cells and input cannot disagree.
   */
  code: string;
  /**
   * Receives the text already reduced to digits and cut to the code length, also after a paste.
   */
  onCode: (code: string) => void;
  libelle: string;
}) {
  // Index of the highlighted cell, which is the next one to fill. With two digits it is 2, the
  // third cell; with all six, min(6, 5) keeps it on the last cell instead of pointing past the
  // end.
  const actif = Math.min(code.length, LONGUEUR_CODE - 1);
  return (
    <div className="tv-code">
      {Array.from({ length: LONGUEUR_CODE }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the cells are fixed positions
          key={i}
          aria-hidden="true"
          className={[
            'tv-code-case',
            i < code.length ? 'tv-code-remplie' : '',
            i === actif ? 'tv-code-active' : '',
          ].join(' ')}
        >
          {code[i] ?? ''}
        </span>
      ))}
      <input
        className="tv-code-saisie"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label={libelle}
        maxLength={LONGUEUR_CODE}
        value={code}
        onChange={(e) => onCode(chiffresSeulement(e.target.value, LONGUEUR_CODE))}
        // The cells fill from the left: the caret always stays after the last digit.
        onSelect={(e) => {
          // Moving the caret can itself raise another select event. The comparison ends that
          // chain, because the next event finds the caret already at the end and does nothing.
          const el = e.currentTarget;
          const fin = el.value.length;
          if (el.selectionStart !== fin || el.selectionEnd !== fin) el.setSelectionRange(fin, fin);
        }}
        data-testid="otp-code"
      />
    </div>
  );
}

/** The check of the code mailed at registration; replaced by the setup screen when it passes. */
export const OtpScreen: Page<OtpScreenProps> = ({ email }) => {
  const navigator = useNavigator();
  const repository = useService(AuthRepository);
  const encoreAffiche = useEncoreAffiche();
  const [code, setCode] = useState('');
  const [occupe, setOccupe] = useState(false);
  // A count and not a flag, because checks may overlap. With two running it is 2; the first to end
  // leaves 1 and the page stays busy, the second brings it to 0 and frees it.
  const verifications = useRef(0);

  // The code comes as an argument because saisir calls this right after setCode, when the state of
  // the current render still holds the previous, shorter value.
  const verifier = async (saisi: string) => {
    if (saisi.length !== LONGUEUR_CODE) {
      showAppSnackBar(trLu('enter_6_digits'));
      return;
    }
    // Counted only after the length test, so a refused short code leaves the counter untouched.
    verifications.current++;
    setOccupe(true);
    try {
      const resultat = await repository.verify(email, saisi);
      if (encoreAffiche()) {
        // Replacing instead of pushing means that going back from setup does not return to a code
        // already used. The recovery ID is null because this account was registered with an e-mail
        // address.
        navigator.replace(SetupScreen, {
          setupToken: resultat.setupToken,
          publicNumber: resultat.publicNumber,
          idRecuperation: null,
        });
      }
    } catch (e) {
      if (encoreAffiche()) showAppSnackBar(messageDErreur(e));
    } finally {
      verifications.current--;
      // The decrement has to come first: a single check would otherwise still read 1 here and the
      // button would stay busy.
      if (encoreAffiche() && verifications.current === 0) setOccupe(false);
    }
  };

  const saisir = (valeur: string) => {
    // True only on the step from incomplete to complete, such as five digits to six. Changing a
    // full code into another full one does not start a check; the button does that. After a
    // refusal, deleting a digit and typing a new one starts it again.
    const complete = valeur.length === LONGUEUR_CODE && code.length < LONGUEUR_CODE;
    setCode(valeur);
    if (complete) void verifier(valeur);
  };

  const renvoyer = async () => {
    try {
      // Leaves the digits already typed and the busy state as they are.
      await repository.register(email);
      if (encoreAffiche()) showAppSnackBar(trLu('new_code_sent'));
    } catch (e) {
      // Only a refusal of the server is told here.
      if (encoreAffiche() && e instanceof ApiException) showAppSnackBar(e.message);
    }
  };

  // Asking for a new code is disabled while a check is running.
  return (
    <PageAuth titre={tr('confirmation')} testId="otp">
      <h1 className="tv-auth-titre" style={{ fontSize: 24 }}>
        {tr('enter_code')}
      </h1>
      <p className="tv-auth-sous-titre">{tr('code_sent_to', { email })}</p>
      <CasesCode code={code} onCode={saisir} libelle={tr('enter_code')} />
      <BoutonAuth occupe={occupe} onClick={() => void verifier(code)} testId="otp-verifier">
        {tr('verify')}
      </BoutonAuth>
      <IonButton
        fill="clear"
        disabled={occupe}
        style={{ marginTop: 8, textTransform: 'none' }}
        onClick={() => void renvoyer()}
      >
        {tr('resend_code')}
      </IonButton>
    </PageAuth>
  );
};
