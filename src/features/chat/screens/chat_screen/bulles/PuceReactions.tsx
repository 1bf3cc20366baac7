import type { Message } from '../../../../../models/Message.ts';
import { avecOpacite, versCss } from '../../../../../theme/couleur.ts';
import type { CouleursChat } from '../couleursChat.ts';
import { pucesReactions } from './jeuReactions.ts';

/**
 * The reaction chips under a bubble, drawn over its lower edge. Every chip takes the tap: the user's own
 * emoji withdraws their reaction, another makes it theirs.
 */
export function PucesReactions({
  message,
  estMoi,
  moi,
  couleurs,
  surReaction,
}: {
  message: Message;
  estMoi: boolean;
  moi: string;
  couleurs: CouleursChat;
  surReaction?: ((m: Message, emoji: string) => void) | undefined;
}) {
  const puces = pucesReactions(message.reactions, moi);
  if (puces.length === 0) return null;
  return (
    <div
      data-testid="reactions"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: estMoi ? 'flex-end' : 'flex-start',
        gap: 4,
        // Drawn 14 px up so the chips overlap the bubble's lower edge.
        margin: '-13px 0 3px',
        padding: estMoi ? '0 6px 0 0' : '0 0 0 6px',
        position: 'relative',
        maxWidth: 280,
      }}
    >
      {puces.map((p) => (
        <button
          key={p.emoji}
          type="button"
          data-testid="reaction-puce"
          data-mienne={p.mienne ? '1' : '0'}
          aria-pressed={p.mienne}
          onClick={() => surReaction?.(message, p.emoji)}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 3,
            padding: '2px 7px',
            borderRadius: 12,
            font: 'inherit',
            cursor: surReaction ? 'pointer' : undefined,
            boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
            background: versCss(p.mienne ? avecOpacite(couleurs.accent, 0.15) : couleurs.cardBg),
            border: `1px solid ${versCss(p.mienne ? avecOpacite(couleurs.accent, 0.5) : couleurs.hairline)}`,
          }}
        >
          <span style={{ fontSize: 13 }}>{p.emoji}</span>
          {p.compte > 1 && (
            <span
              data-testid="reaction-compte"
              style={{ fontSize: 11, fontWeight: 600, color: couleurs.sombre ? '#EDE7DF' : '#4A3D32' }}
            >
              {p.compte}
            </span>
          )}
        </button>
      ))}
    </div>
  );
}

/** The chip row under a bubble, by its name in the bubble frame. */
export const _reactionsChips = PucesReactions;
