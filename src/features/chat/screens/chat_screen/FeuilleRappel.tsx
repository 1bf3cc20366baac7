import { IonIcon } from '@ionic/react';
import { callOutline, videocamOutline } from 'ionicons/icons';
import { useOverlay } from '../../../../app/hooks/useNavigator.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../../theme/couleur.ts';
import type { CouleursChat } from './couleursChat.ts';

export interface ProprietesFeuilleRappel {
  /** The conversation's title, named in the question. */
  readonly titre: string;
  /** The record is a group call (one started here and then joined by invitees): the group is called back. */
  readonly groupe?: boolean;
  readonly couleurs: CouleursChat;
}

/** Tapping a call row of a one-to-one conversation: call back by voice or by video. */
export function FeuilleRappel({ titre, groupe = false, couleurs }: ProprietesFeuilleRappel) {
  const overlay = useOverlay<'AUDIO' | 'VIDEO'>();
  const entree = (type: 'AUDIO' | 'VIDEO', icone: string, libelle: string) => (
    <button
      type="button"
      data-testid={`rappel-${type.toLowerCase()}`}
      onClick={() => overlay.close(type)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 48,
        padding: '0 16px',
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        fontSize: 15,
        textAlign: 'left',
      }}
    >
      <IonIcon icon={icone} aria-hidden="true" style={{ fontSize: 20, color: versCss(couleurs.positive) }} />
      <span>{libelle}</span>
    </button>
  );
  return (
    <div data-testid="feuille-rappel" style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <div data-testid="rappel-question" style={{ padding: 16, fontSize: 15, fontWeight: 600 }}>
        {groupe ? tr('call_back_group') : `${tr('call_back')} ${titre} ?`}
      </div>
      <div style={{ height: 1, background: versCss(couleurs.hairline) }} />
      {entree('AUDIO', callOutline, tr('audio_call'))}
      {entree('VIDEO', videocamOutline, tr('video_call'))}
      <div style={{ height: 8 }} />
    </div>
  );
}
