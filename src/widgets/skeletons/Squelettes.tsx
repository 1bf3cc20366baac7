import type { CSSProperties } from 'react';
import { tr } from '../../l10n/AppLocalizations.ts';
import { versCss } from '../../theme/couleur.ts';
import { themed } from '../../theme/themeRoles.ts';
import { useTheme } from '../theme/ThemeContext.tsx';
import { BULLES_SQUELETTE, LIBELLE_CHARGEMENT, largeursLigne } from './mesuresSquelettes.ts';
import './squelettes.css';

function useCouleurBloc(): string {
  return versCss(themed(useTheme(), 0x1fffffff, 0x14000000));
}

/** A grey block: `largeur` when given (a CSS length or pixels), else as wide as high when round. */
function bloc(couleur: string, hauteur: number, options: { largeur?: number | string; rond?: boolean } = {}) {
  const style: CSSProperties = {
    height: hauteur,
    width: options.largeur ?? (options.rond ? hauteur : undefined),
    flex: 'none',
    borderRadius: options.rond ? '50%' : 6,
    background: couleur,
  };
  return <div style={style} />;
}

// The whole view is one live region; its blocks say nothing. The pulse is CSS, which the
// reduced-motion setting turns off (the blocks then stay at full opacity).
const regionVivante = () =>
  ({
    role: 'status',
    'aria-live': 'polite',
    'aria-busy': true,
    'aria-label': tr(LIBELLE_CHARGEMENT),
  }) as const;

/** Placeholder rows shown while a list loads without a cached copy. */
export function SqueletteListe({ lignes, avecAvatar }: { lignes: number; avecAvatar: boolean }) {
  const couleur = useCouleurBloc();
  return (
    <div
      {...regionVivante()}
      className="tv-squelette"
      data-testid="squelette-liste"
      style={{ overflow: 'hidden' }}
    >
      <div aria-hidden="true" style={{ padding: '8px 0' }}>
        {Array.from({ length: Math.max(0, lignes) }, (_, i) => {
          const [l1, l2] = largeursLigne(i);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are fixed placeholders
            <div key={i} style={{ display: 'flex', alignItems: 'center', padding: '10px 16px' }}>
              {avecAvatar ? (
                <>
                  {bloc(couleur, 44, { rond: true })}
                  <div style={{ width: 14, flex: 'none' }} />
                </>
              ) : null}
              <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                {bloc(couleur, 13, { largeur: `${l1 * 100}%` })}
                <div style={{ height: 8 }} />
                {bloc(couleur, 10, { largeur: `${l2 * 100}%` })}
              </div>
              <div style={{ width: 12, flex: 'none' }} />
              {bloc(couleur, 10, { largeur: 32 })}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Placeholder bubbles of a conversation, filled from the bottom up. */
export function SqueletteDiscussion() {
  const couleur = useCouleurBloc();
  return (
    <div
      {...regionVivante()}
      className="tv-squelette"
      data-testid="squelette-discussion"
      style={{ height: '100%', overflow: 'hidden' }}
    >
      <div
        aria-hidden="true"
        style={{
          boxSizing: 'border-box',
          height: '100%',
          padding: 12,
          display: 'flex',
          flexDirection: 'column-reverse',
        }}
      >
        {BULLES_SQUELETTE.map((b, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the bubbles are a fixed table
            key={i}
            style={{
              flex: 'none',
              margin: '4px 0',
              width: `${b.largeur * 100}%`,
              height: b.hauteur,
              borderRadius: 14,
              background: couleur,
              alignSelf: b.cote === 'gauche' ? 'flex-start' : 'flex-end',
            }}
          />
        ))}
      </div>
    </div>
  );
}
