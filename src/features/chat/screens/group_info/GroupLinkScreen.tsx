/*
 * Shows a group's invitation link as a card with a QR code, and offers sharing, copying and
 * renewal. The page wires a controller to the chat repository and the platform services, loads the
 * link on mount and closes the controller on unmount; the body picks a spinner, an error or the
 * card from the controller's state. The shared picture is not a capture of the visible card: a
 * canvas painter redraws it from the same data, plus the avatar image borrowed from the DOM. Card
 * changes therefore have to be made in both places to keep the two alike.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { copyOutline, linkOutline, qrCodeOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../../../widgets/hooks/useNotifier.ts';
import type { Page } from '../../../../app/navigator/Navigator.ts';
import { useService } from '../../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { LienGroupe } from '../../../../models/LienGroupe.ts';
import { createHaptics } from '../../../../platform/haptics/index.ts';
import { createShare } from '../../../../platform/share/index.ts';
import { versCss } from '../../../../theme/couleur.ts';
import { dangerOf, mutedOf } from '../../../../theme/themeRoles.ts';
import { backAppBar } from '../../../../widgets/chrome/backAppBar.tsx';
import { AvatarCircle } from '../../../../widgets/images/AvatarCircle.tsx';
import { useTheme } from '../../../../widgets/theme/ThemeContext.tsx';
import { QrTovira } from '../../../contacts/index.ts';
import { ChatRepository } from '../../ChatRepository.ts';
import {
  COTE_QR_GROUPE,
  COULEURS_CARTE_GROUPE,
  iconeType,
  LARGEUR_CARTE_GROUPE,
  pngCarteGroupe,
  RAYON_AVATAR_GROUPE,
} from './carteGroupe.ts';
import { LienGroupeController } from './LienGroupeController.ts';

export interface GroupLinkScreenProps {
  convId: string;
  /** Shown on the card and put in the shared text. */
  nom: string;
  /**
   * Missing and null end up the same, as the page defaults it to null; the avatar is then drawn
   * without a picture address.
   */
  avatarUrl?: string | null;
  /** Shows the renew action. */
  estAdmin?: boolean;
}

/** A group's invitation link: its card with the QR code, sharing, copying and, for admins, renewal. */
export const GroupLinkScreen: Page<GroupLinkScreenProps> = ({
  convId,
  nom,
  avatarUrl = null,
  estAdmin = false,
}) => {
  const chat = useService(ChatRepository);
  // Not called `navigator`, because that would shadow the browser global needed below for the
  // clipboard.
  const navigateur = useNavigator();
  // Built once, on the first render, so `convId` and `nom` are fixed in the controller from then
  // on. The controller reaches the clipboard, the dialog and the snack bar only through these
  // functions, which is what lets tests replace them.
  const [c] = useState(
    () =>
      new LienGroupeController(convId, nom, {
        chat,
        share: createShare(),
        haptics: createHaptics(),
        // The arrow keeps writeText called on its clipboard object; passed as a bare function it
        // would lose its receiver and throw. It also delays reading navigator.clipboard until a
        // copy is asked for.
        ecrirePressePapiers: (t) => navigator.clipboard.writeText(t),
        dire: showAppSnackBar,
        // Comparing with true makes the result strictly boolean: the cancel button's false, and
        // any answer without a value, both count as a refusal. Only the destructive button lets
        // the renewal go on.
        confirmerRenouvellement: async () =>
          (await navigateur.overlays.showAlert<boolean>({
            header: tr('grp_link_reset_confirm_title'),
            message: tr('grp_link_reset_confirm_text'),
            buttons: [
              { text: tr('cancel'), value: false, role: 'cancel' },
              { text: tr('grp_link_reset'), value: true, role: 'destructive' },
            ],
          })) === true,
      }),
  );
  // Runs once per mount, since `c` is stable. Closing marks the controller as closed before
  // disposing of it, so a load that finishes afterwards neither changes its state nor notifies.
  useEffect(() => {
    void c.charger();
    return () => c.fermer();
  }, [c]);
  return (
    <>
      {backAppBar(tr('grp_link_title'))}
      <IonContent>
        <VueLienGroupe c={c} nom={nom} avatarUrl={avatarUrl} estAdmin={estAdmin} />
      </IonContent>
    </>
  );
};

/** The same page under the name the group screens use. */
export const LienGroupeScreen = GroupLinkScreen;

/** The page's body over its controller. */
export function VueLienGroupe({
  c,
  nom,
  avatarUrl,
  estAdmin,
}: {
  /**
   * Owned by the page, which opens and closes it; this component only subscribes and calls it.
   */
  c: LienGroupeController;
  nom: string;
  avatarUrl: string | null;
  estAdmin: boolean;
}) {
  const theme = useTheme();
  // The controller starts with `chargement` true, so the first render, which comes before the
  // effect starts the load, already shows the spinner rather than an empty error.
  const e = useNotifier(c, (x) => x.etat);
  // Gives photoDe a root to search for the avatar. It is null whenever the card is not mounted,
  // and photoDe accepts that.
  const carte = useRef<HTMLDivElement>(null);
  const attenue = versCss(mutedOf(theme, 0xff6b6b70));
  const danger = versCss(dangerOf(theme));

  let corps: React.ReactNode;
  // Both conditions are needed. A renewal also sets `chargement`, but the old link is still held,
  // so the card stays on screen instead of giving way to a spinner.
  if (e.lien === null && e.chargement) {
    corps = <IonSpinner name="circular" data-testid="lien-groupe-attente" />;
  } else if (e.lien === null) {
    // The controller sets `erreur` before it clears `chargement`, so the message is present when
    // this branch first appears. A retry clears the error and sets `chargement`, which brings the
    // spinner back.
    corps = (
      <>
        <p data-testid="lien-groupe-erreur" style={{ color: danger, textAlign: 'center' }}>
          {e.erreur ?? ''}
        </p>
        <IonButton data-testid="lien-groupe-reessayer" onClick={() => void c.charger()}>
          {tr('retry')}
        </IonButton>
      </>
    );
  } else {
    // A constant keeps the non-null type inside the click handlers below, where narrowing of
    // `e.lien` would be harder to rely on.
    const lien = e.lien;
    // Two flags guard different buttons: `occupe` disables both share buttons while a picture is
    // made, and `chargement` disables renewal. Sharing the text and copying can reject, so their
    // handlers swallow it; partagerImage catches its own failures and falls back to the text. Its
    // callback draws the link `l` handed over by the controller, so the QR code and the
    // accompanying text carry the same link.
    corps = (
      <>
        <div ref={carte}>
          <CarteLienGroupe nom={nom} avatarUrl={avatarUrl} lien={lien} />
        </div>
        <p
          style={{ color: attenue, textAlign: 'center', fontSize: 13, margin: 0 }}
          data-testid="lien-groupe-regle"
        >
          {tr(lien.acces === 'public' ? 'grp_type_public_sub' : 'grp_type_private_sub')}
        </p>
        <div style={{ display: 'flex', gap: 12, width: '100%', maxWidth: 360 }}>
          <IonButton
            style={{ flex: 1 }}
            data-testid="lien-groupe-partager"
            disabled={e.occupe}
            onClick={() => void c.partagerLien().catch(() => undefined)}
          >
            <IonIcon slot="start" icon={linkOutline} />
            {tr('grp_link_share')}
          </IonButton>
          <IonButton
            style={{ flex: 1 }}
            fill="outline"
            data-testid="lien-groupe-partager-qr"
            disabled={e.occupe}
            onClick={() =>
              void c.partagerImage((l) => pngCarteGroupe(donnees(nom, lien.acces, l), photoDe(carte.current)))
            }
          >
            {e.occupe ? (
              <IonSpinner slot="start" name="circular" style={{ width: 16, height: 16 }} />
            ) : (
              <IonIcon slot="start" icon={qrCodeOutline} />
            )}
            {tr('grp_link_share_qr')}
          </IonButton>
        </div>
        <IonButton
          fill="clear"
          data-testid="lien-groupe-copier"
          onClick={() => void c.copier().catch(() => undefined)}
        >
          <IonIcon slot="start" icon={copyOutline} />
          {tr('grp_link_copy')}
        </IonButton>
        {estAdmin ? (
          <IonButton
            fill="clear"
            data-testid="lien-groupe-renouveler"
            style={{ color: danger }}
            disabled={e.chargement}
            onClick={() => void c.renouveler()}
          >
            <IonIcon slot="start" icon={refreshOutline} />
            {tr('grp_link_reset')}
          </IonButton>
        ) : null}
      </>
    );
  }
  return (
    <div
      data-testid="lien-groupe"
      data-lien={e.lien?.lien ?? ''}
      style={{
        padding: '24px 16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
      }}
    >
      {corps}
    </div>
  );
}

/**
 * Gathers what the canvas painter needs, with the labels already translated, since the painter
 * does no translation itself. For instance, 'prive' selects the `grp_type_private` label, the same
 * key the card on screen uses.
 */
function donnees(nom: string, acces: 'public' | 'prive', lien: string) {
  return {
    nom,
    acces,
    libelleType: tr(acces === 'public' ? 'grp_type_public' : 'grp_type_private'),
    lien,
    indice: tr('grp_link_qr_hint'),
  };
}

/** The group's picture as the card shows it, once loaded; null while only the initial is drawn. */
function photoDe(carte: HTMLElement | null): HTMLImageElement | null {
  // The test id is also a working selector here: renaming it on the card would make this find
  // nothing, and the shared picture would show the initial in place of the photo.
  const img = carte?.querySelector('[data-testid="lien-groupe-avatar"] img');
  // `complete` is also true for an image that failed to load, so the width check is what tells
  // them apart: a broken image has a natural width of 0 and gives null. Drawing a broken image on
  // a canvas would throw and lose the whole picture.
  return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0 ? img : null;
}

/** The card, in fixed light colours whatever the theme, so the shared picture always looks the same. */
export function CarteLienGroupe({
  nom,
  avatarUrl,
  lien,
}: {
  nom: string;
  avatarUrl: string | null;
  /**
   * The access type picks the icon and label, while the nested `lien` string is what the QR code
   * encodes.
   */
  lien: LienGroupe;
}) {
  // Colours and sizes come from the module that paints the shared picture, so both versions use
  // the same values.
  const k = COULEURS_CARTE_GROUPE;
  const publique = lien.acces === 'public';
  // The width of 300 includes the padding, which leaves 300 - 2 × 20 = 260 for the content, the
  // same width the painter wraps the name to. The name is clamped to two lines, which is also the
  // painter's limit.
  return (
    <div
      data-testid="lien-groupe-carte"
      style={{
        width: LARGEUR_CARTE_GROUPE,
        maxWidth: '100%',
        boxSizing: 'border-box',
        background: k.fond,
        color: k.texte,
        borderRadius: 20,
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        boxShadow: '0 4px 16px rgba(0,0,0,0.12)',
      }}
    >
      <div data-testid="lien-groupe-avatar">
        <AvatarCircle
          name={nom}
          imageUrl={avatarUrl}
          radius={RAYON_AVATAR_GROUPE}
          backgroundColor={0xffb85c38}
          initialColor={0xffffffff}
        />
      </div>
      <div
        data-testid="lien-groupe-nom"
        style={{
          fontWeight: 700,
          fontSize: 18,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {nom}
      </div>
      <div
        data-testid="lien-groupe-type"
        style={{ color: k.gris, fontSize: 14, display: 'flex', alignItems: 'center', gap: 6 }}
      >
        <IonIcon icon={iconeType(lien.acces)} aria-hidden="true" />
        {tr(publique ? 'grp_type_public' : 'grp_type_private')}
      </div>
      <QrTovira data={lien.lien} size={COTE_QR_GROUPE} />
      <div style={{ color: k.gris, fontSize: 13, textAlign: 'center' }}>{tr('grp_link_qr_hint')}</div>
    </div>
  );
}
