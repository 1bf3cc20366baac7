/*
 * Draws one full-width button from its props, with an icon of fixed size beside text that can
 * shrink. It keeps no state: a tap goes straight to the caller's onClick, and the caller decides
 * what the row means.
 */
import { IonIcon } from '@ionic/react';
import type { CSSProperties } from 'react';

const ligne: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  padding: '12px 20px',
  background: 'none',
  border: 'none',
  font: 'inherit',
  fontSize: 15,
  textAlign: 'left',
  cursor: 'pointer',
};

/** One row of the home's bottom sheets: an icon, a label, an optional second line. */
export function LigneFeuille({
  icone,
  libelle,
  sousTitre,
  couleur,
  inactive = false,
  onClick,
  testId,
}: {
  icone: string;
  libelle: string;
  /**
   * An empty string counts as absent, so no second line is drawn.
   */
  sousTitre?: string | undefined;
  couleur?: string | undefined;
  /**
   * True sets the button's disabled attribute as well as fading it to 0.45, so a click does not
   * reach onClick.
   */
  inactive?: boolean;
  onClick: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={inactive}
      onClick={onClick}
      style={{ ...ligne, color: couleur ?? 'inherit', opacity: inactive ? 0.45 : 1 }}
    >
      <IonIcon icon={icone} aria-hidden="true" style={{ fontSize: 22, flex: 'none' }} />
      <span style={{ minWidth: 0 }}>
        <span style={{ display: 'block' }}>{libelle}</span>
        {sousTitre ? (
          <span style={{ display: 'block', fontSize: 12, opacity: 0.75 }}>{sousTitre}</span>
        ) : null}
      </span>
    </button>
  );
}
