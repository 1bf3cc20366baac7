/*
 * Draws the rows that can be picked while a mention is being typed, with an optional first row for
 * everyone. It keeps no state: the model decides what is shown, and a tap goes back to the caller
 * through one of two callbacks. Rows cancel the default of mouse-down, which is when focus would
 * move, and the click still fires.
 */
import { IonIcon } from '@ionic/react';
import { peopleOutline } from 'ionicons/icons';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../../theme/couleur.ts';
import type { CouleursChat } from './couleursChat.ts';
import type { PanneauMentionsModele } from './MentionsEcran.ts';

export interface ProprietesPanneauMentions {
  /**
   * Null draws nothing. With no members but "tous" set, the row for everyone is still drawn.
   */
  readonly modele: PanneauMentionsModele | null;
  readonly couleurs: CouleursChat;
  /**
   * The name is handed over as it stands in the model; only the initial in the circle is trimmed.
   */
  readonly choisirMembre: (userId: string, nom: string) => void;
  readonly choisirTous: () => void;
}

// A row tap must leave the caret in the field: the insertion goes where it is.
const garderFocus = (e: { preventDefault(): void }) => e.preventDefault();

/**
 * Shared by both kinds of row. "as const" keeps values such as 'start' as literals, which the
 * style property's type requires.
 */
const LIGNE = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  padding: '6px 16px',
  border: 'none',
  background: 'transparent',
  textAlign: 'start',
  cursor: 'pointer',
  color: 'inherit',
  font: 'inherit',
} as const;

/** The members proposed for the "@" being typed, right above the composer; nothing when none fit. */
export function PanneauMentions({ modele, couleurs, choisirMembre, choisirTous }: ProprietesPanneauMentions) {
  if (modele === null) return null;
  // The initial goes through Array.from, which splits by code point, so a name that starts with an
  // emoji is not cut in half. A name of " léa" shows "L"; a blank name leaves the circle empty.
  return (
    <div
      data-testid="panneau-mentions"
      role="listbox"
      aria-label={tr('notify_members', { n: modele.membres.length })}
      style={{
        background: versCss(couleurs.cardBg),
        borderTop: `1px solid ${versCss(couleurs.hairline)}`,
        maxHeight: 200,
        overflowY: 'auto',
      }}
    >
      {modele.tous && (
        <button
          type="button"
          role="option"
          aria-selected={false}
          data-testid="mention-tous"
          onMouseDown={garderFocus}
          onClick={choisirTous}
          style={LIGNE}
        >
          <IonIcon icon={peopleOutline} style={{ color: versCss(couleurs.accent), fontSize: 28 }} />
          <span style={{ display: 'flex', flexDirection: 'column' }}>
            <span style={{ fontWeight: 600 }}>@tout le monde</span>
            <span style={{ fontSize: 12, color: versCss(couleurs.iconNeutral) }}>
              {tr('notify_members', { n: modele.membres.length })}
            </span>
          </span>
        </button>
      )}
      {modele.membres.map((m) => (
        <button
          key={m.userId}
          type="button"
          role="option"
          aria-selected={false}
          data-testid="mention-membre"
          onMouseDown={garderFocus}
          onClick={() => choisirMembre(m.userId, m.nom)}
          style={LIGNE}
        >
          <span
            aria-hidden="true"
            style={{
              width: 32,
              height: 32,
              borderRadius: 16,
              flex: 'none',
              background: '#B85C38',
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontWeight: 600,
            }}
          >
            {Array.from(m.nom.trim())[0]?.toUpperCase() ?? ''}
          </span>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{m.nom}</span>
        </button>
      ))}
    </div>
  );
}
