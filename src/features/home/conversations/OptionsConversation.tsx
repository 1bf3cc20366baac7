/*
 * Shows the conversation's title above four rows and hands the tapped row's ChoixOptions value to
 * overlay.close. The labels of the first three rows, and the bell icon for muting, follow the
 * conversation's current flags. The conversation itself is not changed here, so the receiver of
 * the choice has to apply it.
 */
import {
  archiveOutline,
  notificationsOffOutline,
  notificationsOutline,
  pinOutline,
  trashOutline,
} from 'ionicons/icons';
import { useOverlay } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import type { Conversation } from '../../../models/Conversation.ts';
import { versCss } from '../../../theme/couleur.ts';
import { dangerOf } from '../../../theme/themeRoles.ts';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';
import { LigneFeuille } from './LigneFeuille.tsx';

/**
 * The first three name a toggle, not a direction: a pinned conversation shows the 'unpin' label
 * yet still answers 'epingle'. The receiver must read isPinned, sourdine or isArchived to know
 * which way to go.
 */
export type ChoixOptions = 'epingle' | 'sourdine' | 'archive' | 'supprimer';

/** The long-press sheet of a conversation row, in the main list as in the archives. */
export const OptionsConversation: Page<{ conversation: Conversation; titre: string }, ChoixOptions> = ({
  conversation: c,
  titre,
}) => {
  const overlay = useOverlay<ChoixOptions>();
  // Serves the delete row's danger colour; the other rows pass no couleur and inherit theirs.
  const theme = useTheme();
  return (
    <div data-testid="options-conversation" style={{ padding: '16px 0 12px' }}>
      <div
        style={{
          padding: '0 20px 12px',
          fontWeight: 700,
          fontSize: 16,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          borderBottom: '1px solid rgba(128, 128, 128, 0.3)',
        }}
      >
        {titre}
      </div>
      <LigneFeuille
        testId="option-epingle"
        icone={pinOutline}
        libelle={tr(c.isPinned ? 'unpin' : 'pin')}
        onClick={() => overlay.close('epingle')}
      />
      <LigneFeuille
        testId="option-sourdine"
        icone={c.sourdine ? notificationsOutline : notificationsOffOutline}
        libelle={tr(c.sourdine ? 'unmute' : 'mute')}
        onClick={() => overlay.close('sourdine')}
      />
      <LigneFeuille
        testId="option-archive"
        icone={archiveOutline}
        libelle={tr(c.isArchived ? 'home_unarchive' : 'archive')}
        onClick={() => overlay.close('archive')}
      />
      <LigneFeuille
        testId="option-supprimer"
        icone={trashOutline}
        libelle={tr('delete')}
        couleur={versCss(dangerOf(theme))}
        onClick={() => overlay.close('supprimer')}
      />
    </div>
  );
};
