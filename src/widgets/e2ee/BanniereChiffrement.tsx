/*
 * Draws a centred, rounded note made of a shield icon and a translated sentence, with no props or
 * state; the icon is hidden from screen readers because the sentence carries the meaning, and it
 * keeps its size when the text wraps.
 */
import { IonIcon } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import { tr } from '../../l10n/AppLocalizations.ts';

/** The inline note above the first encrypted message; its colours do not follow the theme. */
export function BanniereChiffrement() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', margin: '6px 24px' }}>
      <div
        data-testid="banniere-chiffrement"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          borderRadius: 10,
          padding: '6px 12px',
          background: '#FFF3E0',
          color: '#7A4B2A',
          fontSize: 12,
        }}
      >
        <IonIcon icon={shieldCheckmark} aria-hidden="true" style={{ fontSize: 14, flexShrink: 0 }} />
        <span>{tr('e2ee_banniere')}</span>
      </div>
    </div>
  );
}
