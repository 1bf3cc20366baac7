/*
 * Draws the settings page and the small about sheet it can open. The helper rangee builds most
 * rows, which just open another page or start an action owned by another module. The biometric
 * lock is the one setting handled here: its state is read once after mounting, kept in verrou, and
 * changed by basculer once the attempt has come back. The account comes from AuthController
 * through a notifier and may be absent, so the profile card has fallbacks. Work that finishes
 * later asks encoreAffiche before it updates the lock or shows a message.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { ROUTES } from '../../../app/navigator/routes.ts';
import {
  ban,
  chatbubbleEllipses,
  cloudUploadOutline,
  documentTextOutline,
  fingerPrint,
  fingerPrintOutline,
  globeOutline,
  informationCircleOutline,
  keyOutline,
  lockClosedOutline,
  logOutOutline,
  openOutline,
  phonePortraitOutline,
  serverOutline,
  shieldCheckmarkOutline,
  shieldOutline,
  starOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { useBiometrie } from '../../lock/index.ts';
import { useNavigator, useOverlay } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { formatToviraId } from '../../../models/toviraIdFormatter.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, dangerOf, mutedOf, positiveOf, toviraIdOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { ToviraWordmark } from '../../../widgets/chrome/ToviraWordmark.tsx';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { AuthController } from '../../auth/index.ts';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { PagesLegales } from '../../legal/index.ts';
import { confirmerDeconnexion } from '../deconnexion.ts';
import { dissocierCeTelephone } from '../dissocierTelephone.ts';
import { useContexteDeconnexion } from '../useDeconnexion.ts';
import { PreferencesSection } from '../widgets/PreferencesSection.tsx';
import { LigneSuiviPosition } from '../../geo/index.ts';
import { chevronReglage, TuileReglage } from '../widgets/TuileReglage.tsx';
import { basculerVerrou, type EtatVerrou, ETAT_VERROU_INITIAL, lireVerrou } from './verrouBiometrique.ts';

/**
 * Shown in two places, the subtitle of the about row and the sheet that row opens, so both read
 * the same constant.
 */
const VERSION = '1.0.0';
/**
 * A number, not a CSS string: it goes through mutedOf and then versCss before it can be used in a
 * style.
 */
const GRIS_CLAIR = 0xff8c7a68;
/**
 * Kept outside the component so that useNotifier is handed the same function on every render.
 */
const userDe = (a: AuthController) => a.user;

/**
 * Section heading. The capitals come from CSS alone, so the translated text stays in the page as
 * it was written.
 */
function EnTete({ texte }: { texte: string }) {
  const theme = useTheme();
  return (
    <h2
      style={{
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 1.2,
        textTransform: 'uppercase',
        color: versCss(mutedOf(theme, GRIS_CLAIR)),
        margin: '24px 16px 8px',
      }}
    >
      {texte}
    </h2>
  );
}

/**
 * Opened with showSheet from the about row. useOverlay therefore refers to that sheet, and closing
 * it with undefined reports no result. The badge's gradient and white icon are fixed colours,
 * while the secondary text takes the theme's muted colour.
 */
const APropos: Page = () => {
  const overlay = useOverlay();
  const theme = useTheme();
  const muted = versCss(mutedOf(theme, GRIS_CLAIR));
  return (
    <div
      data-testid="a-propos"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 24 }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 72,
          height: 72,
          borderRadius: 18,
          background: 'linear-gradient(to right, #b85c38, #d4845e)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={chatbubbleEllipses} style={{ fontSize: 36, color: '#ffffff' }} />
      </div>
      <ToviraWordmark fontSize={22} letterSpacing={2} />
      <div>{tr('set_version', { v: VERSION })}</div>
      <div style={{ fontSize: 13, color: muted }}>{tr('set_app_description')}</div>
      <div style={{ fontSize: 11, color: muted, textAlign: 'center' }}>© Tovira</div>
      <IonButton fill="clear" onClick={() => overlay.close(undefined)}>
        {tr('close')}
      </IonButton>
    </div>
  );
};

/**
 * The app's one settings page: the account, every security, preference and account screen, the app
 * lock's switch, and the sign-out. It stores nothing itself.
 */
export const SettingsScreen: Page = () => {
  const navigator = useNavigator();
  const theme = useTheme();
  const auth = useService(AuthController);
  // Can be empty, so each read below uses optional chaining or tests it first. Without an account
  // the card shows "?" for the avatar, the set_user_fallback text for the name and a dash for the
  // identifier.
  const user = useNotifier(auth, userDe);
  // The two legal rows open through this service and not through the navigator, which is why they
  // carry an "open" icon in place of the chevron.
  const pages = useService(PagesLegales);
  // May be missing: basculer tests it and does nothing without it.
  const biometrie = useBiometrie();
  // A function, not a flag: it has to be called after each await, because its answer can change
  // while the work is pending.
  const encoreAffiche = useEncoreAffiche();
  // Gathered during render because hooks cannot run inside a click handler. Both the sign-out
  // button and the row that unlinks this phone pass this same object on.
  const deconnexion = useContexteDeconnexion();
  // Holds four things: chargement, disponible, active and type. While chargement is true the tile
  // is disabled, shows a spinner, and basculer ignores calls.
  const [verrou, setVerrou] = useState<EtatVerrou>(ETAT_VERROU_INITIAL);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the page opens
  useEffect(() => {
    // The read may finish after the page has gone; its answer is then dropped instead of being
    // written to the state.
    void lireVerrou(biometrie).then((etat) => {
      if (encoreAffiche()) setVerrou(etat);
    });
  }, []);

  const accent = versCss(accentOf(theme));
  const danger = versCss(dangerOf(theme));
  const muted = versCss(mutedOf(theme, GRIS_CLAIR));
  const positif = versCss(positiveOf(theme));
  // Returns a handler and does not navigate by itself. It can be given directly to onClick or
  // onTap, but code that wants to go at once must call the result too, as the key handler of the
  // profile card does.
  const ouvrir = (page: Page) => () => void navigator.push(page);

  // Asks for the opposite of the state on screen: with active false it calls basculerVerrou with
  // true. The row changes only after that call returns, so a refused or failed attempt leaves the
  // display as it was.
  const basculer = async () => {
    if (verrou.chargement || !biometrie) return;
    let resultat: Awaited<ReturnType<typeof basculerVerrou>>;
    try {
      // encoreAffiche is passed along as a function, so the callee can ask for itself whether the
      // page is still there in the middle of its own work.
      resultat = await basculerVerrou(biometrie, !verrou.active, verrou.disponible, encoreAffiche);
    } catch {
      // The switch could not be stored: it stays as it was.
      if (encoreAffiche()) showAppSnackBar(tr('error_occurred_retry'));
      // Needed because resultat was never assigned on this path, and the code after the try reads
      // it.
      return;
    }
    // An empty result means there is nothing to apply or announce. The second test covers a page
    // left while the attempt was pending.
    if (!resultat || !encoreAffiche()) return;
    // Only active is replaced. Starting from the latest state, not from the verrou captured when
    // the tap happened, keeps chargement, disponible and type as they are now. The value comes
    // from resultat, not from the one requested.
    setVerrou((v) => ({ ...v, active: resultat.active }));
    showAppSnackBar(tr(resultat.texte));
  };

  // A plain function called during render, not a component, so it must not use hooks. The last two
  // parameters default to the accent colour and a chevron; they are positional, so the legal rows
  // spell out accent just to reach trailing. When sousTitre is undefined the prop is left out
  // entirely instead of being passed as undefined. testId also serves as the React key and has to
  // be unique among the rows.
  const rangee = (
    testId: string,
    icone: string,
    titre: string,
    sousTitre: string | undefined,
    onTap: () => void,
    couleur = accent,
    trailing: ReactNode = chevronReglage(),
  ) => (
    <TuileReglage
      key={testId}
      testId={testId}
      icone={icone}
      couleur={couleur}
      titre={titre}
      {...(sousTitre === undefined ? {} : { sousTitre })}
      trailing={trailing}
      onTap={onTap}
      marge={16}
    />
  );

  // The order of the tests matters: loading hides everything else, and unavailability is reported
  // before the on or off state. For example, chargement false, disponible true and active false
  // reach the last case, set_disabled_tap_on, whereas disponible false gives set_unavailable_here
  // whatever active says.
  const sousTitreVerrou = verrou.chargement
    ? tr('loading')
    : !verrou.disponible
      ? tr('set_unavailable_here')
      : verrou.active
        ? tr('set_enabled_tap_off', { type: verrou.type })
        : tr('set_disabled_tap_on');
  // Depends on chargement and active only; availability is told by the subtitle. When on, the
  // background is a 12% mix of the same theme colour as the text, so the two follow the theme
  // together.
  const puceVerrou = verrou.chargement ? (
    <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
  ) : (
    <span
      data-testid="verrou-etat"
      style={{
        fontSize: 12,
        fontWeight: 700,
        padding: '2px 8px',
        borderRadius: 8,
        color: verrou.active ? positif : muted,
        background: verrou.active
          ? `color-mix(in srgb, ${positif} 12%, transparent)`
          : 'rgba(128,128,128,0.15)',
      }}
    >
      {verrou.active ? 'ON' : 'OFF'}
    </span>
  );

  // Uses || and not ??, so an empty pseudo also becomes "?", just like a missing user. The
  // full-screen viewer chooses differently: it tries nom first, then pseudo, then "?".
  const nomAvatar = user?.pseudo || '?';
  // The lock tile is written out instead of going through rangee because it needs desactivee, and
  // its icon and colour vary with the state. The position-tracking row exists only when the user
  // has suiviPosition set. Rows in the danger colour are the ones for unlinking the phone and
  // deleting the account, matching the sign-out button.
  return (
    <>
      {backAppBar(tr('settings'))}
      <IonContent data-testid="ecran-parametres">
        <EnTete texte={tr('set_section_profile')} />
        {/* biome-ignore lint/a11y/useSemanticElements: it holds the avatar's button, and buttons do not nest */}
        <div
          role="button"
          tabIndex={0}
          data-testid="parametres-profil"
          onClick={ouvrir(ROUTES.profil)}
          onKeyDown={(e) => {
            // A div with role="button" gets no keyboard activation from the browser, so Enter and
            // Space are handled here. The avatar's wrapper stops both clicks and key presses from
            // bubbling; otherwise using the avatar would open the profile as well.
            if (e.key === 'Enter' || e.key === ' ') ouvrir(ROUTES.profil)();
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            width: 'calc(100% - 32px)',
            margin: '0 16px',
            padding: 14,
            borderRadius: 16,
            border: '0.5px solid rgba(128,128,128,0.3)',
            background: versCss(theme.components.card.color),
            color: 'inherit',
            font: 'inherit',
            textAlign: 'left',
            cursor: 'pointer',
          }}
        >
          {/* The avatar opens the viewer only, not the profile behind it. */}
          <span onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
            <AvatarCircle
              name={nomAvatar}
              imageUrl={user?.avatarUrl ?? null}
              radius={28}
              backgroundColor={accentOf(theme)}
              initialColor={0xffffffff}
              onTap={() =>
                void navigator.push(ROUTES.avatar, {
                  name: user?.nom || user?.pseudo || '?',
                  avatarUrl: user?.avatarUrl ?? null,
                })
              }
            />
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', fontSize: 16, fontWeight: 600 }}>
              {user?.pseudo || tr('set_user_fallback')}
            </span>
            <span style={{ display: 'block', fontSize: 13, color: versCss(toviraIdOf(theme, 0xff8c7a68)) }}>
              {user ? tr('home_tovira_id', { id: formatToviraId(user.publicNumber) }) : '—'}
            </span>
          </span>
          {chevronReglage()}
        </div>

        <EnTete texte={tr('set_section_security')} />
        {rangee(
          'parametres-confidentialite',
          shieldOutline,
          tr('set_privacy'),
          tr('set_privacy_sub'),
          ouvrir(ROUTES.confidentialite),
        )}
        {rangee(
          'parametres-sauvegarde',
          cloudUploadOutline,
          'Sauvegarde chiffrée',
          'Retrouver vos messages chiffrés sur un autre appareil',
          ouvrir(ROUTES.sauvegardeChiffree),
        )}
        {rangee(
          'parametres-historique',
          timeOutline,
          tr('set_login_history'),
          tr('set_login_history_sub'),
          ouvrir(ROUTES.historiqueConnexions),
        )}
        {rangee(
          'parametres-empreinte',
          fingerPrintOutline,
          tr('emp_titre'),
          tr('emp_sous_titre'),
          ouvrir(ROUTES.empreinte),
        )}
        {rangee(
          'parametres-mot-de-passe',
          lockClosedOutline,
          tr('set_change_password'),
          tr('set_change_password_sub'),
          ouvrir(ROUTES.motDePasse),
        )}
        {rangee(
          'parametres-pays',
          globeOutline,
          tr('settings_country_phone'),
          tr('settings_country_phone_sub'),
          ouvrir(ROUTES.paysMobile),
        )}
        {rangee(
          'parametres-recuperation',
          keyOutline,
          tr('security_recovery_id'),
          tr('security_recovery_id_sub'),
          ouvrir(ROUTES.recuperation),
        )}
        {user?.suiviPosition ? <LigneSuiviPosition user={user} couleur={accent} marge={16} /> : null}
        <TuileReglage
          testId="parametres-verrou"
          icone={verrou.active ? fingerPrint : fingerPrintOutline}
          couleur={verrou.active ? positif : muted}
          titre={tr('set_biometric_lock')}
          sousTitre={sousTitreVerrou}
          trailing={puceVerrou}
          onTap={() => void basculer()}
          desactivee={verrou.chargement}
          marge={16}
        />
        {rangee(
          'parametres-favoris',
          starOutline,
          tr('set_starred'),
          tr('set_starred_sub'),
          () => void navigator.push(ROUTES.favoris),
        )}
        {rangee('parametres-bloques', ban, tr('set_blocked'), tr('set_blocked_sub'), ouvrir(ROUTES.bloques))}
        {rangee(
          'parametres-stockage',
          serverOutline,
          tr('stock_titre'),
          tr('stock_sub'),
          ouvrir(ROUTES.stockage),
        )}

        <EnTete texte={tr('set_section_preferences')} />
        <PreferencesSection marge={16} separateurs={false} />

        <EnTete texte={tr('set_section_account')} />
        {rangee(
          'parametres-a-propos',
          informationCircleOutline,
          tr('set_about'),
          tr('set_version', { v: VERSION }),
          () => void navigator.overlays.showSheet(APropos),
        )}
        {rangee(
          'parametres-dissocier',
          phonePortraitOutline,
          tr('dissoc_title'),
          tr('dissoc_sub'),
          () => void dissocierCeTelephone(deconnexion),
          danger,
        )}
        {rangee(
          'parametres-supprimer',
          trashOutline,
          tr('set_delete_account'),
          tr('set_delete_account_sub'),
          ouvrir(ROUTES.suppressionCompte),
          danger,
        )}
        {rangee(
          'parametres-conditions',
          documentTextOutline,
          tr('legal_conditions'),
          undefined,
          () => void pages.ouvrir(pages.conditions),
          accent,
          <IonIcon icon={openOutline} style={{ fontSize: 18, color: muted }} aria-hidden="true" />,
        )}
        {rangee(
          'parametres-confidentialite-legale',
          shieldCheckmarkOutline,
          tr('legal_confidentialite'),
          undefined,
          () => void pages.ouvrir(pages.confidentialite),
          accent,
          <IonIcon icon={openOutline} style={{ fontSize: 18, color: muted }} aria-hidden="true" />,
        )}
        <div style={{ padding: '24px 16px 32px' }}>
          <IonButton
            expand="block"
            fill="outline"
            data-testid="parametres-deconnexion"
            style={{ height: 48, '--color': danger, '--border-color': danger }}
            onClick={() => void confirmerDeconnexion(deconnexion)}
          >
            <IonIcon slot="start" icon={logOutOutline} />
            {tr('logout')}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
};
