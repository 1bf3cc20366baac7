import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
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
import { accentOf, dangerOf, mutedOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { SqueletteListe } from '../../../widgets/skeletons/Squelettes.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { AppareilsController, type EtatAppareils, estCetAppareil } from '../AppareilsController.ts';
import { dissocierCeTelephone } from '../dissocierTelephone.ts';
import { derniereActivite } from '../textesReglages.ts';
import { useContexteDeconnexion } from '../useDeconnexion.ts';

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
  const [c] = useState(
    () =>
      new AppareilsController({
        registre: DeviceRegistry.instance,
        tempsReel,
        snack: showAppSnackBar,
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
  const muted = versCss(mutedOf(theme, 0xff8c7a68));
  const centre = (texte: string, couleur: string, testId: string) => (
    <p
      data-testid={testId}
      style={{
        textAlign: 'center',
        fontSize: 13.5,
        lineHeight: 1.5,
        margin: '32px 0',
        color: couleur,
        whiteSpace: 'pre-line',
      }}
    >
      {texte}
    </p>
  );

  const tuile = (a: AppareilInfo) => {
    const moi = estCetAppareil(a, e.monDeviceId);
    const details = [a.system?.trim() ? a.system : null, derniereActivite(a.lastLogin, Date.now())]
      .filter(Boolean)
      .join(' · ');
    let fin: React.ReactNode = null;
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
    return (
      <div
        key={a.appareilId}
        data-testid="appareil"
        data-moi={moi}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 12,
          marginBottom: 10,
          borderRadius: 14,
          border: `1px solid ${moi ? `color-mix(in srgb, ${accent} 40%, transparent)` : 'rgba(128,128,128,0.25)'}`,
          background: moi ? `color-mix(in srgb, ${accent} 8%, transparent)` : undefined,
        }}
      >
        <span
          style={{
            width: 42,
            height: 42,
            borderRadius: 12,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'rgba(128,128,128,0.12)',
            flex: 'none',
          }}
        >
          <IonIcon
            icon={iconeDe(a.typeDevice)}
            style={{ fontSize: 22, color: moi ? accent : muted }}
            aria-hidden="true"
          />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span
              data-testid="appareil-libelle"
              style={{
                fontSize: 14.5,
                fontWeight: 600,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {a.libelle}
            </span>
            {moi ? (
              <span
                data-testid="appareil-moi"
                style={{
                  fontSize: 10.5,
                  fontWeight: 700,
                  color: '#ffffff',
                  background: accent,
                  borderRadius: 8,
                  padding: '1px 6px',
                }}
              >
                {tr('dev_this_device')}
              </span>
            ) : null}
          </span>
          <span style={{ display: 'block', fontSize: 12, color: muted }}>{details}</span>
        </span>
        {fin}
      </div>
    );
  };

  let corps: React.ReactNode;
  if (e.appareils === null) corps = <SqueletteListe lignes={3} avecAvatar />;
  else if (e.erreur !== null) corps = centre(e.erreur, danger, 'appareils-erreur');
  else if (e.appareils.length === 0) corps = centre(tr('dev_empty'), muted, 'appareils-vide');
  else corps = e.appareils.map(tuile);

  return (
    <>
      {backAppBar(tr('home_devices'))}
      <IonContent data-testid="ecran-appareils">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(ev) => {
            void c.charger().finally(() => ev.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ padding: '16px 16px 32px' }}>
          <p style={{ fontSize: 13.5, lineHeight: 1.5, color: muted, margin: '0 0 20px' }}>
            {tr('dev_intro')}
          </p>
          {corps}
        </div>
      </IonContent>
    </>
  );
};
