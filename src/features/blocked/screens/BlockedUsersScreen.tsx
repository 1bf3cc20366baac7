/*
 * Shows the blocked accounts from a state that the controller owns and React mirrors. On mount, an
 * effect builds the controller, listens to it and starts the first load; each notification copies
 * its state into the component, and rendering picks a skeleton, an error, an empty message or the
 * rows. The unblock buttons and the pull gesture go back to the controller, which asks and reports
 * through the dialog and snack bar supplied here. Leaving the page removes the listener and closes
 * the controller.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonRefresher } from '../../../widgets/ionic/IonRefresher.ts';
import { IonRefresherContent } from '../../../widgets/ionic/IonRefresherContent.ts';
import { ban } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../theme/couleur.ts';
import { dangerOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { SqueletteListe } from '../../../widgets/skeletons/Squelettes.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { LignePersonne } from '../../contacts/index.ts';
import { BlockedRepository } from '../BlockedRepository.ts';
import { BlockedUsersController, dateDeBlocage, type EtatBlockedUsers } from '../BlockedUsersController.ts';

/** The accounts the user blocked, each with its unblock button; pull to load again. */
export const BlockedUsersScreen: Page = () => {
  const depot = useService(BlockedRepository);
  const navigator = useNavigator();
  const theme = useTheme();
  // Null until the effect has run after the first render, hence the optional calls in the handlers
  // below.
  const [c, setC] = useState<BlockedUsersController | null>(null);
  const [etat, setEtat] = useState<EtatBlockedUsers>({ liste: null, erreur: false });

  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller for the life of the page
  useEffect(() => {
    const controleur = new BlockedUsersController({
      depot,
      snack: showAppSnackBar,
      // Comparing with true makes any other outcome of the dialog count as a refusal, so nothing
      // is unblocked without the explicit button.
      confirmer: async (compte) =>
        (await navigator.overlays.showAlert<boolean>({
          header: tr('unblock_q'),
          message: tr('unblock_body', { nom: compte.displayName }),
          buttons: [
            { text: tr('cancel'), value: false, role: 'cancel' },
            { text: tr('unblock'), value: true },
          ],
        })) === true,
    });
    // The controller replaces its state object at each change, which is what makes React render
    // again; an object changed in place would keep its reference and be ignored.
    const retirer = controleur.addListener(() => setEtat(controleur.etat));
    setC(controleur);
    void controleur.charger();
    return () => {
      // An answer still on its way after this finds the controller closed and is dropped.
      retirer();
      controleur.fermer();
    };
  }, []);

  // A list, even an empty one, wins over `erreur`. After a first load fails, the state is a null
  // list with `erreur` true, so the error text stays during a retry until a list arrives, instead
  // of returning to the skeleton.
  let corps: React.ReactNode;
  if (etat.liste === null && !etat.erreur) corps = <SqueletteListe lignes={4} avecAvatar />;
  else if (etat.liste === null)
    corps = (
      <p style={{ marginTop: 80, textAlign: 'center', padding: '0 24px' }} data-testid="bloques-erreur">
        {tr('home_load_error')}
      </p>
    );
  else if (etat.liste.length === 0)
    corps = (
      <div style={{ marginTop: 100, textAlign: 'center', padding: '0 24px' }} data-testid="bloques-vide">
        <IonIcon icon={ban} style={{ fontSize: 64, opacity: 0.5 }} aria-hidden="true" />
        <p style={{ whiteSpace: 'pre-line' }}>{tr('blocked_empty')}</p>
      </div>
    );
  else
    corps = (
      <div>
        {etat.liste.map((b, i) => (
          <LignePersonne
            key={b.idBlock}
            testId="bloque"
            style={{
              gap: 14,
              padding: '10px 16px',
              borderTop: i === 0 ? undefined : '1px solid rgba(128,128,128,0.2)',
            }}
            nom={b.displayName}
            imageUrl={b.avatarUrl}
            rayon={22}
            titre={b.displayName}
            styleTitre={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis' }}
            testIdTitre="bloque-nom"
            sousTitre={tr('blocked_on', { date: dateDeBlocage(b.dateBlock) })}
            styleSousTitre={{ fontSize: 13, opacity: 0.65 }}
            fin={
              <IonButton
                fill="clear"
                style={{ color: versCss(dangerOf(theme)) }}
                onClick={() => void c?.debloquer(b)}
                data-testid="bloque-debloquer"
              >
                {tr('unblock')}
              </IonButton>
            }
          />
        ))}
      </div>
    );

  return (
    <>
      {backAppBar(tr('blocked_title'))}
      <IonContent data-testid="ecran-bloques">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The refresher stays open until `complete` is called, so it is called whether the
            // load brought a list or not. With no controller yet, the resolved promise ends the
            // gesture straight away.
            void (c?.charger() ?? Promise.resolve()).finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {corps}
      </IonContent>
    </>
  );
};
