import './BarreReactions.css';
import { useLayoutEffect, useState } from 'react';
import { avecOpacite, versCss } from '../../../../../theme/couleur.ts';
import type { CouleursChat } from '../couleursChat.ts';

/** Height of the app bar and the gap the bar keeps from the bubble. */
const BARRE_APP_PX = 56;
const ECART_PX = 8;
const HAUTEUR_BARRE_PX = 56;

/** The part of a rectangle the bar is placed by (a `DOMRect` will do). */
export interface Ancre {
  readonly top: number;
  readonly height: number;
}

/**
 * Where the bar's top edge goes: above the bubble, unless it would then overlap the app bar under the top
 * inset (then under the bubble).
 */
export function hautDeBarre(anchor: Ancre, insetHaut: number): number {
  const dessus = anchor.top - HAUTEUR_BARRE_PX - ECART_PX;
  return dessus < insetHaut + BARRE_APP_PX + ECART_PX ? anchor.top + anchor.height + ECART_PX : dessus;
}

/** The top safe-area inset (status bar), measured once through a fixed probe. */
function mesureInsetHaut(): number {
  if (typeof document === 'undefined') return 0;
  const sonde = document.createElement('div');
  sonde.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(sonde);
  const h = sonde.getBoundingClientRect().height;
  sonde.remove();
  return Number.isFinite(h) ? h : 0;
}

export interface ProprietesBarreReactions {
  /** The pressed bubble's rectangle on screen. */
  readonly anchor: Ancre;
  readonly isMine: boolean;
  readonly emojis: readonly string[];
  /** The user's current emoji on the message. */
  readonly current: string | null;
  readonly onReact: (emoji: string) => void;
  readonly onDismiss: () => void;
  readonly couleurs: CouleursChat;
  /** The top safe-area inset; measured when not given. */
  readonly insetHaut?: number;
}

/**
 * The reaction bar floating over a long-pressed bubble, above a layer that dismisses it. The layer leaves the
 * app bar uncovered, so the selection's actions stay in reach.
 */
export function BarreReactions(p: ProprietesBarreReactions) {
  const [insetMesure, setInsetMesure] = useState(0);
  useLayoutEffect(() => {
    if (p.insetHaut === undefined) setInsetMesure(mesureInsetHaut());
  }, [p.insetHaut]);
  const inset = p.insetHaut ?? insetMesure;
  const top = hautDeBarre(p.anchor, inset);
  const allumee = versCss(avecOpacite(p.couleurs.sombre ? 0xffc56a42 : 0xffb85c38, 0.18));
  return (
    <>
      <div
        data-testid="barre-reactions-fond"
        onClick={p.onDismiss}
        onKeyDown={(e) => {
          if (e.key === 'Escape') p.onDismiss();
        }}
        style={{ position: 'fixed', left: 0, right: 0, bottom: 0, top: inset + BARRE_APP_PX, zIndex: 1000 }}
      />
      <div
        style={{
          position: 'fixed',
          top,
          left: 12,
          right: 12,
          display: 'flex',
          justifyContent: p.isMine ? 'flex-end' : 'flex-start',
          pointerEvents: 'none',
          zIndex: 1001,
        }}
      >
        <div
          role="toolbar"
          data-testid="barre-reactions"
          className="tv-barre-reactions"
          style={{
            pointerEvents: 'auto',
            display: 'flex',
            borderRadius: 30,
            padding: 4,
            background: versCss(p.couleurs.cardBg),
            boxShadow: '0 6px 16px rgba(0,0,0,0.22)',
            transformOrigin: p.isMine ? 'right center' : 'left center',
          }}
        >
          {p.emojis.map((emoji) => (
            <button
              key={emoji}
              type="button"
              className="tv-barre-reactions-emoji"
              data-testid="barre-reactions-emoji"
              aria-pressed={emoji === p.current}
              onClick={() => p.onReact(emoji)}
              style={{ backgroundColor: emoji === p.current ? allumee : undefined }}
            >
              {emoji}
            </button>
          ))}
        </div>
      </div>
    </>
  );
}

/** The reaction bar, by its name in the message actions. */
export const _ReactionBarrier = BarreReactions;
