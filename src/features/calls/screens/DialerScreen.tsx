/*
 * Draws the dialer page and connects its buttons to a DialerController created once per mount.
 * Keys change the controller's digits, and its notifications redraw the number, the status line
 * and the state of the buttons. Calls go through the controller, which finds the account and then
 * runs the launch given here; adding a contact and scanning a code are handled on the page,
 * through the navigator. These last two wait on other pages, so they ask `affiche()` before
 * touching the dialer again. Unmounting closes the controller, which silences answers still on
 * their way.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { backspaceOutline, call, personAdd, qrCodeOutline, search, videocam } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { useNavigator } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { useService, useServiceRegistry } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { createHaptics } from '../../../platform/haptics/index.ts';
import { versCss } from '../../../theme/couleur.ts';
import { accentOf, dangerOf, faintOf, mutedOf, positiveOf, surfacesOf } from '../../../theme/themeRoles.ts';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { useAppuiLong } from '../../../widgets/media/appuiBulle.ts';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
import { ChatRepository } from '../../chat/index.ts';
import {
  ContactsRepository,
  contexteLien,
  ouvrirProfilScanne,
  proposerGroupe,
  utiliserInvitationEtOuvrir,
} from '../../contacts/index.ts';
import { CLE_APPELS } from '../cleAppels.ts';
import { lancerAppelSortant } from '../lancerAppel.ts';
import { DialerController } from './DialerController.ts';

/**
 * Digit and the letters printed beneath it, in drawing order. The zero is not here: it sits in the
 * last row, between an empty cell and the delete key.
 */
const TOUCHES: readonly (readonly [string, string])[] = [
  ['1', ''],
  ['2', 'ABC'],
  ['3', 'DEF'],
  ['4', 'GHI'],
  ['5', 'JKL'],
  ['6', 'MNO'],
  ['7', 'PQRS'],
  ['8', 'TUV'],
  ['9', 'WXYZ'],
];

/** A keypad for a Tovira ID: who it is, then an audio or video call, a contact, or a scanned code. */
export const DialerScreen: Page = () => {
  const navigateur = useNavigator();
  const registry = useServiceRegistry();
  const theme = useTheme();
  const appels = useService(CLE_APPELS);
  const chat = useService(ChatRepository);
  const contacts = useService(ContactsRepository);
  // A function rather than a value: it is called after an `await`, when what was true at the last
  // render may no longer hold.
  const affiche = useEncoreAffiche();
  // The initializer form keeps one controller across renders; building it in the body would lose
  // the typed digits at each redraw.
  const [c] = useState(
    () =>
      new DialerController({
        horloge: systemClock,
        vibreur: createHaptics(),
        chercher: (n) => contacts.searchByNumber(n),
      }),
  );
  useNotifier(c);
  // Cancels the pending wait and stops a lookup or launch that ends later from announcing
  // anything.
  useEffect(() => () => c.fermer(), [c]);
  const sombre = theme.brightness === 'dark';
  const surfaces = surfacesOf(theme);
  const muted = versCss(mutedOf(theme, 0xff6b6b6b));
  const faint = versCss(faintOf(theme, 0xffb0a8a0));
  const valide = c.isComplete;

  // The conversation is not created here: `createDirect` is wrapped in a function, handed over
  // with the account's name and picture. The promise can be ignored because `c.call` announces its
  // own failures through the snack bar callback.
  const appeler = (type: 'AUDIO' | 'VIDEO') =>
    void c.call(
      type,
      (compte, nom, t) =>
        lancerAppelSortant(appels, () => chat.createDirect(compte.publicNumber), nom, t, {
          avatarUrl: compte.avatarUrl,
        }),
      (texte) => showAppSnackBar(texte),
    );

  const ajouterContact = async () => {
    if (!valide) {
      showAppSnackBar(tr('dial_invalid_id'));
      return;
    }
    // Resolves when the add-contact page is left, so the code below runs on return to the dialer.
    await navigateur.push(ROUTES.ajoutContact, { initialId: c.digits });
    // The visit may have made this account a contact, and the status line shows that, so the
    // number is looked up afresh. `c.isComplete` is read now, as `valide` belongs to the render
    // that created this function.
    if (affiche() && c.isComplete) void c.chercherMaintenant();
  };

  // Opens the scanner and follows the kind of code it brings back: a profile, an invitation or,
  // failing both, a group. The three paths pass `remplacer: true` and stop the typing wait, so a
  // lookup due in 450 ms does not start during the opening.
  const scanner = async () => {
    const cible = await navigateur.push(ROUTES.scannerQr);
    // Leaving the scanner without a code gives nothing to open, and the digits stay as they were.
    if (!cible || !affiche()) return;
    const ctx = contexteLien(registry, navigateur, affiche);
    if (cible.type === 'profil') {
      // Shows the scanned number and the opening text before the slower step begins; this call
      // also cancels the wait.
      c.ouvrirNumeroScanne(cible.publicNumber);
      await ouvrirProfilScanne(ctx, cible.publicNumber, { remplacer: true });
      // If the dialer is still the page on show, the opening ended without replacing it, so the
      // flag must come down or the status line would keep spinning and the scan button would stay
      // disabled.
      if (affiche()) c.definir({ opening: false });
    } else if (cible.type === 'invitation') {
      c.annulerAttente();
      // An invitation carries a token and no number to display, so the flag alone is raised and
      // the typed digits remain.
      c.definir({ opening: true });
      await utiliserInvitationEtOuvrir(ctx, cible.jeton, { remplacer: true });
      if (affiche()) c.definir({ opening: false });
    } else {
      // No `opening` flag on this path: the status line keeps what it was showing.
      c.annulerAttente();
      await proposerGroupe(ctx, cible.code, { remplacer: true });
    }
  };

  // `avaleClic` is taken out because the rest is spread onto a button as event props. The long
  // press clears the whole number.
  const { avaleClic, ...effacerGestes } = useAppuiLong(() => c.clearAll());
  // Read once per render, so the `data-sorte` attribute and the branch drawn below come from the
  // same state.
  const ligne = c.ligneEtat;
  // Common button for the digits and the delete key. `onLong` adds the long-press gestures, and
  // the delete key is the one that sets it.
  const coquille = (
    contenu: ReactNode,
    onTap: () => void,
    testId: string,
    libelle: string,
    onLong?: boolean,
  ) => (
    <button
      type="button"
      data-testid={testId}
      aria-label={libelle}
      {...(onLong ? effacerGestes : {})}
      onClick={() => {
        // A browser can send a click when a long press is released; `avaleClic()` tells whether to
        // drop it, so one gesture does not both clear and delete. Digit keys skip the question.
        if (!(onLong && avaleClic())) onTap();
      }}
      style={{
        aspectRatio: '1.5',
        borderRadius: 14,
        border: 'none',
        background: versCss(surfaces.raisedBg),
        color: 'inherit',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {contenu}
    </button>
  );
  const touche = ([chiffre, lettres]: readonly [string, string]) =>
    coquille(
      <>
        <span style={{ fontSize: 26, fontWeight: 600, lineHeight: 1 }}>{chiffre}</span>
        {lettres ? <span style={{ fontSize: 10, color: muted, letterSpacing: 1 }}>{lettres}</span> : null}
      </>,
      () => c.press(chiffre),
      `touche-${chiffre}`,
      chiffre,
    );
  // Round action button whose spinner or icon is sized from its diameter: 68 px gives about 28.6
  // px, 56 px about 23.5. `style` is spread last, so a caller can override the defaults.
  const rond = (
    fond: string,
    encre: string,
    icone: string,
    onTap: () => void,
    libelle: string,
    taille: number,
    testId: string,
    {
      busy = false,
      actif = true,
      style = {},
    }: { busy?: boolean; actif?: boolean; style?: CSSProperties } = {},
  ) => (
    <button
      type="button"
      data-testid={testId}
      title={libelle}
      aria-label={libelle}
      aria-disabled={!actif}
      onClick={() => {
        // `aria-disabled` announces the state but does not block clicks as `disabled` would, so
        // the handler has to check.
        if (actif) onTap();
      }}
      style={{
        width: taille,
        height: taille,
        borderRadius: '50%',
        border: 'none',
        background: fond,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...style,
      }}
    >
      {busy ? (
        <IonSpinner name="crescent" style={{ color: encre, width: taille * 0.42 }} />
      ) : (
        <IonIcon icon={icone} style={{ color: encre, fontSize: taille * 0.42 }} />
      )}
    </button>
  );

  // The video button is disabled only while a call starts, so pressing it on an incomplete number
  // reaches `c.call`, which announces why it refuses; the audio button is inactive in that case.
  // The number sits in a read-only input with `inputMode="none"`, which keeps the device keyboard
  // away. The grid holds twelve cells in three columns: nine digits, an empty span, zero and
  // delete. Each digit's wrapper uses `display: contents`, so the button itself is the grid item.
  return (
    <>
      {backAppBar(
        tr('dialer_title'),
        <>
          <IonButton
            data-testid="clavier-scanner"
            title={tr('qr_scan_title')}
            aria-label={tr('qr_scan_title')}
            disabled={c.calling || c.opening}
            onClick={() => void scanner()}
          >
            <IonIcon slot="icon-only" icon={qrCodeOutline} />
          </IonButton>
          <IonButton
            data-testid="clavier-chercher"
            title={tr('lookup_this_account')}
            aria-label={tr('lookup_this_account')}
            disabled={!valide || c.searching}
            onClick={() => void c.chercherMaintenant()}
          >
            <IonIcon slot="icon-only" icon={search} />
          </IonButton>
          <IonButton
            data-testid="clavier-video"
            title={tr('video_call')}
            aria-label={tr('video_call')}
            disabled={c.calling}
            onClick={() => appeler('VIDEO')}
          >
            <IonIcon slot="icon-only" icon={videocam} />
          </IonButton>
        </>,
      )}
      <IonContent data-testid="clavier" style={{ '--background': versCss(surfaces.pageBg) } as CSSProperties}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            minHeight: '100%',
            padding: '16px 24px calc(16px + env(safe-area-inset-bottom))',
            boxSizing: 'border-box',
          }}
        >
          <input
            data-testid="clavier-affichage"
            readOnly
            inputMode="none"
            value={c.affichage}
            placeholder={tr('tovira_id')}
            style={{
              textAlign: 'center',
              fontSize: 30,
              fontWeight: 600,
              letterSpacing: 3,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: 'inherit',
              caretColor: 'transparent',
              width: '100%',
            }}
          />
          <div
            data-testid="clavier-etat"
            data-sorte={ligne.sorte}
            style={{
              height: 44,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
            }}
          >
            {ligne.sorte === 'recherche' ? (
              <span style={{ display: 'flex', alignItems: 'center', gap: 8, color: muted }}>
                <IonSpinner
                  name="crescent"
                  style={{ width: 16, height: 16, color: versCss(accentOf(theme)) }}
                />
                {ligne.texte}
              </span>
            ) : ligne.sorte === 'erreur' ? (
              <span style={{ color: versCss(dangerOf(theme)) }}>{ligne.texte}</span>
            ) : ligne.sorte === 'plage' ? (
              <span style={{ color: muted }}>{ligne.texte}</span>
            ) : (
              <>
                <span style={{ color: versCss(positiveOf(theme)), fontWeight: 600 }}>{ligne.texte}</span>
                {ligne.dejaContact ? (
                  <span style={{ fontSize: 12, color: muted }}>{tr('add_already_in_book')}</span>
                ) : null}
              </>
            )}
          </div>
          <div
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflowY: 'auto',
            }}
          >
            <div
              style={{
                display: 'grid',
                gridTemplateColumns: 'repeat(3, 1fr)',
                gap: 10,
                width: '100%',
                maxWidth: 360,
              }}
            >
              {TOUCHES.map((t) => (
                <div key={t[0]} style={{ display: 'contents' }}>
                  {touche(t)}
                </div>
              ))}
              <span />
              {touche(['0', ''])}
              {coquille(
                <IonIcon
                  icon={backspaceOutline}
                  style={{ fontSize: 26, color: c.digits === '' ? faint : muted }}
                />,
                () => c.backspace(),
                'touche-effacer',
                tr('delete'),
                true,
              )}
            </div>
          </div>
          <div
            style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', paddingTop: 16 }}
          >
            {rond(
              versCss(surfaces.raisedBg),
              valide ? 'var(--ion-text-color)' : faint,
              personAdd,
              () => void ajouterContact(),
              tr('add_to_contacts'),
              56,
              'clavier-ajouter',
              { actif: valide },
            )}
            {rond(
              sombre ? '#4caf50' : '#2e7d32',
              '#ffffff',
              call,
              () => appeler('AUDIO'),
              tr('call'),
              68,
              'clavier-appeler',
              { busy: c.calling, actif: valide && !c.calling, style: { opacity: valide ? 1 : 0.35 } },
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
};
