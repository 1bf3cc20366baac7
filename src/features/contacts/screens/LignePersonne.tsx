import { IonIcon } from '@ionic/react';
import { IonChip } from '../../../widgets/ionic/IonChip.ts';
import { closeCircle } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { accentOf } from '../../../theme/themeRoles.ts';
import { AvatarCircle } from '../../../widgets/images/AvatarCircle.tsx';
import { useTheme } from '../../../widgets/theme/ThemeContext.tsx';

/** A button that draws nothing of its own: the row inside it carries the look. */
export const BOUTON_NU: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: 0,
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};

interface Props {
  readonly nom: string;
  readonly imageUrl: string | null | undefined;
  readonly rayon: number;
  readonly titre: ReactNode;
  readonly sousTitre: ReactNode;
  readonly styleTitre?: CSSProperties;
  readonly styleSousTitre?: CSSProperties;
  readonly testIdTitre?: string;
  /** After the text, e.g. a tick or a button; a row with a button in it takes no `onTap`. */
  readonly fin?: ReactNode;
  /** Makes the whole row a button. */
  readonly onTap?: () => void;
  readonly presse?: boolean;
  readonly style?: CSSProperties;
  readonly testId: string;
  readonly numero?: string;
}

/** One person (or group) in a list: avatar, name, a line below, and what closes the row. */
export function LignePersonne(p: Props) {
  const theme = useTheme();
  const contenu = (
    <>
      <AvatarCircle
        name={p.nom}
        imageUrl={p.imageUrl}
        radius={p.rayon}
        backgroundColor={accentOf(theme)}
        initialColor={0xffffffff}
      />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', ...p.styleTitre }} data-testid={p.testIdTitre}>
          {p.titre}
        </span>
        <span style={{ display: 'block', ...p.styleSousTitre }}>{p.sousTitre}</span>
      </span>
      {p.fin}
    </>
  );
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '8px 16px',
    ...p.style,
  };
  if (!p.onTap)
    return (
      <div data-testid={p.testId} data-numero={p.numero} style={style}>
        {contenu}
      </div>
    );
  return (
    <button
      type="button"
      onClick={p.onTap}
      aria-pressed={p.presse}
      data-testid={p.testId}
      data-numero={p.numero}
      style={{ ...BOUTON_NU, width: '100%', ...style, textAlign: 'start' }}
    >
      {contenu}
    </button>
  );
}

/** A chip that the user can take away with its cross. */
export function PuceRetirable({
  debut,
  texte,
  onRetirer,
  testId,
  numero,
  style,
}: {
  readonly debut: ReactNode;
  readonly texte: ReactNode;
  readonly onRetirer: () => void;
  readonly testId: string;
  readonly numero: string;
  readonly style?: CSSProperties;
}) {
  return (
    <IonChip data-testid={testId} data-numero={numero} style={style}>
      {debut}
      <span>{texte}</span>
      <IonIcon icon={closeCircle} role="button" aria-label={tr('delete')} onClick={onRetirer} />
    </IonChip>
  );
}
