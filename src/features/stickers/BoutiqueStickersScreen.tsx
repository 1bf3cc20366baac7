/*
 * Draws the sticker shop as two tabs, the catalogue and the user's installed packs, whose rows
 * open a pack, install or remove it and, on the second tab, can be dragged into a new order. The
 * service is the shared state: the view subscribes to it once, and both lists read it afresh at
 * each render. Opening and toggling a pack are left to functions that receive the service. A drag
 * stays local to its list until the release, when the new order goes to the service.
 */
import { IonContent, IonIcon, IonSegment, IonSegmentButton, IonLabel } from '@ionic/react';
import {
  albumsOutline,
  checkmarkCircle,
  cloudDownloadOutline,
  removeCircleOutline,
  reorderThreeOutline,
} from 'ionicons/icons';
import {
  type CSSProperties,
  type PointerEvent as EvenementPointeur,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useNavigator } from '../../app/hooks/useNavigator.ts';
import type { Page } from '../../app/navigator/Navigator.ts';
import { useService } from '../../app/registry/useService.ts';
import { showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import { LocaleController } from '../../l10n/LocaleController.ts';
import { versCss } from '../../theme/couleur.ts';
import { accentOf } from '../../theme/themeRoles.ts';
import { backAppBar } from '../../widgets/chrome/backAppBar.tsx';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import type { AfficheurFeuilles } from '../../widgets/navigation/feuilles.ts';
import { useTheme } from '../../widgets/theme/ThemeContext.tsx';
import type { PackVu, ServiceStickersBoutique } from './contratBoutique.ts';
import { ordreApresDeplacement } from './ordrePacks.ts';
import { basculerPack, ouvrirPack } from './ouvrirPack.tsx';
import { useStickersBoutique } from './serviceBoutique.ts';
import { ImageSticker } from './ImageSticker.tsx';

/** Rows of the shop have one height, so a drag's offset gives the slot it is over. */
export const HAUTEUR_LIGNE = 64;

/**
 * A selector kept at module level, so `useNotifier` receives the same function at each render.
 */
const langueDe = (c: LocaleController) => c.languageCode;

/**
 * One row for both tabs. The inner button covers only the picture and the texts, so the handle and
 * the action stay beside it; a button nested in a button would be invalid HTML and one tap would
 * trigger both.
 */
function LignePack(p: {
  readonly pack: PackVu;
  readonly langue: string;
  readonly cle: string;
  readonly action: ReactNode;
  readonly poignee?: ReactNode;
  readonly ouvrir: () => void;
  /**
   * Vertical shift in pixels while the row is dragged. Zero counts as absent: only a shifted row
   * is raised above its neighbours and given an opaque background, without which the rows it
   * passes over would show through.
   */
  readonly decalage?: number;
}) {
  const { pack } = p;
  // Empty parts are dropped before the join, so a pack without an author shows its count alone,
  // with no separator in front.
  const sousTitre = [pack.auteur ?? '', tr('stickers_nombre', { n: pack.stickers.length })]
    .filter((t) => t !== '')
    .join(' · ');
  return (
    <div
      data-testid={p.cle}
      style={{
        height: HAUTEUR_LIGNE,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 8px 0 16px',
        transform: p.decalage ? `translateY(${p.decalage}px)` : undefined,
        position: 'relative',
        zIndex: p.decalage ? 1 : undefined,
        background: p.decalage ? 'var(--ion-background-color, #fff)' : undefined,
      }}
    >
      {p.poignee}
      <button
        type="button"
        onClick={p.ouvrir}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          border: 'none',
          background: 'transparent',
          color: 'inherit',
          textAlign: 'start',
          padding: 0,
        }}
      >
        {pack.vignette ? (
          <ImageSticker url={pack.vignette} taille={48} />
        ) : (
          <span
            style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <IonIcon icon={albumsOutline} style={{ fontSize: 28 }} />
          </span>
        )}
        <span style={{ flex: 1, minWidth: 0 }}>
          <span
            data-testid="nom-pack"
            style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {pack.nomDans(p.langue)}
          </span>
          <span
            data-testid="sous-titre-pack"
            style={{
              display: 'block',
              fontSize: 13,
              opacity: 0.7,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {sousTitre}
          </span>
        </span>
      </button>
      {p.action}
    </div>
  );
}

/**
 * Shared by the buttons, the "installed" mark and, with a narrower width, the drag handle, so a
 * row keeps its layout when the download button gives way to the mark.
 */
const boutonIcone = {
  border: 'none',
  background: 'transparent',
  width: 44,
  height: 44,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: 'inherit',
} as const;

function Vide({ texte }: { readonly texte: string }) {
  return (
    <div data-testid="boutique-vide" style={{ padding: 48, textAlign: 'center', opacity: 0.7 }}>
      {texte}
    </div>
  );
}

/**
 * An installed pack gets a plain mark instead of a button here, so a row of this tab can add a
 * pack but not remove it; removal has its button in `MesPacks`.
 */
function TousLesPacks(p: {
  readonly service: ServiceStickersBoutique;
  readonly langue: string;
  readonly ouvrir: (pack: PackVu) => void;
}) {
  // Read before the early return for an empty catalogue, because hooks have to run in the same
  // order at each render.
  const theme = useTheme();
  const { service } = p;
  if (service.catalogue.length === 0) return <Vide texte={tr('stickers_catalogue_vide')} />;
  return (
    <div data-testid="boutique-tous">
      {service.catalogue.map((pack) => (
        <LignePack
          key={pack.id}
          cle={`pack-${pack.id}`}
          pack={pack}
          langue={p.langue}
          ouvrir={() => p.ouvrir(pack)}
          action={
            service.estInstalle(pack.id) ? (
              <span
                style={{ ...boutonIcone, color: versCss(accentOf(theme)) }}
                data-testid={`installe-${pack.id}`}
              >
                <IonIcon icon={checkmarkCircle} style={{ fontSize: 24 }} />
              </span>
            ) : (
              <button
                type="button"
                data-testid={`ajouter-${pack.id}`}
                title={tr('stickers_ajouter')}
                aria-label={tr('stickers_ajouter')}
                onClick={() => void basculerPack(service, pack)}
                style={boutonIcone}
              >
                <IonIcon icon={cloudDownloadOutline} style={{ fontSize: 24 }} />
              </button>
            )
          }
        />
      ))}
    </div>
  );
}

/**
 * The drag under way. `dy` is the whole distance from the press, not the last step, so a skipped
 * move event does no harm.
 */
interface Glisse {
  /**
   * Index of the row in the displayed list when it was pressed.
   */
  readonly depuis: number;
  readonly y0: number;
  readonly dy: number;
}

/** The installed packs in the user's order; a row moves only by its handle. */
export function MesPacks(p: {
  readonly service: ServiceStickersBoutique;
  readonly langue: string;
  readonly ouvrir: (pack: PackVu) => void;
}) {
  const { service } = p;
  // Null when nothing is dragged. It belongs to the list rather than to a row, since the release
  // needs the positions of the whole list, and it is declared before the empty return to keep the
  // hook order.
  const [glisse, setGlisse] = useState<Glisse | null>(null);
  const packs = service.packsInstalles;
  if (packs.length === 0) return <Vide texte={tr('stickers_aucun_pack')} />;

  // Slot the row is over, rounded to the nearest whole row and kept inside the list. From row 1
  // with `dy` at 100, 100 / 64 = 1.56 rounds to 2 and gives slot 3; in a list of three packs it is
  // held at 2.
  const cible = (g: Glisse) =>
    Math.max(0, Math.min(packs.length - 1, g.depuis + Math.round(g.dy / HAUTEUR_LIGNE)));
  const lacher = async (g: Glisse) => {
    // Cleared before the request, so the row drops back to its place at once and moves only when
    // the service's list changes. After a failure there is therefore nothing to undo here.
    setGlisse(null);
    const vers = cible(g);
    // Released over its own slot, which includes a simple tap on the handle: no request is made.
    if (vers === g.depuis) return;
    // A slot of the list before the move: past the row's own place it counts the row itself.
    const nouveau = vers > g.depuis ? vers + 1 : vers;
    // The two indexes count displayed rows, so the displayed ids go along with the service's own
    // list of installed ones.
    const affiches = packs.map((x) => x.id);
    try {
      // Moving the first of three packs to the end gives `vers` 2 and `nouveau` 3, the position
      // after the last; moving the last to the top gives 0 for both.
      await service.ordonner(ordreApresDeplacement(service.installes, affiches, g.depuis, nouveau));
    } catch {
      showAppSnackBar(tr('stickers_erreur'));
    }
  };

  return (
    <div data-testid="boutique-mes" style={{ touchAction: glisse ? 'none' : undefined }}>
      {packs.map((pack, i) => {
        // `touchAction: 'none'` on the handle keeps the browser from taking the gesture for a
        // scroll, which would cancel the pointer and end the drag.
        const poignee = (
          <span
            data-testid={`poignee-${pack.id}`}
            style={{ ...boutonIcone, width: 32, marginRight: 8, touchAction: 'none', cursor: 'grab' }}
            onPointerDown={(e: EvenementPointeur) => {
              // With the pointer captured, moves and the release still reach this handle once the
              // finger has left its narrow box. The optional call allows for environments that
              // lack the method.
              (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
              setGlisse({ depuis: i, y0: e.clientY, dy: 0 });
            }}
            onPointerMove={(e: EvenementPointeur) => {
              // Ignores a pointer that merely passes over a handle, and the handles of the other
              // rows.
              if (glisse?.depuis === i) setGlisse({ ...glisse, dy: e.clientY - glisse.y0 });
            }}
            onPointerUp={(e: EvenementPointeur) => {
              // The distance is taken again from the release event, so the last stretch counts
              // even if no move event reported it. A cancelled pointer only clears the state and
              // leaves the order alone.
              if (glisse?.depuis === i) void lacher({ ...glisse, dy: e.clientY - glisse.y0 });
            }}
            onPointerCancel={() => setGlisse(null)}
          >
            <IonIcon icon={reorderThreeOutline} style={{ fontSize: 24 }} />
          </span>
        );
        // Only the dragged row gets an offset; the others stay put until the new order arrives.
        return (
          <LignePack
            key={pack.id}
            cle={`mien-${pack.id}`}
            pack={pack}
            langue={p.langue}
            ouvrir={() => p.ouvrir(pack)}
            poignee={poignee}
            decalage={glisse?.depuis === i ? glisse.dy : 0}
            action={
              <button
                type="button"
                data-testid={`retirer-${pack.id}`}
                title={tr('stickers_retirer')}
                aria-label={tr('stickers_retirer')}
                onClick={() => void basculerPack(service, pack)}
                style={boutonIcone}
              >
                <IonIcon icon={removeCircleOutline} style={{ fontSize: 24 }} />
              </button>
            }
          />
        );
      })}
    </div>
  );
}

export interface ProprietesVueBoutique {
  readonly service: ServiceStickersBoutique;
  readonly langue: string;
  readonly afficheur: AfficheurFeuilles;
}

// Half of a 360-px screen holds "TOUS LES STICKERS" and "ALLE STICKER" whole with narrow padding;
// a longer name in another language wraps rather than being cut.
const ONGLET = { '--padding-start': '4px', '--padding-end': '4px' } as CSSProperties;
const LIBELLE_ONGLET: CSSProperties = { letterSpacing: 0, whiteSpace: 'normal' };

/** Both tabs; a horizontal swipe over the content goes to the other one. */
export function VueBoutique({ service, langue, afficheur }: ProprietesVueBoutique) {
  // The two lists have no subscription of their own: this one redraws them after an installation,
  // a removal or a new order.
  useNotifier(service);
  const [onglet, setOnglet] = useState<'tous' | 'mes'>('tous');
  // A ref, since the start of a touch is needed only at its end and must not cause a render.
  const debut = useRef<{ x: number; y: number } | null>(null);
  useEffect(() => {
    // A failed refresh leaves the cached catalogue on screen.
    service.rafraichir().catch(() => {});
  }, [service]);
  const ouvrir = (pack: PackVu) => void ouvrirPack(afficheur, service, pack, langue);
  // The tab is set by the segment's change event and by each button's click; both give the same
  // value, so the repetition is harmless. A segment value other than 'mes' counts as 'tous'.
  return (
    <>
      <IonSegment value={onglet} onIonChange={(e) => setOnglet(e.detail.value === 'mes' ? 'mes' : 'tous')}>
        <IonSegmentButton
          value="tous"
          data-testid="onglet-tous"
          onClick={() => setOnglet('tous')}
          style={ONGLET}
        >
          <IonLabel style={LIBELLE_ONGLET}>{tr('stickers_tous')}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton
          value="mes"
          data-testid="onglet-mes"
          onClick={() => setOnglet('mes')}
          style={ONGLET}
        >
          <IonLabel style={LIBELLE_ONGLET}>{tr('stickers_mes')}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <div
        style={{ minHeight: '60%' }}
        onTouchStart={(e) => {
          const t = e.touches[0];
          debut.current = t ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={(e) => {
          const t = e.changedTouches[0];
          const d = debut.current;
          // Cleared at the first finger lifted, so a second finger leaving the screen is not
          // judged as another swipe.
          debut.current = null;
          if (!t || !d) return;
          const dx = t.clientX - d.x;
          // More than 60 px sideways and more than twice the vertical travel. With `dx` at -80, a
          // vertical travel of 30 passes (80 > 60) and opens 'mes', while one of 50 fails (80 <
          // 100) and remains a scroll.
          if (Math.abs(dx) > 60 && Math.abs(dx) > 2 * Math.abs(t.clientY - d.y))
            setOnglet(dx < 0 ? 'mes' : 'tous');
        }}
      >
        {onglet === 'tous' ? (
          <TousLesPacks service={service} langue={langue} ouvrir={ouvrir} />
        ) : (
          <MesPacks service={service} langue={langue} ouvrir={ouvrir} />
        )}
      </div>
    </>
  );
}

/** The sticker shop: every pack of the catalogue, the installed ones and their order. */
export const BoutiqueStickersScreen: Page = () => {
  const navigateur = useNavigator();
  const service = useStickersBoutique();
  // Subscribed, so the pack names follow a change of language while the shop is open.
  const langue = useNotifier(useService(LocaleController), langueDe);
  return (
    <>
      {backAppBar(tr('stickers_titre'))}
      <IonContent>
        <VueBoutique service={service} langue={langue} afficheur={navigateur.overlays} />
      </IonContent>
    </>
  );
};
