import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import {
  type ChangeEvent,
  type HTMLInputAutoCompleteAttribute,
  type HTMLInputTypeAttribute,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useId,
  useState,
} from 'react';
import { backAppBar } from '../../../widgets/chrome/backAppBar.tsx';
import { MotifBackground } from '../../../widgets/chrome/MotifBackground.tsx';
import './auth.css';

export interface ChampAuthProps {
  readonly label: string;
  readonly icon: string;
  readonly value: string;
  readonly onChange: (valeur: string, e: ChangeEvent<HTMLInputElement>) => void;
  readonly type?: HTMLInputTypeAttribute;
  readonly inputMode?: 'text' | 'email' | 'numeric' | 'tel';
  readonly autoComplete?: HTMLInputAutoCompleteAttribute;
  readonly autoCapitalize?: 'off' | 'words' | 'characters';
  readonly maxLength?: number;
  /** Shown in the empty field. */
  readonly placeholder?: string;
  readonly disabled?: boolean;
  /** The check's text, shown under the field until the next submit. */
  readonly erreur?: string | null;
  /** A line under the field. */
  readonly aide?: string;
  /** Masked, with an eye button that shows and hides the text. */
  readonly masquable?: boolean;
  readonly monospace?: boolean;
  /** The keyboard's done action. */
  readonly onValider?: () => void;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly testId?: string;
}

/** An underlined field with its label above, a leading icon and, for passwords, its own eye button. */
export function ChampAuth({
  label,
  icon,
  value,
  onChange,
  type = 'text',
  inputMode,
  autoComplete,
  autoCapitalize,
  maxLength,
  placeholder,
  disabled = false,
  erreur,
  aide,
  masquable = false,
  monospace = false,
  onValider,
  inputRef,
  testId,
}: ChampAuthProps) {
  const id = useId();
  const [masque, setMasque] = useState(true);
  const typeAffiche = masquable ? (masque ? 'password' : 'text') : type;
  const auClavier = onValider
    ? (e: KeyboardEvent<HTMLInputElement>) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          onValider();
        }
      }
    : undefined;
  return (
    <div className={erreur ? 'tv-auth-champ tv-auth-erreur' : 'tv-auth-champ'}>
      <label htmlFor={id} className="tv-auth-libelle">
        {label}
      </label>
      <div className="tv-auth-ligne">
        <IonIcon icon={icon} aria-hidden="true" />
        <input
          id={id}
          ref={inputRef}
          type={typeAffiche}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize={autoCapitalize}
          spellCheck={false}
          maxLength={maxLength}
          placeholder={placeholder}
          disabled={disabled}
          value={value}
          className={monospace ? 'tv-auth-mono' : undefined}
          aria-invalid={erreur ? true : undefined}
          enterKeyHint={onValider ? 'done' : undefined}
          onKeyDown={auClavier}
          onChange={(e) => onChange(e.target.value, e)}
          data-testid={testId}
        />
        {masquable ? (
          <button
            type="button"
            className="tv-auth-oeil"
            // Named after its field; pressed while the text shows.
            aria-label={label}
            aria-pressed={!masque}
            onClick={() => setMasque((m) => !m)}
            data-testid={testId ? `${testId}-oeil` : undefined}
          >
            <IonIcon icon={masque ? eyeOutline : eyeOffOutline} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {aide ? <div className="tv-auth-aide">{aide}</div> : null}
      {erreur ? <div className="tv-auth-message-erreur">{erreur}</div> : null}
    </div>
  );
}

export interface BoutonAuthProps {
  readonly children: ReactNode;
  readonly onClick: () => void;
  /** Disabled, with a small white progress ring in place of the label. */
  readonly occupe?: boolean;
  readonly disabled?: boolean;
  readonly testId?: string;
}

/** The page's main button: full width, 50 px high. */
export function BoutonAuth({ children, onClick, occupe = false, disabled = false, testId }: BoutonAuthProps) {
  return (
    <IonButton
      expand="block"
      className="tv-auth-bouton"
      disabled={occupe || disabled}
      aria-busy={occupe || undefined}
      onClick={onClick}
      data-testid={testId}
    >
      {occupe ? <IonSpinner name="circular" style={{ width: 20, height: 20, color: '#fff' }} /> : children}
    </IonButton>
  );
}

export interface PageAuthProps {
  titre: string;
  testId: string;
  children: ReactNode;
}

/** The frame every pushed sign-in page stands in: back bar, patterned background, one centred column. */
export function PageAuth({ titre, testId, children }: PageAuthProps) {
  return (
    <>
      {backAppBar(titre)}
      <IonContent>
        <MotifBackground veilOpacity={0.88}>
          <main className="tv-auth-page" data-testid={testId}>
            <div className="tv-auth-colonne">{children}</div>
          </main>
        </MotifBackground>
      </IonContent>
    </>
  );
}
