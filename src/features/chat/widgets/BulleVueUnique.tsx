import { IonIcon } from '@ionic/react';
import { imageOutline, micOutline, videocamOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { Message } from '../../../models/Message.ts';
import { PastilleVueUnique } from '../../../widgets/media/PastilleVueUnique.tsx';
import { genreVueUnique, lignesVueUnique, ouvrable } from './vueUnique.ts';

export { ouvrable } from './vueUnique.ts';

/** Props of the view-once bubble: it shows the kind and state only, never the media. */
export interface ProprietesBulleVueUnique {
  /** The view-once message. */
  message: Message;
  /** Sent by the signed-in user. */
  isMine: boolean;
  /** Colour of an openable bubble (CSS). */
  accentColor: string;
  /** Colour of a closed bubble and of secondary texts (CSS). */
  mutedColor: string;
  /** The message time as the conversation shows it. */
  timeText: string;
  /** Delivery ticks of an own message. */
  statusIcon?: ReactNode;
  /** Given only when `ouvrable` holds. */
  onOpen?: () => void;
  /** Message actions. */
  onLongPress: () => void;
}

const ICONES = { video: videocamOutline, vocal: micOutline, photo: imageOutline } as const;

export function BulleVueUnique(p: ProprietesBulleVueUnique) {
  const ferme = p.onOpen === undefined;
  const { statut, genre, estime } = lignesVueUnique(p.message, p.isMine, !ferme);
  const couleur = ferme ? p.mutedColor : p.accentColor;
  return (
    <div
      role={ferme ? undefined : 'button'}
      tabIndex={ferme ? undefined : 0}
      data-testid="bulle-vue-unique"
      onClick={() => p.onOpen?.()}
      onKeyDown={(e) => {
        if (e.key === 'Enter') p.onOpen?.();
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        p.onLongPress();
      }}
      style={{ minWidth: 190, cursor: ferme ? 'default' : 'pointer', padding: '6px 4px' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <PastilleVueUnique taille={26} couleur={couleur} />
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              fontWeight: 600,
              color: estime ? p.mutedColor : undefined,
            }}
          >
            <IonIcon icon={ICONES[genreVueUnique(p.message)]} style={{ color: couleur }} />
            {tr(genre)}
          </span>
          <span style={{ color: p.mutedColor, fontSize: 13 }}>{tr(statut)}</span>
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 4,
          color: p.mutedColor,
          fontSize: 11,
        }}
      >
        {p.timeText}
        {p.statusIcon}
      </div>
    </div>
  );
}

/** Whether the conversation gives the bubble an open action. */
BulleVueUnique.ouvrable = ouvrable;
