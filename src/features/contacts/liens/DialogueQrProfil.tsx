/*
 * Shows a public number as a QR code of its profile link, with the number written out below, in a
 * sheet that answers with one value. The sheet does no navigation of its own: its invitation
 * button closes it with 'invitation', and the function that opened it waits for that answer before
 * it pushes the invitation page. The close button gives no value, so the flow ends there.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { ROUTES } from '../../../app/navigator/routes.ts';
import { timerOutline } from 'ionicons/icons';
import { useOverlay } from '../../../app/hooks/useNavigator.ts';
import type { Navigator, Page } from '../../../app/navigator/Navigator.ts';
import { formatToviraId } from '../../../models/toviraIdFormatter.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { lienProfil } from '../../../core/liensTovira.ts';
import { QrTovira } from './QrTovira.tsx';

const DialogueQrProfil: Page<{ publicNumber: string }, 'invitation'> = ({ publicNumber }) => {
  const overlay = useOverlay<'invitation'>();
  return (
    <div
      data-testid="qr-profil"
      style={{
        padding: '12px 20px 20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <p style={{ fontWeight: 600, fontSize: 18, margin: 0, textAlign: 'center' }}>
        {tr('tovira_number_label')}
      </p>
      <QrTovira data={lienProfil(publicNumber)} size={200} />
      <p style={{ fontSize: 20, fontWeight: 600, letterSpacing: 1, margin: 0 }}>
        {formatToviraId(publicNumber)}
      </p>
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          alignSelf: 'stretch',
          gap: 4,
        }}
      >
        <IonButton
          fill="clear"
          data-testid="qr-profil-invitation"
          onClick={() => overlay.close('invitation')}
        >
          <IonIcon slot="start" icon={timerOutline} />
          {tr('invqr_open')}
        </IonButton>
        <IonButton fill="clear" onClick={() => overlay.close()}>
          {tr('close')}
        </IonButton>
      </div>
    </div>
  );
};

/** The user's own profile code; its single-use invitation button opens the invitation card. */
export async function montrerQrProfil(navigateur: Navigator, publicNumber: string): Promise<void> {
  // Resolves once the sheet has closed, so the invitation page is opened after the sheet and not
  // from inside it.
  const choix = await navigateur.overlays.showSheet(DialogueQrProfil, { publicNumber });
  // The push is not awaited: the caller's promise settles without waiting for the pushed page.
  if (choix === 'invitation') void navigateur.push(ROUTES.invitationQr);
}
