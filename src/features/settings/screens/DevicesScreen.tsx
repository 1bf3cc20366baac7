/*
 * Shows the account's devices and lets the user end their sessions. An AppareilsController owns
 * the list, the error and the sign-out under way; a listener copies its state into React, and each
 * render chooses between skeleton, error, empty text and cards. Another device is signed out
 * through the controller, after a confirmation, while this phone goes through the separate
 * unlinking flow.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  desktopOutline,
  globeOutline,
  logOutOutline,
  phonePortraitOutline,
  removeCircleOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import type { AppareilInfo } from '../../../core/devices/AppareilInfo.ts';
import { DeviceRegistry } from '../../../core/devices/DeviceRegistry.ts';
import { RealtimeClient } from '../../../core/realtime/RealtimeClient.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, dangerOf } from '../../../theme/themeRoles.ts';
import { SqueletteListe } from '../../../widgets/skeletons/Squelettes.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { AppareilsController, type EtatAppareils, estCetAppareil } from '../AppareilsController.ts';
import { dissocierCeTelephone } from '../dissocierTelephone.ts';
import { derniereActivite } from '../textesReglages.ts';
import { useContexteDeconnexion } from '../useDeconnexion.ts';
import { CarteListe, MessageListe, PageListe, useGrisListe } from '../widgets/CarteListe.tsx';

/**
 * Types 1 and 2 are both drawn as phones, and the same pair decides below whether this device gets
 * the unlink button. An unlisted type falls back to the globe.
 */
const iconeDe = (typeDevice: number) =>
  typeDevice === 1 || typeDevice === 2
    ? phonePortraitOutline
    : typeDevice === 3
      ? desktopOutline
      : globeOutline;

/** The devices the account is signed in on; any other one can be signed out from here. */
export const DevicesScreen: Page = () => {
  const navigator = useNavigator();
  const theme = useTheme();
  const tempsReel = useService(RealtimeClient);
  const deconnexion = useContexteDeconnexion();
  // The lazy initialiser keeps one controller for the life of the page. It holds the realtime
  // client and navigator of the first render; later values would not reach it.
  const [c] = useState(
    () =>
      new AppareilsController({
        registre: DeviceRegistry.instance,
        tempsReel,
        snack: showAppSnackBar,
        // Only an exact true confirms, so cancelling or closing the alert without a choice leaves
        // the device signed in.
        confirmer: async (a) =>
          (await navigator.overlays.showAlert<boolean>({
            header: tr('dev_disconnect_q'),
            message: tr('dev_disconnect_body', { appareil: a.libelle }),
            buttons: [
              { text: tr('cancel'), value: false, role: 'cancel' },
              { text: tr('disconnect'), value: true, role: 'destructive' },
            ],
          })) === true,
      }),
  );
  const [e, setE] = useState<EtatAppareils>(c.etat);
  // The listener is added before the load starts, so no state published during it is missed. React
  // skips an update with the same object, so the controller has to publish a new state object for
  // a change to show. On leaving, closing the controller silences its messages, but a sign-out
  // under way still tells the other device.
  useEffect(() => {
    const retirer = c.addListener(() => setE(c.etat));
    void c.charger();
    return () => {
      retirer();
      c.fermer();
    };
  }, [c]);

  const accent = versCss(accentOf(theme));
  const danger = versCss(dangerOf(theme));
  const muted = useGrisListe();

  const tuile = (a: AppareilInfo) => {
    const moi = estCetAppareil(a, e.monDeviceId);
    // A blank system name or an empty activity text is dropped, so no stray separator appears. The
    // activity is worked out against the time of this render and does not advance by itself.
    const details = [a.system?.trim() ? a.system : null, derniereActivite(a.lastLogin, Date.now())]
      .filter(Boolean)
      .join(' · ');
    let fin: React.ReactNode = null;
    // The order matters: this device is settled first, so it cannot get the ordinary sign-out
    // button. A phone gets the unlink button, and any other type of this device gets nothing. For
    // the rest, the spinner replaces the button while that device's sign-out runs, which also
    // prevents a second tap.
    if (moi && (a.typeDevice === 1 || a.typeDevice === 2)) {
      fin = (
        <IonButton
          fill="clear"
          title={tr('dissoc_title')}
          aria-label={tr('dissoc_title')}
          data-testid="appareil-dissocier"
          onClick={() => void dissocierCeTelephone(deconnexion)}
        >
          <IonIcon slot="icon-only" icon={removeCircleOutline} style={{ color: danger }} />
        </IonButton>
      );
    } else if (moi) fin = null;
    else if (e.enCours === a.appareilId)
      fin = <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />;
    else
      fin = (
        <IonButton
          fill="clear"
          title={tr('disconnect')}
          aria-label={tr('disconnect')}
          data-testid="appareil-deconnecter"
          onClick={() => void c.deconnecter(a)}
        >
          <IonIcon slot="icon-only" icon={logOutOutline} style={{ color: danger }} />
        </IonButton>
      );
    // Keyed by the device's id, as two devices may carry the same label.
    return (
      <CarteListe
        key={a.appareilId}
        testId="appareil"
        moi={moi}
        surligne={moi ? accent : undefined}
        taille="grande"
        icone={iconeDe(a.typeDevice)}
        couleurIcone={moi ? accent : muted}
        titre={a.libelle}
        titreTestId="appareil-libelle"
        badge={moi ? tr('dev_this_device') : null}
        badgeTestId="appareil-moi"
        accent={accent}
        details={details}
        fin={fin}
      />
    );
  };

  let corps: React.ReactNode;
  // Null means nothing has loaded yet and is tested first, so a failed load must set a list, even
  // an empty one, for its error to appear. The error then wins over the list: setting it beside a
  // usable offline copy would hide that copy.
  if (e.appareils === null) corps = <SqueletteListe lignes={3} avecAvatar />;
  else if (e.erreur !== null)
    corps = <MessageListe texte={e.erreur} couleur={danger} testId="appareils-erreur" />;
  else if (e.appareils.length === 0)
    corps = <MessageListe texte={tr('dev_empty')} couleur={muted} testId="appareils-vide" />;
  else corps = e.appareils.map(tuile);

  // Refreshing runs the same load as opening the page and hands back its promise.
  return (
    <PageListe
      titre={tr('home_devices')}
      testId="ecran-appareils"
      intro={tr('dev_intro')}
      rafraichir={() => c.charger()}
    >
      {corps}
    </PageListe>
  );
};
