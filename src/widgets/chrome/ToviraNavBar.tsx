/*
 * Draws the home screen's floating tab bar and reports taps without holding the selection itself.
 * The bar reads the theme and the bottom inset once, then passes a colour set and its own fill
 * down to the tiles. A tile picks its colours from whether its index equals `currentIndex`, and a
 * tap sends that index up through `onTap`. The highlight therefore moves when the parent passes a
 * new `currentIndex`, not on the tap.
 */
import { IonIcon } from '@ionic/react';
import { type CSSProperties, useState } from 'react';
import { versCss } from '../../theme/couleur.ts';
import { surfacesOf } from '../../theme/themeRoles.ts';
import { useTheme } from '../theme/ThemeContext.tsx';
import './chrome.css';
import { HAUTEUR_NAV_BAR, margeBasNavBar, paddingPastille, textePastille } from './mesuresChrome.ts';
import { useInsetBas } from './useInsetBas.ts';

/** One entry of the navigation bar; icons are Ionicons values (or an SVG address). */
export interface ToviraNavItem {
  readonly icon: string;
  readonly activeIcon: string;
  readonly label: string;
  /** Shown as a red count; 0 = no badge. */
  readonly badge?: number;
}

interface Props {
  /**
   * An index that matches no entry leaves all the tiles unselected.
   */
  readonly currentIndex: number;
  /**
   * Also called when the tapped tile is already the current one, so the caller decides what a
   * repeated tap does.
   */
  readonly onTap: (index: number) => void;
  readonly items: readonly ToviraNavItem[];
}

interface CouleursTuile {
  readonly actif: string;
  readonly inactif: string;
  readonly survol: string;
  /** The active colour at 12 %: the fill of the selected tile. */
  readonly choisi: string;
}

// By brightness only: the same on the teal themes.
const CLAIR: CouleursTuile = {
  actif: '#b85c38',
  inactif: '#b0a090',
  survol: '#f5f0eb',
  choisi: 'rgba(184, 92, 56, 0.122)',
};
/**
 * `choisi` repeats the RGB of `actif` with an alpha: #e29a74 is 226, 154, 116. Change the two
 * together, here and in the light set.
 */
const SOMBRE: CouleursTuile = {
  actif: '#e29a74',
  inactif: '#9a96ac',
  survol: 'rgba(255, 255, 255, 0.04)',
  choisi: 'rgba(226, 154, 116, 0.122)',
};

/**
 * `anneau` is the bar's own fill, so the ring separates the pill from the icon under it. A count
 * of 0 or less has no text and draws nothing, which lets the tile render this without a test.
 */
function Pastille({ n, anneau }: { n: number; anneau: string }) {
  const texte = textePastille(n);
  if (texte === null) return null;
  const pad = paddingPastille(n);
  return (
    <span
      className="tv-pastille"
      data-testid="nav-pastille"
      style={{ border: `1.5px solid ${anneau}`, paddingLeft: pad, paddingRight: pad }}
    >
      {texte}
    </span>
  );
}

function NavTile({
  item,
  choisi,
  couleurs,
  anneau,
  onTap,
}: {
  item: ToviraNavItem;
  choisi: boolean;
  couleurs: CouleursTuile;
  anneau: string;
  onTap: () => void;
}) {
  const [survole, setSurvole] = useState(false);
  // Selection wins over hover: a selected tile keeps its fill while the pointer is on it.
  const fond = choisi ? couleurs.choisi : survole ? couleurs.survol : 'transparent';
  const couleur = choisi ? couleurs.actif : couleurs.inactif;
  // An absent badge counts as 0. In the accessible name the count is capped like the visible one,
  // so 120 is read as "99+" after the label.
  const badge = item.badge ?? 0;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={choisi}
      aria-label={badge > 0 ? `${item.label} (${textePastille(badge)})` : item.label}
      className="tv-nav-tuile"
      onClick={onTap}
      onPointerEnter={() => setSurvole(true)}
      onPointerLeave={() => setSurvole(false)}
    >
      <span className="tv-nav-fond" style={{ backgroundColor: fond }}>
        <span className="tv-nav-icone" aria-hidden="true">
          <IonIcon icon={item.icon} style={{ color: couleur, opacity: choisi ? 0 : 1 }} />
          <IonIcon icon={item.activeIcon} style={{ color: couleur, opacity: choisi ? 1 : 0 }} />
          <Pastille n={badge} anneau={anneau} />
        </span>
        <span className="tv-nav-libelle" style={{ color: couleur, fontWeight: choisi ? 600 : 500 }}>
          {item.label}
        </span>
      </span>
    </button>
  );
}

/** The floating bottom navigation bar of the home screen. */
export function ToviraNavBar({ currentIndex, onTap, items }: Props) {
  const theme = useTheme();
  const sombre = theme.brightness === 'dark';
  // Feeds the bottom margin of the `nav`: an inset of 34 gives 42px, no inset gives 12px.
  const inset = useInsetBas();
  const remplissage = sombre ? versCss(surfacesOf(theme).cardBg) : '#ffffff';
  // With `border-box` the dark theme's thin border stays inside the 64px height, which
  // `margeSousNavBar` counts on when it reserves room for the bar.
  const barre: CSSProperties = {
    height: HAUTEUR_NAV_BAR,
    boxSizing: 'border-box',
    borderRadius: 20,
    background: remplissage,
    border: sombre ? '0.5px solid rgba(124, 124, 216, 0.141)' : undefined,
    boxShadow: `0 4px 20px 0 ${sombre ? 'rgba(0, 0, 0, 0.45)' : 'rgba(0, 0, 0, 0.08)'}`,
    display: 'flex',
    alignItems: 'stretch',
  };
  return (
    <nav
      className="tv-nav-barre"
      style={{ margin: `0 16px ${margeBasNavBar(inset)}px` }}
      data-testid="tovira-nav-bar"
    >
      <div role="tablist" style={barre}>
        {items.map((item, i) => (
          <NavTile
            // Entries are fixed by the home screen: the index is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            item={item}
            choisi={i === currentIndex}
            couleurs={sombre ? SOMBRE : CLAIR}
            anneau={remplissage}
            onTap={() => onTap(i)}
          />
        ))}
      </div>
    </nav>
  );
}
