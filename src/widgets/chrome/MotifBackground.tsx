import type { CSSProperties, ReactNode } from 'react';
import { avecOpacite } from '../../theme/couleur.ts';
import { versCss } from '../../theme/couleur.ts';
import { surfacesOf } from '../../theme/themeRoles.ts';
import { useTheme } from '../theme/ThemeContext.tsx';
import motifClair from './motif_bg.svg';
import motifNuit from './motif_nuit_doux.svg';

const CREME = 0xfffaf6f0;

interface Props {
  readonly children?: ReactNode;
  /** Opacity of the cream veil over the light pattern (0.85 to 0.92 by page). */
  readonly veilOpacity: number;
  /** On dark themes, the plain page colour instead of the night pattern. */
  readonly plainInDark?: boolean;
  readonly style?: CSSProperties;
}

const couche: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

/**
 * The patterned page background. A tile that cannot be loaded leaves its colour underneath (cream,
 * or the page colour at night) and never an error.
 */
export function MotifBackground({ children, veilOpacity, plainInDark = false, style }: Props) {
  const theme = useTheme();
  const surfaces = surfacesOf(theme);
  const sombre = theme.brightness === 'dark';
  const racine: CSSProperties = { position: 'relative', minHeight: '100%', isolation: 'isolate', ...style };
  let variante: 'uni' | 'clair' | 'nuit';
  let couches: ReactNode;
  if (!surfaces.motif || (sombre && plainInDark)) {
    variante = 'uni';
    couches = <div style={{ ...couche, background: versCss(surfaces.pageBg) }} />;
  } else if (!sombre) {
    variante = 'clair';
    couches = (
      <>
        <div
          style={{ ...couche, backgroundColor: versCss(CREME), backgroundImage: `url("${motifClair}")` }}
        />
        <div style={{ ...couche, background: versCss(avecOpacite(CREME, veilOpacity)) }} />
      </>
    );
  } else {
    variante = 'nuit';
    const haut = versCss(avecOpacite(surfaces.pageBg, 0.45));
    const bas = versCss(avecOpacite(surfaces.pageBg, 0.82));
    couches = (
      <>
        <div
          style={{
            ...couche,
            backgroundColor: versCss(surfaces.pageBg),
            backgroundImage: `url("${motifNuit}")`,
          }}
        />
        <div style={{ ...couche, background: `linear-gradient(to bottom, ${haut}, ${bas})` }} />
      </>
    );
  }
  return (
    <div style={racine} data-motif={variante}>
      <div aria-hidden="true" style={{ ...couche, zIndex: -1 }}>
        {couches}
      </div>
      {children}
    </div>
  );
}
