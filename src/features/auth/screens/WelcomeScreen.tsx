/*
 * Shows the signed-out landing page, with two buttons that push the registration and sign-in pages
 * and a picker for the interface language. The language goes round in a loop: the picker hands a
 * code to the locale controller, the controller notifies, and the page renders again with its
 * texts looked up anew. The page itself holds no copy of the chosen language. The theme's accent,
 * turned into a CSS colour once per render, tints the logo's halo, the fallback bubble and the
 * language icon.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chatbubbleEllipses, language } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { useService } from '../../../app/registry/useService.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { LocaleController } from '../../../l10n/LocaleController.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf } from '../../../theme/themeRoles.ts';
import { MotifBackground } from '../../../widgets/chrome/MotifBackground.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { LoginScreen } from './LoginScreen.tsx';
import logo from './logo.svg';
import { RegisterScreen } from './RegisterScreen.tsx';
import './auth.css';

/**
 * In pixels. The halo box adds 40 to it, so it is 227 wide and the centred picture keeps 20 free
 * on its left and right.
 */
const LARGEUR_LOGO = 187;
/**
 * Declared outside the component so that `useNotifier` receives the same function at every render.
 */
const localeDe = (c: LocaleController) => c.locale;

/** The logo over its accent halo; a chat bubble stands in when the picture cannot be loaded. */
function Logo({ accent }: { accent: string }) {
  // Goes one way: once the picture has failed, the bubble stays until the component is mounted
  // again.
  const [echec, setEchec] = useState(false);
  return (
    <div
      style={{
        alignSelf: 'center',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: LARGEUR_LOGO + 40,
        height: LARGEUR_LOGO + 40,
        borderRadius: '50%',
        background: `radial-gradient(circle, color-mix(in srgb, ${accent} 22%, transparent) 0%, transparent 70%)`,
      }}
    >
      {echec ? (
        <IonIcon icon={chatbubbleEllipses} style={{ fontSize: 120, color: accent }} aria-hidden="true" />
      ) : (
        <img src={logo} width={LARGEUR_LOGO} alt="" onError={() => setEchec(true)} />
      )}
    </div>
  );
}

/** What a signed-out user sees: the way to an account, or back into one, and the interface language. */
export function WelcomeScreen() {
  const navigator = useNavigator();
  const locales = useService(LocaleController);
  // The whole page is relabelled when the language changes.
  const courante = useNotifier(locales, localeDe);
  const accent = versCss(accentOf(useTheme()));
  // The select needs a value that one of its options carries. A locale code absent from `langues`
  // therefore shows as `fr`; this changes the display alone, not the controller's locale.
  const choisie = LocaleController.langues.some((l) => l.code === courante) ? courante : 'fr';

  // Sets no state here: the select is controlled by `choisie`, which moves when the controller
  // reports its new locale.
  const choisirLangue = (code: string) => {
    // The catch matters because the change handler does not wait for this promise; without it a
    // failed save would surface as an unhandled rejection.
    locales.setLocale(code).catch((e: unknown) => {
      // The language holds for this run; only keeping it failed.
      console.warn('[WelcomeScreen] la langue choisie ne sera pas retenue :', e);
    });
  };

  return (
    <IonContent>
      <MotifBackground veilOpacity={0.88}>
        <main className="tv-auth-page" data-testid="welcome">
          <div className="tv-auth-colonne">
            <Logo accent={accent} />
            <p style={{ margin: '16px 0 0', textAlign: 'center', fontSize: 16, lineHeight: 1.45 }}>
              {tr('app_tagline')}
            </p>
            <IonButton
              expand="block"
              className="tv-auth-bouton"
              style={{ marginTop: 36 }}
              onClick={() => void navigator.push(RegisterScreen)}
            >
              {tr('create_account')}
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              className="tv-auth-bouton"
              style={{ marginTop: 12 }}
              onClick={() => void navigator.push(LoginScreen)}
            >
              {tr('have_account')}
            </IonButton>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
                marginTop: 28,
              }}
            >
              <IonIcon icon={language} aria-hidden="true" style={{ fontSize: 20, color: accent }} />
              <select
                aria-label={tr('language')}
                value={choisie}
                onChange={(e) => choisirLangue(e.target.value)}
                data-testid="welcome-langue"
                style={{
                  font: 'inherit',
                  fontSize: 15,
                  padding: '6px 8px',
                  border: 'none',
                  borderRadius: 8,
                  background: 'transparent',
                  color: 'var(--ion-text-color)',
                }}
              >
                {LocaleController.langues.map((l) => (
                  <option key={l.code} value={l.code}>
                    {`${l.drapeau}  ${l.nom}`}
                  </option>
                ))}
              </select>
            </div>
          </div>
        </main>
      </MotifBackground>
    </IonContent>
  );
}
