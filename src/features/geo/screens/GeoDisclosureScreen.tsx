/*
 * Asks a tracked user to accept or decline location tracking, and closes with that answer as the
 * page's result. Both buttons lead to one handler, which stores the answer, asks for the
 * permission when it was a yes, then pops the page. The texts depend on whether the service
 * collects while the app is not shown. One busy flag covers both buttons from the first tap on.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { banOutline, briefcaseOutline, locate, phonePortraitOutline, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { GeoService } from '../../../core/GeoService.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../../l10n/fr.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, mutedOf } from '../../../theme/themeRoles.ts';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';

const GRIS = 0xff8c7a68;

/** The four points; the second says what this platform collects once the app is not shown. */
function points(horsPage: boolean): readonly [string, LocaleKey, LocaleKey][] {
  // Each entry is icon, title key, detail key, in that order. The title key is also the React key
  // and part of the test id, so two points must not share one.
  return [
    [timeOutline, 'geo_every_5min', 'geo_5min_detail'],
    horsPage
      ? [phonePortraitOutline, 'geo_background_title', 'geo_background_detail']
      : [phonePortraitOutline, 'geo_navigateur_titre', 'geo_navigateur_detail'],
    [briefcaseOutline, 'geo_company_title', 'geo_company_detail'],
    [banOutline, 'geo_refuse_title', 'geo_refuse_detail'],
  ];
}

/**
 * What a company's tracking collects and why, before anything is collected. Closes with true once
 * accepted (the consent stored, then the permission asked), false once refused.
 */
export const GeoDisclosureScreen: Page<{ readonly userId: string }, boolean> = ({ userId }) => {
  const navigateur = useNavigator();
  const theme = useTheme();
  const encoreAffiche = useEncoreAffiche();
  // Set at the first answer and not reset here, since the page closes once the answer is handled.
  const [enCours, setEnCours] = useState(false);
  const accent = versCss(accentOf(theme));
  const muted = versCss(mutedOf(theme, GRIS));
  const service = GeoService.instance;

  // The consent is stored for this userId before the permission request, so the choice is already
  // kept while the user faces the system's question.
  const repondre = async (accepte: boolean) => {
    if (enCours) return;
    setEnCours(true);
    await service.enregistreConsentement(userId, accepte);
    // A failed permission request is turned into false and the result is not used: the page still
    // closes with true, because that value reports the consent and not the permission. A refusal
    // skips this step.
    if (accepte) await service.demandePermissions().catch(() => false);
    // The waits above can outlast the page, so the pop happens only while it is still shown.
    if (encoreAffiche()) navigateur.pop(accepte);
  };

  return (
    <IonContent>
      <div
        data-testid="geo-disclosure"
        style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '48px 24px 24px' }}
      >
        <div
          style={{
            alignSelf: 'center',
            width: 80,
            height: 80,
            borderRadius: 40,
            background: accent,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <IonIcon icon={locate} style={{ fontSize: 38, color: '#fff' }} aria-hidden="true" />
        </div>
        <h1 style={{ textAlign: 'center', fontSize: 22, fontWeight: 700, margin: 0 }}>
          {tr('geo_tracking_title')}
        </h1>
        <p style={{ textAlign: 'center', color: muted, fontSize: 14, margin: 0 }}>
          {tr('geo_disclosure_body')}
        </p>
        {points(service.collecteHorsPage).map(([icone, titre, detail]) => (
          <div key={titre} data-testid={`geo-point-${titre}`} style={{ display: 'flex', gap: 12 }}>
            <IonIcon icon={icone} style={{ color: accent, fontSize: 24, flex: 'none' }} aria-hidden="true" />
            <div>
              <div style={{ fontWeight: 600 }}>{tr(titre)}</div>
              <div style={{ color: muted, fontSize: 14 }}>{tr(detail)}</div>
            </div>
          </div>
        ))}
        <IonButton
          expand="block"
          data-testid="geo-accepter"
          disabled={enCours}
          onClick={() => void repondre(true)}
        >
          {enCours ? tr('one_moment') : tr('geo_accept_tracking')}
        </IonButton>
        <IonButton
          expand="block"
          fill="clear"
          data-testid="geo-refuser"
          disabled={enCours}
          onClick={() => void repondre(false)}
        >
          {tr('decline')}
        </IonButton>
      </div>
    </IonContent>
  );
};
