import { IonProgressBar } from '@ionic/react';
import type { CSSProperties } from 'react';
import { versCss } from '../../theme/couleur.ts';
import { accentOf } from '../../theme/themeRoles.ts';
import { useTheme } from '../theme/ThemeContext.tsx';
import './chrome.css';

/**
 * A 2-pixel strip above a list that reloads in the background: a moving bar while `actif`, empty
 * otherwise. The strip keeps its height in both states, so the list below never moves.
 */
export function BarreMiseAJour({ actif }: { actif: boolean }) {
  const accent = versCss(accentOf(useTheme()));
  return (
    <div style={{ height: 2, overflow: 'hidden' }} data-testid="barre-mise-a-jour" data-actif={actif}>
      {actif ? (
        <IonProgressBar
          className="tv-barre-maj"
          type="indeterminate"
          style={
            { height: 2, '--background': 'transparent', '--progress-background': accent } as CSSProperties
          }
        />
      ) : null}
    </div>
  );
}
