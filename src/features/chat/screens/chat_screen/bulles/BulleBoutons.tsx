import { IonIcon } from '@ionic/react';
import { arrowForward, openOutline } from 'ionicons/icons';
import type { BoutonMessage } from '../../../../../models/Message.ts';
import { useAppuiLong } from '../../../../../widgets/media/appuiBulle.ts';

/** The light theme's copper: the card looks the same whatever the theme and whoever sent it. */
const CUIVRE = '#b85c38';

export interface ProprietesBulleBoutons {
  /** The message's buttons, in message order. */
  readonly boutons: readonly BoutonMessage[];
  readonly timeText: string;
  /** The message menu; inside a conversation's frame the frame already opens it. */
  readonly onLongPress?: () => void;
  /** A tapped button (`BulleBoutons.ouvrir`). */
  readonly surBouton: (b: BoutonMessage) => void;
}

/** A white card of outlined buttons, then the message time. */
export function BulleBoutons({ boutons, timeText, onLongPress, surBouton }: ProprietesBulleBoutons) {
  const { avaleClic, ...gestes } = useAppuiLong(onLongPress);
  return (
    <div
      data-testid="bulle-boutons"
      {...(onLongPress ? gestes : {})}
      style={{
        maxWidth: 280,
        boxSizing: 'border-box',
        marginTop: 6,
        padding: 8,
        background: '#ffffff',
        border: '1px solid rgba(0,0,0,0.12)',
        borderRadius: 10,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      {boutons.map((b, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: a message's buttons never move
          key={i}
          type="button"
          className="ion-activatable"
          data-testid="bouton-message"
          data-action={b.action}
          onClick={() => {
            if (!avaleClic()) surBouton(b);
          }}
          style={{
            width: '100%',
            minHeight: 38,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            padding: '6px 10px',
            border: `1px solid ${CUIVRE}`,
            borderRadius: 8,
            background: 'transparent',
            color: CUIVRE,
            font: 'inherit',
            fontSize: 14,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          <IonIcon icon={b.action === 'url' ? openOutline : arrowForward} aria-hidden="true" />
          <span style={{ overflowWrap: 'anywhere', textAlign: 'center' }}>{b.label}</span>
        </button>
      ))}
      <div
        data-testid="heure-bulle"
        style={{ alignSelf: 'flex-end', fontSize: 11, color: 'rgba(0,0,0,0.45)' }}
      >
        {timeText}
      </div>
    </div>
  );
}
