import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { desktopOutline, helpOutline, phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { ApiClient } from '../../../core/api/ApiClient.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, dangerOf, mutedOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { SqueletteListe } from '../../../widgets/skeletons/Squelettes.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { AccountRepository, type LoginAccess } from '../../account/AccountRepository.ts';
import { detailsAcces, genreAcces, quandConnexion } from '../textesReglages.ts';

const ICONES = { telephone: phonePortraitOutline, ordinateur: desktopOutline, inconnu: helpOutline } as const;

/** The account's last sign-ins, the first taken as the latest; read-only. */
export const LoginHistoryScreen: Page = () => {
  const depot = useService(AccountRepository);
  const theme = useTheme();
  const [acces, setAcces] = useState<readonly LoginAccess[] | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);
  const monte = useRef(true);
  const accesRef = useRef<readonly LoginAccess[] | null>(null);
  const poser = (liste: readonly LoginAccess[]) => {
    accesRef.current = liste;
    setAcces(liste);
  };

  const charger = async () => {
    setErreur(null);
    if (accesRef.current === null) {
      try {
        const copie = await ApiClient.copieSeulement((contexte) => depot.loginHistory(contexte));
        if (monte.current && accesRef.current === null) poser(copie);
      } catch {
        // No copy yet.
      }
    }
    try {
      const liste = await depot.loginHistory();
      if (monte.current) poser(liste);
    } catch {
      if (!monte.current || (accesRef.current?.length ?? 0) > 0) return;
      setErreur(tr('hist_load_error'));
      poser([]);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the page opens
  useEffect(() => {
    monte.current = true;
    void charger();
    return () => {
      monte.current = false;
    };
  }, []);

  const accent = versCss(accentOf(theme));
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
  const maintenant = Date.now();

  let corps: React.ReactNode;
  if (acces === null) corps = <SqueletteListe lignes={5} avecAvatar />;
  else if (erreur !== null) corps = centre(erreur, versCss(dangerOf(theme)), 'historique-erreur');
  else if (acces.length === 0) corps = centre(tr('hist_empty'), muted, 'historique-vide');
  else
    corps = acces.map((a, i) => {
      const details = detailsAcces(a);
      return (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own
          key={i}
          data-testid="connexion"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: 12,
            marginBottom: 10,
            borderRadius: 14,
            border: '1px solid rgba(128,128,128,0.25)',
          }}
        >
          <span
            style={{
              width: 40,
              height: 40,
              borderRadius: 11,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: 'rgba(128,128,128,0.12)',
              flex: 'none',
            }}
          >
            <IonIcon
              icon={ICONES[genreAcces(a.osSystem)]}
              style={{ fontSize: 20, color: muted }}
              aria-hidden="true"
            />
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <span
                data-testid="connexion-quand"
                style={{
                  fontSize: 14,
                  fontWeight: 600,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {quandConnexion(a.dateLogin, maintenant)}
              </span>
              {i === 0 ? (
                <span
                  style={{
                    fontSize: 10.5,
                    fontWeight: 700,
                    color: '#ffffff',
                    background: accent,
                    borderRadius: 8,
                    padding: '1px 6px',
                  }}
                >
                  {tr('hist_latest')}
                </span>
              ) : null}
            </span>
            {details ? (
              <span data-testid="connexion-details" style={{ display: 'block', fontSize: 12, color: muted }}>
                {details}
              </span>
            ) : null}
          </span>
        </div>
      );
    });

  return (
    <>
      {backAppBar(tr('set_login_history'))}
      <IonContent data-testid="ecran-historique">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(ev) => {
            void charger().finally(() => ev.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ padding: '16px 16px 32px' }}>
          <p style={{ fontSize: 13.5, lineHeight: 1.5, color: muted, margin: '0 0 20px' }}>
            {tr('hist_intro')}
          </p>
          {corps}
        </div>
      </IonContent>
    </>
  );
};
