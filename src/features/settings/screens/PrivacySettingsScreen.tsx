/*
 * Mirrors the state of a ConfidentialiteController into React and sends user choices back to it as
 * key and value pairs. The screen never edits its own copy: a switch or the audience sheet calls
 * the controller, whose listener then brings in the new state to draw. Loading starts after the
 * listener is attached, and leaving the page detaches it before closing the controller. Audience
 * choices go through a bottom sheet that returns a number, while the audience of statuses is set
 * on another page.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { IonToggle } from '../../../widgets/ionic/IonToggle.ts';
import {
  callOutline,
  checkmark,
  checkmarkDoneOutline,
  eyeOutline,
  idCardOutline,
  phonePortraitOutline,
  radioButtonOn,
  shieldOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigator, useOverlay } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, mutedOf } from '../../../theme/themeRoles.ts';
import { BarreMiseAJour } from '../../../widgets/chrome/BarreMiseAJour.tsx';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { SqueletteListe } from '../../../widgets/skeletons/Squelettes.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { AccountRepository } from '../../account/index.ts';
import {
  ConfidentialiteController,
  ETAT_CONFIDENTIALITE_INITIAL,
  type EtatConfidentialite,
} from '../ConfidentialiteController.ts';
import { chevronReglage, TuileReglage } from '../widgets/TuileReglage.tsx';

/**
 * Drawn between the tiles; lighter than the line under the title of the sheet, at 0.15 opacity
 * against 0.25.
 */
const Diviseur = () => <div style={{ height: 1, background: 'rgba(128,128,128,0.15)' }} />;

/** The audiences of the last-seen time, in the order of the sheet. */
export const VISIBILITES: readonly (readonly [number, LocaleKey])[] = [
  [2, 'audience_everyone'],
  [1, 'audience_contacts'],
  [0, 'audience_nobody'],
];

/**
 * Lists VISIBILITES in its own order and ticks the row equal to actuelle. A value that matches no
 * row leaves the sheet without a tick.
 */
const FeuilleVisibilite: Page<{ actuelle: number }, number> = ({ actuelle }) => {
  // Closing with a value is what hands the choice to the caller waiting on showSheet; the sheet
  // saves nothing itself.
  const overlay = useOverlay<number>();
  const accent = versCss(accentOf(useTheme()));
  return (
    <div data-testid="feuille-visibilite" style={{ paddingBottom: 8 }}>
      <div style={{ fontSize: 16, fontWeight: 700, padding: 16 }}>{tr('priv_last_seen')}</div>
      <div style={{ height: 1, background: 'rgba(128,128,128,0.25)' }} />
      {VISIBILITES.map(([valeur, cle]) => (
        <TuileReglage
          key={valeur}
          icone={eyeOutline}
          couleur={accent}
          titre={tr(cle)}
          marge={16}
          testId={`visibilite-${valeur}`}
          onTap={() => overlay.close(valeur)}
          trailing={
            valeur === actuelle ? (
              <IonIcon
                icon={checkmark}
                style={{ color: accent }}
                data-testid="visibilite-coche"
                aria-hidden="true"
              />
            ) : null
          }
        />
      ))}
    </div>
  );
};

/** The privacy settings the server keeps for the account; the offline copy shows first. */
export const PrivacySettingsScreen: Page = () => {
  const depot = useService(AccountRepository);
  const navigator = useNavigator();
  const theme = useTheme();
  // Built in an initializer so that one controller lasts as long as the page. Creating it in the
  // body would give a new one at each render, and the effect below, which depends on it, would
  // close and reload each time. The second argument is the callback that shows the save failure
  // message.
  const [c] = useState(
    () => new ConfidentialiteController(depot, () => showAppSnackBar(tr('priv_save_failed'))),
  );
  // Starts from the controller module's own initial state, so there is something to draw before
  // the first notification.
  const [e, setE] = useState<EtatConfidentialite>(ETAT_CONFIDENTIALITE_INITIAL);

  useEffect(() => {
    // Attached before charger so that no notification of the load is missed. React skips a redraw
    // when it is given the same object, so the controller has to present a new etat for each
    // change.
    const retirer = c.addListener(() => setE(c.etat));
    void c.charger();
    return () => {
      // Removed first, so that nothing fermer might announce can reach a page being taken down.
      retirer();
      c.fermer();
    };
  }, [c]);

  const accent = versCss(accentOf(theme));
  // Takes the value to draw from the controller's state. The two-step switch is on when chosen or
  // imposed: with deuxEtapes false and deuxEtapesImposee true it shows on and is disabled, so it
  // cannot be turned off here. Read receipts are kept as a number: 1 draws the switch on, anything
  // else off, and a flip sends 1 or 0.
  const bascule = (testId: string, valeur: boolean, surChange: (v: boolean) => void, desactive = false) => (
    <IonToggle
      data-testid={testId}
      aria-label={testId}
      checked={valeur}
      disabled={desactive}
      onIonChange={(ev) => {
        // Events that merely report the position already drawn are dropped, so they cannot trigger
        // a save; only a real difference goes to the controller.
        if (ev.detail.checked !== valeur) surChange(ev.detail.checked);
      }}
    />
  );
  // Finds the label of the stored number: 1 gives audience_contacts and 0 gives audience_nobody. A
  // number absent from the table falls back to audience_everyone, so the tile has a subtitle in
  // every case.
  const libelleVisibilite = VISIBILITES.find(([v]) => v === e.lastSeenVisibility)?.[1] ?? 'audience_everyone';
  const choisirVisibilite = async () => {
    // Waits for the sheet to close; v is the number of the tapped row, or undefined when no row
    // was chosen.
    const v = await navigator.overlays.showSheet(FeuilleVisibilite, { actuelle: e.lastSeenVisibility });
    // Compared with undefined and not tested for truth, because 0 is a valid choice, the
    // audience_nobody row, and a plain if (v) would ignore it.
    if (v !== undefined) await c.changer({ cle: 'lastSeenVisibility', valeur: v });
  };
  // The tiles appear only once loading is false; refreshing is separate and merely runs the bar
  // above them, so settings already loaded stay visible and usable during an update.
  return (
    <>
      {backAppBar(tr('set_privacy'))}
      <IonContent data-testid="ecran-confidentialite">
        {e.loading ? (
          <SqueletteListe lignes={5} avecAvatar={false} />
        ) : (
          <div>
            <BarreMiseAJour actif={e.refreshing} />
            <TuileReglage
              icone={shieldOutline}
              couleur={accent}
              titre={tr('e2ee_reglage_label')}
              sousTitre={tr(e.chiffrementActif ? 'e2ee_reglage_on' : 'e2ee_reglage_off')}
              marge={0}
              trailing={bascule(
                'priv-chiffrement',
                e.chiffrementActif,
                (v) => void c.changer({ cle: 'chiffrementActif', valeur: v }),
              )}
            />
            <Diviseur />
            <TuileReglage
              icone={idCardOutline}
              couleur={accent}
              titre={tr('priv_name_lock')}
              sousTitre={tr('priv_name_lock_sub')}
              marge={0}
              trailing={bascule(
                'priv-nom',
                e.nomVerrouille,
                (v) => void c.changer({ cle: 'nomVerrouille', valeur: v }),
              )}
            />
            <Diviseur />
            <TuileReglage
              icone={callOutline}
              couleur={accent}
              titre={tr('priv_calls_contacts_only')}
              sousTitre={tr('priv_calls_contacts_only_sub')}
              marge={0}
              trailing={bascule(
                'priv-appels',
                e.appelsContactsSeulement,
                (v) => void c.changer({ cle: 'appelsContactsSeulement', valeur: v }),
              )}
            />
            <Diviseur />
            <TuileReglage
              icone={phonePortraitOutline}
              couleur={accent}
              titre={tr('priv_2fa')}
              sousTitre={tr(e.deuxEtapesImposee ? 'priv_2fa_impose' : 'priv_2fa_sub')}
              marge={0}
              trailing={bascule(
                'priv-deux-etapes',
                e.deuxEtapes || e.deuxEtapesImposee,
                (v) => void c.changer({ cle: 'deuxEtapes', valeur: v }),
                e.deuxEtapesImposee,
              )}
            />
            <Diviseur />
            <TuileReglage
              icone={checkmarkDoneOutline}
              couleur={accent}
              titre={tr('priv_read_receipts')}
              sousTitre={tr('priv_read_receipts_sub')}
              marge={0}
              trailing={bascule(
                'priv-lecture',
                e.readReceipts === 1,
                (v) => void c.changer({ cle: 'readReceipts', valeur: v ? 1 : 0 }),
              )}
            />
            <Diviseur />
            <TuileReglage
              icone={eyeOutline}
              couleur={accent}
              titre={tr('priv_last_seen')}
              sousTitre={tr(libelleVisibilite)}
              marge={0}
              testId="priv-vu"
              trailing={chevronReglage()}
              onTap={() => void choisirVisibilite()}
            />
            <Diviseur />
            <TuileReglage
              icone={radioButtonOn}
              couleur={accent}
              titre={tr('priv_status')}
              sousTitre={tr('priv_status_sub')}
              marge={0}
              testId="priv-statut"
              trailing={chevronReglage()}
              onTap={() => void navigator.push(ROUTES.audienceStatuts)}
            />
            <Diviseur />
            <p style={{ fontSize: 12, padding: 16, margin: 0, color: versCss(mutedOf(theme, 0xff8c7a68)) }}>
              {tr('priv_nobody_hint')}
            </p>
          </div>
        )}
      </IonContent>
    </>
  );
};
