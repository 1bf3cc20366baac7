/*
 * Draws a controlled password field: the text and the masked state both belong to the parent, and
 * typing or pressing the eye only calls back. The eye is a plain button, so it never submits a
 * surrounding form.
 */
import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useId } from 'react';

interface Props {
  readonly label: string;
  readonly value: string;
  /**
   * Receives the whole new text, not the key typed; the field shows it once the parent passes it
   * back as `value`.
   */
  readonly onChange: (valeur: string) => void;
  /** Masked while true; the eye button asks for the flip. */
  readonly masque: boolean;
  /**
   * Takes no argument: the parent flips its own state, which lets several fields share one mask.
   */
  readonly onBasculer: () => void;
  readonly autoComplete: 'current-password' | 'new-password';
  /**
   * Called on Enter; without it Enter keeps its default behaviour.
   */
  readonly onValider?: () => void;
  readonly testId: string;
}

/** A one-line password field with its eye button (crossed out while the text is masked). */
export function ChampSecret({
  label,
  value,
  onChange,
  masque,
  onBasculer,
  autoComplete,
  onValider,
  testId,
}: Props) {
  // Unique per instance, so each label points to its own input when a page holds several of these
  // fields.
  const id = useId();
  return (
    <div style={{ marginBottom: 16 }}>
      <label htmlFor={id} style={{ display: 'block', fontSize: 13, marginBottom: 4, opacity: 0.8 }}>
        {label}
      </label>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          borderBottom: '1px solid var(--ion-color-medium, #888)',
          gap: 8,
        }}
      >
        <input
          id={id}
          type={masque ? 'password' : 'text'}
          autoComplete={autoComplete}
          spellCheck={false}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onValider) {
              // Stops the browser from also submitting a surrounding form.
              e.preventDefault();
              onValider();
            }
          }}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: 'inherit',
            font: 'inherit',
            fontSize: 16,
            padding: '10px 0',
          }}
          data-testid={testId}
        />
        <button
          type="button"
          aria-label={label}
          aria-pressed={!masque}
          onClick={onBasculer}
          style={{ background: 'none', border: 'none', color: 'inherit', padding: 6, cursor: 'pointer' }}
          data-testid={`${testId}-oeil`}
        >
          <IonIcon icon={masque ? eyeOffOutline : eyeOutline} aria-hidden="true" style={{ fontSize: 20 }} />
        </button>
      </div>
    </div>
  );
}
