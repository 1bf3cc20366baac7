/*
 * Provides the text field of the contact screens and a hook that feeds it a formatted Tovira ID.
 * The field is controlled: it shows valeur and reports each change with its event. The hook uses
 * that event to read text and caret together, runs them through the formatter, and puts the
 * resulting caret back once React has written the new text.
 */
import { IonIcon } from '@ionic/react';
import {
  type ChangeEvent,
  type KeyboardEvent,
  type RefObject,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ToviraIdInputFormatter, type ValeurSaisie } from '../../../models/toviraIdFormatter.ts';
import { versCss } from '../../../theme/couleur.ts';
import { dangerOf, mutedOf } from '../../../theme/themeRoles.ts';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';

/**
 * One formatter serves all fields; what belongs to a field is passed in as the old value at each
 * call.
 */
const formateur = new ToviraIdInputFormatter({ maxDigits: 10, allowText: false });
/**
 * Also the old value against which an initial ID is formatted, as if it had been pasted into an
 * empty field.
 */
const VIDE: ValeurSaisie = { text: '', selectionBase: 0, selectionExtent: 0 };

/**
 * A field where a Tovira ID is typed: the digits regrouped as they come, the caret kept behind the
 * same digit, an eleventh digit refused.
 */
export function useSaisieToviraId(initial = '') {
  // Computed at the first render only, so a later change of initial has no effect. The caret
  // starts at the end: '67641599' goes in with both offsets at 8.
  const [valeur, setValeur] = useState<ValeurSaisie>(() =>
    initial === ''
      ? VIDE
      : formateur.formatEditUpdate(VIDE, {
          text: initial,
          selectionBase: initial.length,
          selectionExtent: initial.length,
        }),
  );
  const ref = useRef<HTMLInputElement>(null);
  // Writing a regrouped text into the input can throw the caret to the end, so it is restored
  // after the DOM update and before painting, which avoids a visible jump.
  useLayoutEffect(() => {
    const el = ref.current;
    // The offsets are valid only for this exact text, and an unfocused field is left alone.
    if (el && document.activeElement === el && el.value === valeur.text) {
      el.setSelectionRange(valeur.selectionBase, valeur.selectionExtent);
    }
  }, [valeur]);
  // The text argument is not enough, since the formatter needs the caret too; a null selection
  // counts as the end of the text.
  const surChangement = (_texte: string, e: ChangeEvent<HTMLInputElement>) => {
    const el = e.target;
    setValeur((ancien) =>
      formateur.formatEditUpdate(ancien, {
        text: el.value,
        selectionBase: el.selectionStart ?? el.value.length,
        selectionExtent: el.selectionEnd ?? el.value.length,
      }),
    );
  };
  // ref must reach the input, through inputRef, or the caret is not restored.
  return { texte: valeur.text, ref, surChangement };
}

interface Props {
  readonly libelle: string;
  readonly icone: string;
  readonly valeur: string;
  /**
   * The event comes second, so a plain state setter such as setNom fits as well as surChangement.
   */
  readonly onChange: (texte: string, e: ChangeEvent<HTMLInputElement>) => void;
  readonly indice?: string;
  readonly clavier?: 'text' | 'numeric';
  readonly majuscules?: 'off' | 'words';
  readonly erreur?: string | null;
  readonly onValider?: () => void;
  readonly inputRef?: RefObject<HTMLInputElement | null>;
  readonly testId: string;
}

/** An underlined one-line field with its label above, a leading icon and its error under it. */
export function ChampContact({
  libelle,
  icone,
  valeur,
  onChange,
  indice,
  clavier = 'text',
  majuscules = 'off',
  erreur,
  onValider,
  inputRef,
  testId,
}: Props) {
  const theme = useTheme();
  const id = useId();
  // Without onValider no handler is attached and Enter keeps its normal effect; with it,
  // preventDefault stops a surrounding form from being submitted too.
  const surTouche = onValider
    ? (e: KeyboardEvent<HTMLInputElement>) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          onValider();
        }
      }
    : undefined;
  const attenue = versCss(mutedOf(theme, 0xff6b6b6b));
  // erreur drives the underline colour, aria-invalid and the message together; null and '' both
  // count as no error.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <label htmlFor={id} style={{ fontSize: 12.5, color: attenue }}>
        {libelle}
      </label>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          minHeight: 44,
          borderBottom: `1px solid ${erreur ? versCss(dangerOf(theme)) : attenue}`,
        }}
      >
        <IonIcon icon={icone} aria-hidden="true" style={{ fontSize: 20, color: attenue, flex: 'none' }} />
        <input
          id={id}
          ref={inputRef}
          data-testid={testId}
          value={valeur}
          placeholder={indice}
          inputMode={clavier}
          autoCapitalize={majuscules}
          autoComplete="off"
          spellCheck={false}
          enterKeyHint={onValider ? 'done' : undefined}
          aria-invalid={erreur ? true : undefined}
          onKeyDown={surTouche}
          onChange={(e) => onChange(e.target.value, e)}
          style={{
            flex: 1,
            minWidth: 0,
            padding: '10px 0',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: 'inherit',
            font: 'inherit',
            fontSize: 16,
          }}
        />
      </div>
      {erreur ? (
        <div data-testid={`${testId}-erreur`} style={{ fontSize: 12.5, color: versCss(dangerOf(theme)) }}>
          {erreur}
        </div>
      ) : null}
    </div>
  );
}
