/*
 * Draws the sheet where the user picks where the call's sound goes, and maps an output id to its
 * emoji. The sheet keeps no state: the outputs and the current id come in as props, and a tap
 * hands the tapped id to the overlay's `close`, so applying the choice is left to whoever opened
 * the sheet.
 */
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { useOverlay } from '../../../../widgets/navigation/feuilles.ts';
import type { Page } from '../../../../widgets/navigation/Page.ts';
import { nomSortie } from './reglesEcranAppel.ts';

export function iconeSortie(id: string): string {
  switch (id) {
    case 'speaker':
      return '🔊';
    case 'wired-headset':
      return '🎧';
    case 'bluetooth':
      return 'ᛒ';
    // An id other than the three above gets the ear, so a row is never left without an icon.
    default:
      return '👂';
  }
}

/** The audio outputs, the current one checked; closes with the chosen id. */
export const FeuilleSortieAudio: Page<
  { readonly sorties: readonly { readonly id: string; readonly label: string }[]; readonly courante: string },
  string
> = ({ sorties, courante }) => {
  // Tapping the output that is already checked also closes with its id, so the opener can receive
  // the same value it passed as `courante`.
  const overlay = useOverlay<string>();
  return (
    <div style={{ padding: '16px 0' }} data-testid="feuille-sortie-audio">
      <div style={{ fontSize: 17, fontWeight: 600, padding: '0 16px 8px' }}>{tr('audio_out_title')}</div>
      {sorties.map((s) => (
        <button
          key={s.id}
          type="button"
          data-testid={`sortie-audio-${s.id}`}
          onClick={() => overlay.close(s.id)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            width: '100%',
            padding: '12px 16px',
            border: 'none',
            background: 'transparent',
            color: 'inherit',
            fontSize: 15,
            textAlign: 'left',
          }}
        >
          <span style={{ width: 24 }}>{iconeSortie(s.id)}</span>
          <span style={{ flex: 1 }}>{nomSortie(s, tr)}</span>
          {s.id === courante ? <span style={{ color: '#2D6A4F' }}>✓</span> : null}
        </button>
      ))}
    </div>
  );
};
