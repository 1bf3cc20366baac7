/*
 * Draws one row for a person proposed for a meeting: a faded avatar, the name, who made the
 * proposal, and the buttons this viewer may use. Two flags from the parent choose the buttons, and
 * the organizer's flag is tested first. The tile keeps no state and changes no request itself: a
 * button only runs the callback it was given, and the row looks different only when new props or
 * another theme arrive.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { MeetingInviteRequest } from '../../../models/Meeting.ts';
import { versCss } from '../../../theme/couleur.ts';
import { dangerOf, mutedOf, positiveOf } from '../../../theme/themeRoles.ts';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';

/**
 * The two viewer flags are independent. With `organisateur` true the row offers refuse and accept,
 * even if `maDemande` is true too; the second line then still says that the request is the
 * viewer's own. With `maDemande` alone it offers only the withdrawal, and with neither it has no
 * button.
 */
export interface ProprietesTuileDemande {
  readonly demande: MeetingInviteRequest;
  readonly organisateur: boolean;
  readonly maDemande: boolean;
  /**
   * While false, the buttons are disabled and drawn at half opacity, so a tap does not reach the
   * callbacks; the rest of the row looks the same.
   */
  readonly actif: boolean;
  readonly onAccepter: () => void;
  readonly onRefuser: () => void;
  readonly onRetirer: () => void;
  /**
   * Given by the parent and not read from the theme. It lightens the two lines of text only; the
   * button colours still come from the theme.
   */
  readonly sombre: boolean;
}

/** One proposal of a person for a meeting; the host makes the server calls. */
export function TuileDemandeInvitation(p: ProprietesTuileDemande) {
  const theme = useTheme();
  const invite = p.demande.invite;
  const danger = versCss(dangerOf(theme));
  // The base shared by the three buttons. Each one spreads it first and then adds its own values,
  // so the order matters: the withdrawal's font size of 14 replaces the 22 meant for icons.
  const bouton = {
    background: 'none',
    border: 'none',
    padding: 6,
    fontSize: 22,
    display: 'inline-flex',
    opacity: p.actif ? 1 : 0.5,
  } as const;
  // In the row below, `minWidth: 0` lets the text column shrink under the width of its content,
  // which keeps the buttons beside a long name.
  return (
    <div
      data-testid="tuile-demande"
      data-id={p.demande.id}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 12px' }}
    >
      <span style={{ opacity: 0.45, flex: 'none' }}>
        <AvatarCircle
          name={invite.displayName}
          imageUrl={invite.avatarUrl}
          radius={18}
          backgroundColor={0xff2d6a4f}
          initialColor={0xffffffff}
        />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontWeight: 600, color: p.sombre ? '#fff' : undefined }}>
          {invite.displayName}
        </span>
        <span
          style={{
            display: 'block',
            fontSize: 12,
            color: p.sombre ? 'rgba(255,255,255,0.6)' : versCss(mutedOf(theme, 0xff8a7a6a)),
          }}
        >
          {p.maDemande
            ? tr('meet_your_request')
            : tr('meet_proposed_by', { nom: p.demande.demandeur.displayName })}
        </span>
      </span>
      {p.organisateur ? (
        <>
          <button
            type="button"
            data-testid="demande-refuser"
            title={tr('decline')}
            aria-label={tr('decline')}
            disabled={!p.actif}
            onClick={p.onRefuser}
            style={{ ...bouton, color: danger }}
          >
            <IonIcon icon={close} />
          </button>
          <button
            type="button"
            data-testid="demande-accepter"
            title={tr('accept')}
            aria-label={tr('accept')}
            disabled={!p.actif}
            onClick={p.onAccepter}
            style={{ ...bouton, color: versCss(positiveOf(theme)) }}
          >
            <IonIcon icon={checkmark} />
          </button>
        </>
      ) : p.maDemande ? (
        <button
          type="button"
          data-testid="demande-retirer"
          disabled={!p.actif}
          onClick={p.onRetirer}
          style={{ ...bouton, fontSize: 14, color: danger }}
        >
          {tr('remove')}
        </button>
      ) : null}
    </div>
  );
}
