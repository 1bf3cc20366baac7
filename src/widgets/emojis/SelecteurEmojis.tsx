/*
 * Draws an emoji picker whose search text, tabs and emoji list come from one EtatSelecteurEmojis
 * kept for the life of the component. Typing and tab clicks call methods on that state, and a
 * render reads its tabs, marked tab and visible list back. A chosen emoji goes to the caller first
 * and then to the state. The grid is measured by a resize observer that sets its column count.
 * When the caller offers a visible stickers tab, the emoji part becomes one half of a two-tab
 * view; otherwise it is the whole output.
 */
import './SelecteurEmojis.css';
import { IonIcon } from '@ionic/react';
import {
  bulbOutline,
  carOutline,
  closeOutline,
  flagOutline,
  footballOutline,
  happyOutline,
  heartOutline,
  leafOutline,
  restaurantOutline,
  searchOutline,
  timeOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNotifier } from '../hooks/useNotifier.ts';
import type { CategorieEmoji } from '../../core/emojis/CategorieEmoji.ts';
import { catalogueEmojis } from '../../core/emojis/catalogueEmojis.ts';
import { EmojisRecents } from '../../core/emojis/EmojisRecents.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { LocaleKey } from '../../l10n/fr.ts';
import { avecOpacite, type Couleur, versCss } from '../../theme/couleur.ts';
import { accentOf, mutedOf } from '../../theme/themeRoles.ts';
import { useTheme } from '../theme/ThemeContext.tsx';
import { EtatSelecteurEmojis, type OngletEmoji } from './EtatSelecteurEmojis.ts';

/**
 * The Record type makes the compiler demand an icon and a label for each OngletEmoji value; the
 * order of the tabs on screen comes from etat.onglets, not from here.
 */
const ONGLETS: Readonly<Record<OngletEmoji, { icone: string; cle: LocaleKey }>> = {
  recents: { icone: timeOutline, cle: 'emoji_recent' },
  smileys: { icone: happyOutline, cle: 'emoji_cat_smileys' },
  nature: { icone: leafOutline, cle: 'emoji_cat_nature' },
  nourriture: { icone: restaurantOutline, cle: 'emoji_cat_nourriture' },
  activites: { icone: footballOutline, cle: 'emoji_cat_activites' },
  voyages: { icone: carOutline, cle: 'emoji_cat_voyages' },
  objets: { icone: bulbOutline, cle: 'emoji_cat_objets' },
  symboles: { icone: heartOutline, cle: 'emoji_cat_symboles' },
  drapeaux: { icone: flagOutline, cle: 'emoji_cat_drapeaux' },
};

const ACCENT_SOMBRE: Couleur = 0xffc56a42;
/**
 * Alpha sits in the top byte: 0x99 is 153 of 255, so white at 60 %.
 */
const SECONDAIRE_SOMBRE: Couleur = 0x99ffffff;
const SECONDAIRE_CLAIR: Couleur = 0x8a000000;
const LARGEUR_CELLULE_MAX = 46;

export interface ProprietesSelecteurEmojis {
  /** Receives the chosen emoji exactly as the catalogue stores it. */
  readonly onEmoji: (emoji: string) => void;
  /** The dark look of the statuses' sheet. */
  readonly sombre?: boolean;
  /** Tests hand their own; the app's list and catalogue otherwise. */
  readonly recents?: EmojisRecents;
  /**
   * Read at the first render only, like `recents`; a different catalogue passed later has no
   * effect while the picker stays mounted.
   */
  readonly catalogue?: readonly CategorieEmoji[];
  /** The stickers tab its caller gives; without it, or while not `visible`, emojis only. */
  readonly stickers?: OngletStickers;
}

/** What a caller puts in the picker's stickers tab; `contenu` is built anew each time the tab is chosen. */
export interface OngletStickers {
  readonly visible: boolean;
  /**
   * Called during render, so it has to be free of side effects and may run many times while the
   * tab is open.
   */
  readonly contenu: () => ReactNode;
}

/** As many square columns of at most 46 px as the width needs. */
function useColonnes(): [(el: HTMLDivElement | null) => void, number] {
  // Eight columns hold until the first measurement, and for good where ResizeObserver does not
  // exist.
  const [colonnes, setColonnes] = useState(8);
  const observateur = useRef<ResizeObserver | null>(null);
  // A callback ref, because the grid leaves the page when the list is empty or the stickers show:
  // React then calls this with null, the old observer is dropped, and the next grid gets its own.
  // useCallback keeps its identity, without which each render would detach and observe again.
  const brancher = useCallback((el: HTMLDivElement | null) => {
    observateur.current?.disconnect();
    observateur.current = null;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(([entree]) => {
      const largeur = entree?.contentRect.width ?? 0;
      // Rounding up keeps cells at or under the limit: 360 px gives ceil(7.83) = 8 columns of 45
      // px, where 7 would make them 51 px, gaps aside. A width of 0 is skipped, so the last count
      // stays.
      if (largeur > 0) setColonnes(Math.max(1, Math.ceil(largeur / LARGEUR_CELLULE_MAX)));
    });
    o.observe(el);
    observateur.current = o;
  }, []);
  return [brancher, colonnes];
}

/** The emoji picker: a search field, category tabs and the grid; it fills the space it is given. */
export function SelecteurEmojis(p: ProprietesSelecteurEmojis) {
  const theme = useTheme();
  const [etat] = useState(
    () => new EtatSelecteurEmojis(p.catalogue ?? catalogueEmojis, p.recents ?? EmojisRecents.instance),
  );
  useNotifier(etat);
  useEffect(() => {
    etat.chargerRecents();
  }, [etat]);
  const [grille, colonnes] = useColonnes();

  const accent = p.sombre ? ACCENT_SOMBRE : accentOf(theme);
  const secondaire = p.sombre ? SECONDAIRE_SOMBRE : mutedOf(theme, SECONDAIRE_CLAIR);
  const marque = etat.ongletMarque;
  // Each emoji is also its button's React key, so the list must not hold the same one twice.
  const visibles = etat.visibles;

  // The caller is told before the state is, and nothing waits for what etat.choisir returns.
  const choisir = (emoji: string) => {
    p.onEmoji(emoji);
    void etat.choisir(emoji);
  };

  // Declared before the early return below, since React needs the same hooks in the same order on
  // each render. The choice outlives a spell with `visible` false: chosen stickers show again once
  // it is true.
  const [surStickers, setSurStickers] = useState(false);
  const avecStickers = p.stickers?.visible === true;
  // emojis is a hoisted function called directly, not rendered as a component: its identity
  // changes with each render, so as a component React would remount it and the search field would
  // lose focus at each keystroke.
  if (!avecStickers) return emojis();
  const moitie = (stickers: boolean, cle: LocaleKey) => (
    <button
      type="button"
      role="tab"
      className="selecteur-emojis-bouton-bas"
      data-testid={stickers ? 'onglet-stickers' : 'onglet-emojis'}
      aria-selected={surStickers === stickers}
      onClick={() => setSurStickers(stickers)}
      style={{ color: versCss(surStickers === stickers ? accent : secondaire) }}
    >
      {tr(cle)}
      <span
        className="selecteur-emojis-trait"
        style={{ background: surStickers === stickers ? versCss(accent) : 'transparent' }}
      />
    </button>
  );
  return (
    <div className="selecteur-emojis" data-testid="selecteur-emojis-stickers">
      <div className="selecteur-emojis-moitie">{surStickers ? p.stickers?.contenu() : emojis()}</div>
      <div className="selecteur-emojis-bas" role="tablist">
        {moitie(false, 'stickers_onglet_emoji')}
        {moitie(true, 'stickers_onglet')}
      </div>
    </div>
  );

  function emojis() {
    return (
      <div className="selecteur-emojis" data-testid="selecteur-emojis">
        <div className="selecteur-emojis-recherche" style={{ color: versCss(secondaire) }}>
          <IonIcon icon={searchOutline} aria-hidden="true" style={{ fontSize: 20 }} />
          <input
            type="text"
            value={etat.recherche}
            onChange={(e) => etat.chercher(e.target.value)}
            placeholder={tr('emoji_search_hint')}
            aria-label={tr('emoji_search_hint')}
            style={{
              color: p.sombre ? '#fff' : 'inherit',
              ['--couleur-indice' as string]: versCss(secondaire),
            }}
          />
          {etat.recherche !== '' && (
            <button
              type="button"
              className="selecteur-emojis-effacer"
              aria-label={tr('close')}
              onClick={() => etat.chercher('')}
              style={{ color: versCss(secondaire) }}
            >
              <IonIcon icon={closeOutline} style={{ fontSize: 18 }} />
            </button>
          )}
        </div>
        <div className="selecteur-emojis-onglets" role="tablist">
          {etat.onglets.map((o) => {
            // When the marked tab equals none of the listed ones, no tab is lit.
            const actif = marque === o;
            return (
              <button
                key={o}
                type="button"
                role="tab"
                aria-selected={actif}
                title={tr(ONGLETS[o].cle)}
                aria-label={tr(ONGLETS[o].cle)}
                onClick={() => etat.selectionner(o)}
                style={{ color: versCss(actif ? accent : secondaire) }}
              >
                <IonIcon icon={ONGLETS[o].icone} style={{ fontSize: 20 }} />
                <span
                  className="selecteur-emojis-trait"
                  style={{ background: actif ? versCss(accent) : 'transparent' }}
                />
              </button>
            );
          })}
        </div>
        {visibles.length === 0 ? (
          <div className="selecteur-emojis-vide" style={{ color: versCss(secondaire) }}>
            {tr(etat.chercheEnCours ? 'emoji_none' : 'emoji_recent')}
          </div>
        ) : (
          <div
            ref={grille}
            className="selecteur-emojis-grille"
            data-testid="grille-emojis"
            style={{
              gridTemplateColumns: `repeat(${colonnes}, minmax(0, 1fr))`,
              ['--surbrillance' as string]: versCss(avecOpacite(secondaire, 0.2)),
            }}
          >
            {visibles.map((e) => (
              <button key={e} type="button" aria-label={e} onClick={() => choisir(e)}>
                {e}
              </button>
            ))}
          </div>
        )}
      </div>
    );
  }
}
