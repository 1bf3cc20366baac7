/*
 * Collects the current password and the new one typed twice, checks them locally, then hands the
 * change to `changerMotDePasse` with the repository call and the backup follow-up. Its result
 * decides what comes next: an error stays on the page, while a success shows a message and closes
 * it. `enCours` guards against a second submission, and `encoreAffiche` is asked after the wait,
 * before the page is touched again.
 */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { useE2ee } from '../../../app/hooks/useE2ee.ts';
import { useNavigator, useRoute } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { mutedOf, themed } from '../../../theme/themeRoles.ts';
import { versCss } from '../../../theme/couleur.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { AccountRepository } from '../AccountRepository.ts';
import { changerMotDePasse, erreurChangementMotDePasse, suiviSauvegarde } from './actionsCompte.ts';
import { ChampSecret } from './ChampSecret.tsx';

/** Replaces the account password, proven with the current one; the encrypted backup follows. */
export const ChangePasswordScreen: Page = () => {
  const navigator = useNavigator();
  const route = useRoute();
  const theme = useTheme();
  const repository = useService(AccountRepository);
  const pile = useE2ee();
  const encoreAffiche = useEncoreAffiche();
  const [actuel, setActuel] = useState('');
  const [nouveau, setNouveau] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [masquerActuel, setMasquerActuel] = useState(true);
  // Shared by the new password and its confirmation, so either eye shows or hides both and they
  // can be compared.
  const [masquerNouveau, setMasquerNouveau] = useState(true);
  // Only for display: it disables the button and shows the spinner.
  const [enregistrement, setEnregistrement] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  // A ref because it changes at once, whereas `enregistrement` takes effect at the next render. It
  // also covers Enter in the confirmation field, which calls `soumettre` without going through the
  // disabled button.
  const enCours = useRef(false);

  const soumettre = async () => {
    if (enCours.current) return;
    // Runs before the lock is taken, so a refused entry sends no request and leaves nothing to
    // release.
    const locale = erreurChangementMotDePasse(actuel, nouveau, confirmation);
    if (locale) {
      setErreur(locale);
      return;
    }
    enCours.current = true;
    setEnregistrement(true);
    // Clears the message of the previous attempt, which would otherwise stay visible beside the
    // spinner.
    setErreur(null);
    try {
      const issue = await changerMotDePasse(
        {
          // Wrapped in an arrow so that `changePassword` keeps its `this`, which it needs to reach
          // `api`.
          changePassword: (a, n) => repository.changePassword(a, n),
          suivre: suiviSauvegarde(pile?.sauvegarde ?? null),
        },
        actuel,
        nouveau,
      );
      // The user may have left during the request. The change is not undone; the page just shows
      // no message and removes no route, and `finally` still runs.
      if (!encoreAffiche()) return;
      // The typed values are kept, so the user can correct one and submit again.
      if (!issue.ok) {
        setErreur(issue.erreur);
        return;
      }
      // The password has changed in both cases; the second message says that the backup did not
      // follow, and the page closes all the same.
      showAppSnackBar(issue.sauvegardeSuivie ? tr('password_changed') : tr('password_backup_not_followed'));
      // Removes this page by its own route rather than whichever page is on top by then.
      navigator.removeRoute(route);
    } finally {
      // Released on every way out, including an exception; otherwise the page would refuse any
      // later attempt. The state is only touched while the page is still displayed.
      enCours.current = false;
      if (encoreAffiche()) setEnregistrement(false);
    }
  };

  return (
    <>
      {backAppBar(tr('set_change_password'))}
      <IonContent>
        <main
          data-testid="changer-mot-de-passe-page"
          style={{ maxWidth: 480, margin: '0 auto', padding: 16 }}
        >
          <ChampSecret
            label={tr('current_password')}
            value={actuel}
            onChange={setActuel}
            masque={masquerActuel}
            onBasculer={() => setMasquerActuel((m) => !m)}
            autoComplete="current-password"
            testId="mdp-actuel"
          />
          <ChampSecret
            label={tr('recovery_id_new_password')}
            value={nouveau}
            onChange={setNouveau}
            masque={masquerNouveau}
            onBasculer={() => setMasquerNouveau((m) => !m)}
            autoComplete="new-password"
            testId="mdp-nouveau"
          />
          <ChampSecret
            label={tr('confirm_new_password')}
            value={confirmation}
            onChange={setConfirmation}
            masque={masquerNouveau}
            onBasculer={() => setMasquerNouveau((m) => !m)}
            autoComplete="new-password"
            onValider={() => void soumettre()}
            testId="mdp-confirmation"
          />
          <p style={{ fontSize: 13, margin: '0 0 12px', color: versCss(mutedOf(theme, 0xff757575)) }}>
            {tr('password_min_8')}
          </p>
          {erreur ? (
            <p
              role="alert"
              data-testid="mdp-erreur"
              style={{ color: versCss(themed(theme, 0xffef6b60, 0xffc62828)), margin: '0 0 12px' }}
            >
              {erreur}
            </p>
          ) : null}
          <IonButton
            expand="block"
            disabled={enregistrement}
            aria-busy={enregistrement || undefined}
            onClick={() => void soumettre()}
            data-testid="mdp-enregistrer"
          >
            {enregistrement ? (
              <IonSpinner name="circular" style={{ width: 20, height: 20, color: '#fff' }} />
            ) : (
              tr('save')
            )}
          </IonButton>
        </main>
      </IonContent>
    </>
  );
};
