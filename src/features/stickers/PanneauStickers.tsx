/*
 * Draws a sticker picker whose content comes from a service and whose side trips, such as the
 * shop, the creator and the option sheet, are delegated to callbacks. The component keeps just the
 * chosen tab and the search text; at each render it derives the displayed tab from the service and
 * that choice, then the grid or empty text from the displayed tab. A tap hands the sticker to the
 * caller, while a long press changes favourites or creations through the service, whose
 * notifications bring the next render.
 */
import { IonIcon } from '@ionic/react';
import {
  addOutline,
  brushOutline,
  albumsOutline,
  cameraOutline,
  searchOutline,
  starOutline,
  timeOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { avecOpacite, type Couleur, versCss } from '../../theme/couleur.ts';
import { accentOf, mutedOf } from '../../theme/themeRoles.ts';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import { useAppuiLong } from '../../widgets/media/appuiBulle.ts';
import { useTheme } from '../../widgets/theme/ThemeContext.tsx';
import type { ServiceStickersBoutique, StickerVu } from './contratBoutique.ts';
import {
  contenuOnglet,
  ONGLET_CREATIONS,
  ONGLET_FAVORIS,
  ONGLET_RECENTS,
  ONGLET_RECHERCHE,
  ongletAffiche,
} from './ongletsPanneau.ts';
import { ImageSticker } from './ImageSticker.tsx';

/**
 * The two dark colours are used as they are when `sombre` is set, without asking the theme; the
 * light one is handed to `mutedOf` along with the theme.
 */
const ACCENT_SOMBRE: Couleur = 0xffc56a42;
const MUET_SOMBRE: Couleur = 0x99ffffff;
const MUET_CLAIR: Couleur = 0x8a000000;

/** What the panel asks of the screens around it. */
export interface ActionsPanneau {
  readonly ouvrirBoutique: () => void;
  /** The creator; the new sticker, or null when the person left it. */
  readonly creer: () => Promise<StickerVu | null>;
  /** The option sheet of an own creation; undefined when dismissed. */
  readonly optionsCreation: (sticker: StickerVu) => Promise<'favori' | 'supprimer' | undefined>;
  /** Language of the interface, for the packs' names. */
  readonly langue: string;
}

export interface ProprietesVuePanneau {
  readonly service: ServiceStickersBoutique;
  readonly actions: ActionsPanneau;
  readonly onChoisi: (sticker: StickerVu) => void;
  readonly sombre?: boolean;
}

/**
 * One grid cell with two gestures on the same button. The long-press handlers are spread onto it,
 * and the click handler has to work with them so that one press does not count twice.
 */
function CelluleSticker(p: {
  readonly sticker: StickerVu;
  readonly onTap: () => void;
  readonly onLong: () => void;
}) {
  const { avaleClic, ...gestes } = useAppuiLong(p.onLong);
  return (
    <button
      type="button"
      data-testid={`sticker-${p.sticker.id}`}
      aria-label={`${p.sticker.emoji} ${tr('sticker')}`.trim()}
      className="tv-encre"
      {...gestes}
      onClick={() => {
        // The click that follows a long press must not also choose the sticker: when `avaleClic`
        // returns true the tap is dropped, so holding a cell to make it a favourite does not send
        // it.
        if (!avaleClic()) p.onTap();
      }}
      style={{
        border: 'none',
        background: 'transparent',
        borderRadius: 10,
        padding: 0,
        aspectRatio: '1',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <span style={{ margin: 4, display: 'flex' }}>
        <ImageSticker url={p.sticker.url} taille={76} />
      </span>
    </button>
  );
}

/** The sticker half of the emoji picker: search, recents, favourites, own creations, one tab per pack. */
export function VuePanneauStickers({ service, actions, onChoisi, sombre = false }: ProprietesVuePanneau) {
  const theme = useTheme();
  // Tabs, favourites and grid are read from the service during render and not copied into state,
  // so this subscription is what makes a change there visible.
  useNotifier(service);
  // Null means that no tab was chosen yet, which leaves the opening tab to `ongletAffiche`. Pack
  // ids and the fixed tabs share this one number, so a fixed tab's value must not equal a pack id.
  const [selection, setSelection] = useState<number | null>(null);
  // Lives here and not beside the field, which is removed when another tab is shown; the text is
  // therefore still there on return.
  const [recherche, setRecherche] = useState('');
  useEffect(() => {
    // A failed load is swallowed to avoid an unhandled rejection; the panel goes on showing
    // whatever the service holds.
    service.assurer().catch(() => {});
  }, [service]);
  const accent = sombre ? ACCENT_SOMBRE : accentOf(theme);
  const muet = sombre ? MUET_SOMBRE : mutedOf(theme, MUET_CLAIR);
  // Computed at each render and not written back to `selection`. If pack 1 is selected and then
  // removed, the panel moves to another tab at the next render without an effect to reset the
  // state.
  const onglet = ongletAffiche(service, selection);
  const contenu = contenuOnglet(service, onglet, recherche);

  const basculerFavori = async (s: StickerVu) => {
    // Read before the toggle, since the service's answer changes with it. A sticker that was a
    // favourite gives true and so the "removed" text; read afterwards, the two messages would be
    // swapped.
    const etait = service.estFavori(s.id);
    try {
      await service.basculerFavori(s.id);
      showAppSnackBar(tr(etait ? 'stickers_favori_retire' : 'stickers_favori_ajoute'));
    } catch {
      showAppSnackBar(tr('stickers_erreur'));
    }
  };
  // A sticker that is not the user's own goes straight to the favourite toggle; an own creation
  // first asks through the option sheet, where dismissing changes nothing. The toggle reports its
  // own failures, so the `try` below covers the deletion alone.
  const appuiLong = async (s: StickerVu) => {
    if (!service.estMaCreation(s.id)) return basculerFavori(s);
    const choix = await actions.optionsCreation(s);
    if (choix === undefined) return;
    if (choix === 'favori') return basculerFavori(s);
    try {
      // Success shows no message, as the cell leaving the grid is the sign of it; a failure is
      // reported by the error text.
      await service.supprimerCreation(s.id);
    } catch {
      showAppSnackBar(tr('stickers_erreur'));
    }
  };
  const creer = async () => {
    const s = await actions.creer();
    if (!s) return;
    // Set after the creator returns, so the creations tab is shown even if another one was picked
    // in the meantime. Leaving the creator without a sticker keeps the current tab and sends
    // nothing.
    setSelection(ONGLET_CREATIONS);
    onChoisi(s);
  };

  // Builds the tabs that have a fixed icon; packs build theirs in the list below because they may
  // show a thumbnail instead. The icon is tinted here, since `Onglet` colours just its underline.
  const ongletIcone = (valeur: number, icone: string, taille: number, titre: string): ReactNode => (
    <Onglet
      key={valeur}
      valeur={valeur}
      titre={titre}
      actif={onglet === valeur}
      accent={accent}
      choisir={setSelection}
    >
      <IonIcon icon={icone} style={{ fontSize: taille, color: versCss(onglet === valeur ? accent : muet) }} />
    </Onglet>
  );

  // The tab strip and search field keep their height while the grid takes the rest and scrolls,
  // which needs `minHeight: 0` in a flex column. The grid is also drawn with no stickers when a
  // create cell is due; otherwise an empty list gives way to the tab's own text.
  return (
    <div
      data-testid="panneau-stickers"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div style={{ display: 'flex', height: 44, alignItems: 'stretch', flex: 'none' }}>
        <div role="tablist" style={{ display: 'flex', overflowX: 'auto', flex: 1, minWidth: 0 }}>
          {ongletIcone(ONGLET_RECHERCHE, searchOutline, 20, tr('stickers_chercher'))}
          {ongletIcone(ONGLET_RECENTS, timeOutline, 20, tr('stickers_recents'))}
          {ongletIcone(ONGLET_FAVORIS, starOutline, 21, tr('stickers_favoris'))}
          {service.creationPermise &&
            ongletIcone(ONGLET_CREATIONS, brushOutline, 20, tr('stickers_creations'))}
          {service.packsInstalles.map((pack) => (
            <Onglet
              key={pack.id}
              valeur={pack.id}
              titre={pack.nomDans(actions.langue)}
              actif={onglet === pack.id}
              accent={accent}
              choisir={setSelection}
            >
              {pack.vignette ? (
                <ImageSticker url={pack.vignette} taille={28} />
              ) : (
                <IonIcon
                  icon={albumsOutline}
                  style={{ fontSize: 20, color: versCss(onglet === pack.id ? accent : muet) }}
                />
              )}
            </Onglet>
          ))}
        </div>
        <button
          type="button"
          data-testid="stickers-boutique"
          title={tr('stickers_boutique')}
          aria-label={tr('stickers_boutique')}
          onClick={actions.ouvrirBoutique}
          style={{ border: 'none', background: 'transparent', width: 44, color: versCss(muet) }}
        >
          <IonIcon icon={addOutline} style={{ fontSize: 22 }} />
        </button>
      </div>
      {onglet === ONGLET_RECHERCHE && (
        <label
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 12px', color: versCss(muet) }}
        >
          <IonIcon icon={searchOutline} aria-hidden="true" style={{ fontSize: 20 }} />
          <input
            type="text"
            data-testid="stickers-recherche"
            // biome-ignore lint/a11y/noAutofocus: the search tab exists to type in
            autoFocus
            value={recherche}
            onChange={(e) => setRecherche(e.target.value)}
            placeholder={tr('stickers_chercher_aide')}
            aria-label={tr('stickers_chercher_aide')}
            style={{
              flex: 1,
              fontSize: 14,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: sombre ? '#fff' : 'inherit',
            }}
          />
        </label>
      )}
      {contenu.stickers.length > 0 || contenu.creer ? (
        <div
          data-testid="grille-stickers"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: 8,
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fill, minmax(72px, 1fr))',
            gridAutoRows: 'min-content',
            gap: 6,
          }}
        >
          {contenu.creer && (
            <button
              type="button"
              data-testid="sticker_creer"
              onClick={() => void creer()}
              style={{
                aspectRatio: '1',
                borderRadius: 10,
                border: `1px solid ${versCss(avecOpacite(muet, 0.4))}`,
                background: 'transparent',
                color: versCss(accent),
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 4,
              }}
            >
              <IonIcon icon={cameraOutline} style={{ fontSize: 24 }} />
              <span style={{ fontSize: 12 }}>{tr('stickers_creer')}</span>
            </button>
          )}
          {contenu.stickers.map((s) => (
            <CelluleSticker
              key={s.id}
              sticker={s}
              onTap={() => onChoisi(s)}
              onLong={() => void appuiLong(s)}
            />
          ))}
        </div>
      ) : (
        <div
          data-testid="stickers-vide"
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            padding: 24,
            color: versCss(muet),
          }}
        >
          {tr(contenu.vide)}
        </div>
      )}
    </div>
  );
}

/**
 * Holds no state: it reports its number through `choisir` and is told whether it is active. The
 * underline of an inactive tab is transparent rather than absent, so the content does not shift by
 * 2 px when the tab is selected.
 */
function Onglet(p: {
  readonly valeur: number;
  readonly titre: string;
  /**
   * Compared with the displayed tab, not with the stored choice, so the opening tab is marked
   * although nobody has tapped it.
   */
  readonly actif: boolean;
  readonly accent: Couleur;
  readonly choisir: (v: number) => void;
  readonly children: ReactNode;
}) {
  return (
    <button
      type="button"
      role="tab"
      data-testid={`onglet-stickers-${p.valeur}`}
      aria-selected={p.actif}
      title={p.titre}
      aria-label={p.titre}
      onClick={() => p.choisir(p.valeur)}
      style={{
        width: 46,
        flex: 'none',
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderBottom: `2px solid ${p.actif ? versCss(p.accent) : 'transparent'}`,
      }}
    >
      {p.children}
    </button>
  );
}
