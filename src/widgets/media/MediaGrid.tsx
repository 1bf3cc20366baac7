import { IonIcon, IonSpinner } from '@ionic/react';
import { playCircle } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useReducer, useRef } from 'react';
import { MediaHelper, type ToviraMediaType } from '../../core/media/MediaHelper.ts';
import { ImageOctets } from '../images/ImageDepuisOctets.tsx';
import { CachedMedia } from './CachedMedia.tsx';
import {
  BADGE_HEURE,
  badgeHeureVisible,
  CELLULES_MAX,
  type CelluleGrille,
  dispositionGrille,
  RAYON_GRILLE,
  textePlus,
} from './dispositionGrille.ts';
import { useAppuiBulle } from './appuiBulle.ts';
import { STYLE_SORTE } from './documentBubble.ts';
import { vignetteVideoGrille } from './vignetteVideo.ts';

/** One media of an album, in display order. */
export interface MediaGridItem {
  /** The media's path on the server (relative; the grid puts the server base in front). */
  readonly url: string;
  readonly mimeType: string;
  /** The file's name as it was sent. */
  readonly fileName?: string | null | undefined;
  /** A video's duration, in milliseconds. */
  readonly durationMs?: number | null | undefined;
}

/** Makes (or finds in the media cache) the still of a video at an absolute address; null: none now. */
export type FabriqueVignette = (urlMedia: string, isMine: boolean) => Promise<Uint8Array | null>;

export interface MediaGridProps {
  /** The album, in display order. */
  readonly items: readonly MediaGridItem[];
  /** The server base put in front of each item's path. */
  readonly baseUrl: string;
  /** The access token: sent as a bearer header by the cells' loaders, never put in an address. */
  readonly token: string | null;
  /** Tap on the cell of that index. */
  readonly onTap: (index: number) => void;
  /** Long press on a cell. */
  readonly onLongPress: (index: number) => void;
  /** Tap on the "+N" cell (always index 3). */
  readonly onMore: (index: number) => void;
  /** Sending time drawn over the grid; absent when the album has a caption (drawn under it then). */
  readonly time?: string | null | undefined;
  /** Delivery ticks of the user's own albums, after the time. */
  readonly statusIcon?: ReactNode;
  /** The album is the user's own. */
  readonly isMine: boolean;
  /** The largest width the parent offers; absent: 260. */
  readonly largeur?: number | null | undefined;
  /** Video stills; the shared maker over the media cache unless given. */
  readonly fabriqueVignette?: FabriqueVignette | undefined;
}

const remplir: CSSProperties = { position: 'absolute', inset: 0 };

function Badge({
  cote,
  children,
  testId,
}: {
  cote: 'gauche' | 'droite';
  children: ReactNode;
  testId: string;
}) {
  return (
    <span
      data-testid={testId}
      style={{
        position: 'absolute',
        bottom: 4,
        [cote === 'gauche' ? 'left' : 'right']: 4,
        padding: '1px 5px',
        borderRadius: 4,
        background: 'rgba(0, 0, 0, 0.55)',
        color: '#fff',
        fontSize: 10,
        fontWeight: 600,
        lineHeight: '14px',
        pointerEvents: 'none',
      }}
    >
      {children}
    </span>
  );
}

/** A tinted box with the kind's muted icon, in place of a media that is no picture or that failed. */
export function EspaceReserveGenre({
  genre,
  isMine,
  hauteur,
}: {
  genre: ToviraMediaType;
  isMine: boolean;
  /** Absent: as high as the icon and its margin. */
  hauteur?: number | string | undefined;
}) {
  return (
    <div
      data-testid="grille-espace-reserve"
      data-genre={genre}
      style={{
        width: '100%',
        height: hauteur,
        minHeight: hauteur === undefined ? 64 : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: isMine ? 'rgba(255, 255, 255, 0.18)' : 'rgba(0, 0, 0, 0.06)',
      }}
    >
      <span aria-hidden="true" style={{ fontSize: 30, opacity: 0.55, lineHeight: 1 }}>
        {STYLE_SORTE[genre].icone}
      </span>
    </div>
  );
}

/** "PDF" for "rapport.pdf"; empty without a point. */
export const badgeExtension = (fileName: string | null | undefined): string =>
  MediaHelper.extension(fileName).replace('.', '').toUpperCase();

function HeureGrille({ time, statusIcon }: { time: string; statusIcon: ReactNode }) {
  return (
    <div
      data-testid="grille-heure"
      style={{
        position: 'absolute',
        right: BADGE_HEURE.marge,
        bottom: BADGE_HEURE.marge,
        display: 'flex',
        alignItems: 'center',
        gap: 3,
        padding: `${BADGE_HEURE.paddingY}px ${BADGE_HEURE.paddingX}px`,
        borderRadius: BADGE_HEURE.rayon,
        background: BADGE_HEURE.fond,
        color: '#fff',
        fontSize: 11,
        pointerEvents: 'none',
      }}
    >
      <span>{time}</span>
      {statusIcon}
    </div>
  );
}

/**
 * The stills made by one grid, by item path (null: the last run gave none, e.g. held back by the
 * download rules), and which are being made (one run per item at a time).
 */
function useVignettes(
  items: readonly MediaGridItem[],
  baseUrl: string,
  isMine: boolean,
  fabrique: FabriqueVignette,
): ReadonlyMap<string, Uint8Array | null> {
  const memoire = useRef(new Map<string, Uint8Array | null>());
  const enCours = useRef(new Set<string>());
  // The drawing that shows a cell without its still must not start that still again at once.
  const redessinSansVignette = useRef(false);
  const monte = useRef(true);
  const [, redessiner] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  // Every drawing looks again: a still that failed is tried on a later one.
  useEffect(() => {
    const interne = redessinSansVignette.current;
    redessinSansVignette.current = false;
    if (items.length < 2) return;
    for (const item of items.slice(0, CELLULES_MAX)) {
      if (MediaHelper.detectType(item.mimeType, item.fileName) !== 'video') continue;
      const connue = memoire.current.get(item.url);
      if (connue || enCours.current.has(item.url) || (interne && connue === null)) continue;
      enCours.current.add(item.url);
      fabrique(baseUrl + item.url, isMine)
        .then(
          (octets) => (octets && octets.length > 0 ? octets : null),
          () => null,
        )
        .then((octets) => {
          if (!monte.current) return;
          // A cell without a still stops spinning; a later drawing tries again.
          if (octets === null && memoire.current.get(item.url) === null) return;
          if (octets === null) redessinSansVignette.current = true;
          memoire.current.set(item.url, octets);
          redessiner();
        })
        .finally(() => enCours.current.delete(item.url));
    }
  });
  return memoire.current;
}

function ContenuCellule({
  item,
  cellule,
  p,
  vignette,
}: {
  item: MediaGridItem;
  cellule: CelluleGrille;
  p: MediaGridProps;
  /** The still; null when none came (the cell stays dark), undefined while it is being made. */
  vignette: Uint8Array | null | undefined;
}) {
  const genre = MediaHelper.detectType(item.mimeType, item.fileName);
  if (genre === 'image') {
    return (
      <CachedMedia
        isMine={p.isMine}
        forced={false}
        url={p.baseUrl + item.url}
        token={p.token}
        // Decoded at the cell's width, not the camera's: an album of ten never holds ten full photos.
        width={cellule.largeur}
        height={cellule.hauteur}
        fit="cover"
        errorView={<EspaceReserveGenre genre="image" isMine={p.isMine} hauteur={cellule.hauteur} />}
      />
    );
  }
  if (genre === 'video') {
    const duree = MediaHelper.formatDuration(item.durationMs);
    return (
      <>
        {vignette ? (
          <div style={remplir} data-testid="grille-vignette">
            <ImageOctets
              octets={vignette}
              format="raster"
              fit="cover"
              width={cellule.largeur}
              height={cellule.hauteur}
            />
          </div>
        ) : (
          <div
            data-testid="grille-video-attente"
            style={{
              ...remplir,
              background: '#1c1c1e',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {vignette === undefined && (
              <IonSpinner name="circular" style={{ width: 18, height: 18, color: '#fff' }} />
            )}
          </div>
        )}
        <div
          style={{
            ...remplir,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <IonIcon
            icon={playCircle}
            aria-hidden="true"
            style={{ fontSize: 36, color: 'rgba(255,255,255,0.9)' }}
          />
        </div>
        {(item.durationMs ?? 0) > 0 && (
          <Badge cote="droite" testId="grille-video-duree">
            {duree}
          </Badge>
        )}
      </>
    );
  }
  return (
    <>
      <EspaceReserveGenre genre={genre} isMine={p.isMine} hauteur="100%" />
      <Badge cote="gauche" testId="grille-extension">
        {badgeExtension(item.fileName)}
      </Badge>
    </>
  );
}

function Cellule({
  item,
  cellule,
  p,
  vignette,
}: {
  item: MediaGridItem;
  cellule: CelluleGrille;
  p: MediaGridProps;
  /** The still; null when none came (the cell stays dark), undefined while it is being made. */
  vignette: Uint8Array | null | undefined;
}) {
  const plus = textePlus(cellule);
  const i = cellule.index;
  const appui = useAppuiBulle(
    () => (plus !== '' ? p.onMore(i) : p.onTap(i)),
    () => p.onLongPress(i),
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: a cell may hold the tap-to-download button; buttons do not nest
    <div
      role="button"
      tabIndex={0}
      data-testid="grille-cellule"
      data-index={i}
      {...appui}
      onKeyDown={(e) => {
        if (e.key === 'Enter') appui.onClick();
      }}
      style={{
        position: 'absolute',
        left: cellule.x,
        top: cellule.y,
        width: cellule.largeur,
        height: cellule.hauteur,
        overflow: 'hidden',
        cursor: 'pointer',
        background: 'rgba(0, 0, 0, 0.08)',
        WebkitTouchCallout: 'none',
        userSelect: 'none',
      }}
    >
      <ContenuCellule item={item} cellule={cellule} p={p} vignette={vignette} />
      {plus !== '' && (
        <div
          data-testid="grille-plus"
          style={{
            ...remplir,
            background: 'rgba(0, 0, 0, 0.5)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
            fontSize: 24,
            fontWeight: 700,
            pointerEvents: 'none',
          }}
        >
          {plus}
        </div>
      )}
    </div>
  );
}

function Seule({ item, p, largeur }: { item: MediaGridItem; p: MediaGridProps; largeur: number }) {
  const genre = MediaHelper.detectType(item.mimeType, item.fileName);
  const estImage = genre === 'image';
  const appui = useAppuiBulle(() => p.onTap(0), estImage ? () => p.onLongPress(0) : null);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a cell may hold the tap-to-download button; buttons do not nest
    <div
      role="button"
      tabIndex={0}
      data-testid="grille-seule"
      data-genre={genre}
      {...appui}
      onKeyDown={(e) => {
        if (e.key === 'Enter') appui.onClick();
      }}
      style={{
        position: 'relative',
        width: largeur,
        borderRadius: estImage ? RAYON_GRILLE : undefined,
        overflow: 'hidden',
        cursor: 'pointer',
        WebkitTouchCallout: 'none',
        userSelect: 'none',
      }}
    >
      {estImage ? (
        <CachedMedia
          isMine={p.isMine}
          forced={false}
          url={p.baseUrl + item.url}
          token={p.token}
          width={largeur}
          fit="cover"
          errorView={<EspaceReserveGenre genre="image" isMine={p.isMine} />}
        />
      ) : (
        <EspaceReserveGenre genre={genre} isMine={p.isMine} />
      )}
      {badgeHeureVisible(1, estImage, p.time) && (
        <HeureGrille time={p.time ?? ''} statusIcon={p.statusIcon} />
      )}
    </div>
  );
}

/**
 * Several plain media of one album as one block: two side by side, three in an L, four in a square,
 * a "+N" over the fourth from five on; one media alone in a layout of its own. Photos load through
 * the cached media view, videos show a still of their first frame, other files their kind's icon.
 */
export function MediaGrid(p: MediaGridProps) {
  const d = dispositionGrille(p.items.length, p.largeur);
  const vignettes = useVignettes(p.items, p.baseUrl, p.isMine, p.fabriqueVignette ?? vignetteVideoGrille);
  if (d.forme === 'vide') return null;
  if (d.forme === 'seule') {
    const seul = p.items[0];
    return seul ? <Seule item={seul} p={p} largeur={d.largeur} /> : null;
  }
  return (
    <div
      data-testid="media-grid"
      data-forme={d.forme}
      style={{
        position: 'relative',
        width: d.largeur,
        height: d.hauteur,
        borderRadius: RAYON_GRILLE,
        overflow: 'hidden',
      }}
    >
      {d.cellules.map((c) => {
        const item = p.items[c.index];
        return item ? (
          <Cellule
            key={`${c.index}:${item.url}`}
            item={item}
            cellule={c}
            p={p}
            vignette={vignettes.get(item.url)}
          />
        ) : null;
      })}
      {badgeHeureVisible(p.items.length, false, p.time) && (
        <HeureGrille time={p.time ?? ''} statusIcon={p.statusIcon} />
      )}
    </div>
  );
}
