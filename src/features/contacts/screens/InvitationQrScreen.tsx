/*
 * Shows an invitation as a card with a QR code and a running countdown, and lets the user share
 * it, copy its link or replace it with a new one. One controller lives as long as the screen: it
 * is opened after mounting and closed on unmount, and the card, buttons and error text are drawn
 * from its state. Sharing first asks in a sheet for a link or an image, then hands the matching
 * work to that controller. The owner's name and ID come from the signed-in user and reach the
 * controller through a ref.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonItem } from '../../../widgets/ionic/IonItem.ts';
import { IonList } from '../../../widgets/ionic/IonList.ts';
import {
  copyOutline,
  imageOutline,
  linkOutline,
  refreshOutline,
  shareSocialOutline,
  timerOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator, useOverlay } from '../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../widgets/hooks/useNotifier.ts';
import { NavBackButton } from '../../../app/navigator/NavBackButton.tsx';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { RealtimeClient } from '../../../core/realtime/RealtimeClient.ts';
import { formatToviraId } from '../../../models/toviraIdFormatter.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { systemClock } from '../../../platform/clock/index.ts';
import { createHaptics } from '../../../platform/haptics/index.ts';
import { createShare } from '../../../platform/share/index.ts';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { AuthController } from '../../auth/index.ts';
import { ContactsRepository } from '../ContactsRepository.ts';
import { QrTovira } from '../liens/QrTovira.tsx';
import { pngCarteInvitation, TEAL_CARTE } from './carteInvitation.ts';
import { InvitationQrController, nomDeCarte, tempsRestant } from './InvitationQrController.ts';

/**
 * The two values the share sheet can close with; a sheet dismissed without a choice gives
 * undefined instead.
 */
type ModePartage = 'lien' | 'image';

/**
 * Shares nothing itself: a tap closes the sheet with its mode, and that value is what the awaited
 * showSheet in partager resolves to.
 */
const ChoixPartage: Page<object, ModePartage> = () => {
  const overlay = useOverlay<ModePartage>();
  return (
    <div style={{ padding: '8px 8px 16px' }} data-testid="choix-partage">
      <p style={{ fontWeight: 600, fontSize: 17, margin: '8px 16px 4px' }}>{tr('invqr_share_sheet_title')}</p>
      <IonList lines="none">
        <IonItem button detail={false} onClick={() => overlay.close('lien')} data-testid="partage-lien">
          <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
          <IonLabel>
            <h3>{tr('invqr_share_link')}</h3>
            <p>{tr('invqr_share_link_hint')}</p>
          </IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => overlay.close('image')} data-testid="partage-image">
          <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
          <IonLabel>
            <h3>{tr('invqr_share_image')}</h3>
            <p>{tr('invqr_share_image_hint')}</p>
          </IonLabel>
        </IonItem>
      </IonList>
    </div>
  );
};

/** The single-use invitation card: its QR code, countdown, renewal, copy and share. */
export const InvitationQrScreen: Page = () => {
  const navigateur = useNavigator();
  const auth = useService(AuthController);
  const contacts = useService(ContactsRepository);
  const tempsReel = useService(RealtimeClient);
  // Everything shown about the owner (name, ID, avatar) derives from this one selected value, so a
  // changed profile reaches the card on the next render.
  const user = useNotifier(auth, (a) => a.user);
  const nom = nomDeCarte(user);
  // Without a user or a public number this is an empty string, which the card and the image both
  // take to mean that there is no ID line.
  const id = user?.publicNumber ? formatToviraId(user.publicNumber) : '';
  // The shared text names the card as it is shown at the moment of sharing.
  const carte = useRef({ nom, id });
  // Written on each render because the controller is built only once. Its carte callback closes
  // over the ref, so it reads the present name and ID; closing over nom and id directly would
  // freeze the values of the first render.
  carte.current = { nom, id };
  // The factory itself is passed, not its result, so React calls it once and the same share object
  // serves the whole life of the screen.
  const [share] = useState(createShare);
  // The lazy initializer runs on the first render only. The controller holds the invitation and
  // its countdown, so building it in the render body would start from nothing at each tick.
  const [controleur] = useState(
    () =>
      new InvitationQrController({
        contacts,
        evenements: tempsReel.events,
        clock: systemClock,
        haptics: createHaptics(),
        dire: showAppSnackBar,
        carte: () => carte.current,
      }),
  );
  // Opening waits for the mount, and the cleanup closes the same instance, so the two calls stay
  // paired. The controller never changes after the first render, hence the effect does not run
  // again for a mere redraw.
  useEffect(() => {
    controleur.ouvrir();
    return () => controleur.fermer();
  }, [controleur]);
  // No selector is given because the render reads many fields of the controller, the ticking
  // restant among them.
  const c = useNotifier(controleur);
  const inv = c.invitation;

  // Asks for the mode, then shares. The wait for the sheet splits it in two: what was true at the
  // tap may no longer hold after the answer, so the later steps read the controller again instead
  // of the rendered inv.
  const partager = async () => {
    if (!c.valide) return;
    const mode = await navigateur.overlays.showSheet(ChoixPartage, {});
    // Undefined means the sheet was dismissed. The second test covers a controller disposed while
    // the sheet was still open, after which nothing may be started on it.
    if (mode === undefined || controleur.isDisposed) return;
    if (mode === 'lien') {
      // A rejected link share is swallowed here, since the button calls partager with void and
      // nobody else would handle the rejection.
      await controleur.partagerLien(share).catch(() => undefined);
      return;
    }
    // The drawing is passed as a callback, so the link and the remaining time are read when the
    // image is made, not when the button is tapped. The initial is the first character of the
    // trimmed name in upper case: " awa" gives "A", and a blank name falls back to "T".
    await controleur.partagerImage(share, () =>
      pngCarteInvitation({
        nom,
        ligneId: id === '' ? '' : tr('home_tovira_id', { id }),
        initiale: (nom.trim()[0] ?? 'T').toUpperCase(),
        lien: controleur.invitation?.lien ?? '',
        pilule: tr('invqr_expires_in', { temps: tempsRestant(controleur.restant) }),
        note: tr('invqr_card_note'),
        pied: `Tovira Zozo · ${tr('invqr_single_use')}`,
      }),
    );
  };

  // With no invitation yet, the body shows either a spinner or the error with a retry button. Once
  // there is one, the card stays visible during a renewal: only the button shows a spinner, and an
  // error appears below the actions instead of replacing the card.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <NavBackButton />
          </IonButtons>
          <IonTitle>{tr('invqr_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          data-testid="invitation-qr"
          data-jeton={inv?.jeton ?? ''}
          data-generation={c.generation}
          style={{
            padding: '24px 16px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
          }}
        >
          {inv === null && c.creation ? (
            <IonSpinner name="circular" data-testid="invitation-attente" />
          ) : null}
          {inv === null && !c.creation && c.erreur !== null ? (
            <>
              <p data-testid="invitation-erreur" style={{ textAlign: 'center' }}>
                {c.erreur}
              </p>
              <IonButton onClick={() => void controleur.creer()}>{tr('retry')}</IonButton>
            </>
          ) : null}
          {inv !== null ? (
            <>
              <Carte
                nom={nom}
                id={id}
                avatarUrl={user?.avatarUrl ?? null}
                lien={inv.lien}
                restant={c.restant}
                creation={c.creation}
              />
              <div style={{ display: 'flex', gap: 12, width: '100%', maxWidth: 340 }}>
                <IonButton
                  style={{ flex: 1 }}
                  data-testid="invitation-partager"
                  disabled={!c.valide || c.partage}
                  onClick={() => void partager()}
                >
                  {c.partage ? (
                    <IonSpinner slot="start" name="circular" style={{ width: 16, height: 16 }} />
                  ) : (
                    <IonIcon slot="start" icon={shareSocialOutline} />
                  )}
                  {tr('invqr_share')}
                </IonButton>
                <IonButton
                  style={{ flex: 1 }}
                  fill="outline"
                  data-testid="invitation-nouveau"
                  disabled={c.creation}
                  onClick={() => void controleur.creer()}
                >
                  {c.creation ? (
                    <IonSpinner slot="start" name="circular" style={{ width: 16, height: 16 }} />
                  ) : (
                    <IonIcon slot="start" icon={refreshOutline} />
                  )}
                  {tr('invqr_new')}
                </IonButton>
              </div>
              <IonButton
                fill="clear"
                data-testid="invitation-copier"
                disabled={c.expiree}
                onClick={() =>
                  void controleur.copierLien((t) => navigator.clipboard.writeText(t)).catch(() => undefined)
                }
              >
                <IonIcon slot="start" icon={copyOutline} />
                {tr('invqr_copy_link')}
              </IonButton>
              {c.erreur !== null ? (
                <p data-testid="invitation-erreur" style={{ textAlign: 'center', margin: 0 }}>
                  {c.erreur}
                </p>
              ) : null}
            </>
          ) : null}
        </div>
      </IonContent>
    </>
  );
};

/**
 * Draws from its props alone, so each countdown tick is just a new restant. The avatar has a
 * radius of 38 plus 2 of white padding, 80 pixels across, and top -40 centres it on the card's
 * upper edge. The 40 margin leaves room above; the 48 padding leaves 8 pixels between avatar and
 * name.
 */
function Carte({
  nom,
  id,
  avatarUrl,
  lien,
  restant,
  creation,
}: {
  nom: string;
  /**
   * Already formatted for display; an empty string removes the line altogether.
   */
  id: string;
  avatarUrl: string | null;
  lien: string;
  /**
   * Zero or less counts as expired.
   */
  restant: number;
  /**
   * Matters only on an expired card, where the overlay then shows a spinner instead of the expired
   * text.
   */
  creation: boolean;
}) {
  // Derived here rather than passed in, so the overlay on the code and the text of the pill switch
  // in the same render: at 1 both still show a live card, at 0 both show it as expired.
  const expiree = restant <= 0;
  // The card keeps its white background and dark text under any theme. On expiry the QR code stays
  // mounted and a nearly opaque layer covers it; that layer needs the relative parent for its
  // inset of 0. Tabular digits stop the pill from jittering while the time runs down.
  return (
    <div
      data-testid="invitation-carte"
      style={{
        position: 'relative',
        marginTop: 40,
        width: 300,
        maxWidth: '100%',
        background: '#fff',
        color: '#1b1b1f',
        borderRadius: 20,
        padding: '48px 16px 16px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        boxShadow: '0 4px 16px rgba(0,0,0,0.12)',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: -40,
          left: '50%',
          transform: 'translateX(-50%)',
          borderRadius: '50%',
          padding: 2,
          background: '#fff',
        }}
      >
        <AvatarCircle
          name={nom}
          imageUrl={avatarUrl}
          radius={38}
          backgroundColor={0xff008b8b}
          initialColor={0xffffffff}
        />
      </div>
      <div
        data-testid="invitation-nom"
        style={{
          fontWeight: 700,
          fontSize: 20,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {nom}
      </div>
      {id !== '' ? (
        <div style={{ color: TEAL_CARTE, fontWeight: 600, fontSize: 15 }}>{tr('home_tovira_id', { id })}</div>
      ) : null}
      <div style={{ position: 'relative' }}>
        <QrTovira data={lien} size={220} />
        {expiree ? (
          <div
            data-testid="invitation-expiree"
            style={{
              position: 'absolute',
              inset: 0,
              background: 'rgba(255,255,255,0.92)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontWeight: 600,
            }}
          >
            {creation ? <IonSpinner name="circular" /> : tr('invqr_expired')}
          </div>
        ) : null}
      </div>
      <div
        data-testid="invitation-decompte"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          background: TEAL_CARTE,
          color: '#fff',
          borderRadius: 15,
          padding: '5px 14px',
          fontWeight: 600,
          fontSize: 14,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        <IonIcon icon={timerOutline} aria-hidden="true" />
        {expiree ? tr('invqr_expired') : tr('invqr_expires_in', { temps: tempsRestant(restant) })}
      </div>
      <div style={{ fontSize: 14, textAlign: 'center' }}>{tr('invqr_card_note')}</div>
      <div style={{ fontSize: 11, color: '#7a7a80' }}>
        {'Tovira Zozo · '}
        {tr('invqr_single_use')}
      </div>
    </div>
  );
}
