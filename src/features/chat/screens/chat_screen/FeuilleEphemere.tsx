/*
 * Shows the disappearing-message delays as a radio list and hands the tapped one back through the
 * overlay. The rows come from DISAPPEARING_OPTIONS, pairs of seconds and label key, and the delay
 * in force is passed in. Nothing is saved here: whoever opened the sheet receives the number and
 * applies it.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, timerOutline } from 'ionicons/icons';
import { useOverlay } from '../../../../app/hooks/useNavigator.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { versCss } from '../../../../theme/couleur.ts';
import type { CouleursChat } from './couleursChat.ts';
import { DISAPPEARING_OPTIONS } from './libellesEntete.ts';

export interface ProprietesFeuilleEphemere {
  /** The delay in force: its row carries the check mark. */
  readonly secondes: number;
  /**
   * Used for the body text, the divider and the check mark; row labels inherit the sheet's own
   * text colour.
   */
  readonly couleurs: CouleursChat;
}

/** The disappearing-messages sheet; closes with the chosen delay in seconds. */
export function FeuilleEphemere({ secondes, couleurs }: ProprietesFeuilleEphemere) {
  // The type argument ties close to a number of seconds, so a row can only answer with a delay.
  const overlay = useOverlay<number>();
  // The seconds value is the React key, the test id and the answer, so it must be distinct in each
  // pair. The check mark needs an exact match: a delay that is not among the options leaves each
  // row unticked. Tapping the ticked row still closes with its value.
  return (
    <div data-testid="feuille-ephemere" style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 16 }}>
        <IonIcon icon={timerOutline} style={{ fontSize: 20 }} />
        <span style={{ fontSize: 16, fontWeight: 700 }}>{tr('ephemeral_title')}</span>
      </div>
      <div style={{ fontSize: 13, color: versCss(couleurs.muted), padding: '0 16px 8px' }}>
        {tr('ephemeral_body')}
      </div>
      <div style={{ height: 1, background: versCss(couleurs.hairline) }} />
      {DISAPPEARING_OPTIONS.map(([s, cle]) => (
        <button
          key={s}
          type="button"
          data-testid={`ephemere-${s}`}
          aria-checked={s === secondes}
          role="menuitemradio"
          onClick={() => overlay.close(s)}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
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
          <span>{tr(cle)}</span>
          {s === secondes && (
            <IonIcon
              data-testid="ephemere-coche"
              icon={checkmark}
              style={{ fontSize: 20, color: versCss(couleurs.accent) }}
            />
          )}
        </button>
      ))}
      <div style={{ height: 8 }} />
    </div>
  );
}
