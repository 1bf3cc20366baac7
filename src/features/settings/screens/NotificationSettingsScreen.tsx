/*
 * Draws switches straight from the getters of one shared NotificationSettings object instead of
 * copying their values into React state. A flipped switch calls the matching setter on that
 * object, then forces a redraw that reads the getters again. The preview switch depends on the
 * messages switch, while the last tile only opens another page.
 */
import { IonContent } from '@ionic/react';
import { IonToggle } from '../../../widgets/ionic/IonToggle.ts';
import { callOutline, chatbubbleEllipsesOutline, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../theme/couleur.ts';
import { mutedOf, positiveOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { NotificationSettings } from '../NotificationSettings.ts';
import { chevronReglage, TuileReglage } from '../widgets/TuileReglage.tsx';

/**
 * Shared by the two call tiles, which sets them apart from the message tiles drawn in the theme's
 * positive colour.
 */
const ACCENT_CLAIR = '#c56a42';
const Diviseur = () => <div style={{ height: 1, background: 'rgba(128,128,128,0.2)' }} />;

/** The three notification switches of this device and the way to the call-reliability check. */
export const NotificationSettingsScreen: Page = () => {
  const theme = useTheme();
  const navigator = useNavigator();
  // The initializer keeps the same object for the life of the page, so the setters and the getters
  // below work on one instance.
  const [reglages] = useState(() => NotificationSettings.instance);
  // Redrawn after each of its own changes; it does not follow the holders otherwise.
  const [, redessiner] = useState(0);
  // Setters arrive here as bare functions such as reglages.setMessages, detached from their
  // object.
  const changer = (set: (v: boolean) => Promise<void>, v: boolean) => {
    // Passing reglages through call restores this inside the setter; a plain set(v) would run
    // without it.
    void set.call(reglages, v);
    // The number itself is never read, only its change matters. The promise is not awaited, so a
    // setter has to update what its getter returns before its first wait for this redraw to show
    // it.
    redessiner((n) => n + 1);
  };
  const positif = versCss(positiveOf(theme));
  // The position comes from valeur at each render. Only the preview passes desactive: with
  // messagesOn false its switch is greyed but still shows its own previewOn, so turning messages
  // back on gives it back as it was.
  const bascule = (testId: string, valeur: boolean, surChange: (v: boolean) => void, desactive = false) => (
    <IonToggle
      data-testid={testId}
      checked={valeur}
      disabled={desactive}
      aria-label={testId}
      onIonChange={(e) => surChange(e.detail.checked)}
    />
  );
  return (
    <>
      {backAppBar(tr('set_notifications'))}
      <IonContent data-testid="ecran-notifications">
        <TuileReglage
          icone={chatbubbleEllipsesOutline}
          couleur={positif}
          titre={tr('notif_messages')}
          sousTitre={tr('notif_messages_sub')}
          marge={16}
          trailing={bascule('notif-messages', reglages.messagesOn, (v) => changer(reglages.setMessages, v))}
        />
        <TuileReglage
          icone={eyeOutline}
          couleur={positif}
          titre={tr('notif_preview')}
          sousTitre={tr('notif_preview_sub')}
          marge={16}
          trailing={bascule(
            'notif-apercu',
            reglages.previewOn,
            (v) => changer(reglages.setPreview, v),
            !reglages.messagesOn,
          )}
        />
        <Diviseur />
        <TuileReglage
          icone={callOutline}
          couleur={ACCENT_CLAIR}
          titre={tr('notif_calls')}
          sousTitre={tr('notif_calls_sub')}
          marge={16}
          trailing={bascule('notif-appels', reglages.callsOn, (v) => changer(reglages.setCalls, v))}
        />
        <TuileReglage
          icone={callOutline}
          couleur={ACCENT_CLAIR}
          titre={tr('callrel_screen_title')}
          sousTitre={tr('callrel_settings_sub')}
          marge={16}
          trailing={chevronReglage()}
          onTap={() => void navigator.push(ROUTES.fiabiliteAppels)}
          testId="reglage-fiabilite-appels"
        />
        <Diviseur />
        <p style={{ fontSize: 12, padding: 16, margin: 0, color: versCss(mutedOf(theme, 0xff8c7a68)) }}>
          {tr('notif_android_hint')}
        </p>
      </IonContent>
    </>
  );
};
