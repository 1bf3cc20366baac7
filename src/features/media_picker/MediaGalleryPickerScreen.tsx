/*
 * Draws the photo library picker from the state of one ControleurGalerie, which the screen creates
 * once, starts on mount and closes on unmount. Taps, tab changes and scrolling go to that
 * controller, and the screen reads the result back from it at the next render. Cells and album
 * rows each hold their own thumbnail through useVignetteProche, which loads it near the visible
 * part of the list and gives it back to the library on cleanup. ZoneDefilee hands them the
 * scrolling element to measure against. Picked files leave through the navigator's pop, either
 * from the numbered selection or straight from the system picker.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBackSharp, chevronForward, close, images, imagesOutline, videocam } from 'ionicons/icons';
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useBackHandler, useNavigator } from '../../app/hooks/useNavigator.ts';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import { NavBackButton } from '../../app/navigator/NavBackButton.tsx';
import type { Page } from '../../app/navigator/Navigator.ts';
import { showAppSnackBar } from '../../app/snackbar/showAppSnackBar.ts';
import { tr, trLu, trN } from '../../l10n/AppLocalizations.ts';
import type { MediaPickResult } from '../../models/MediaPickResult.ts';
import type { AlbumPhotos, BibliothequePhotos, EntreePhotos } from '../../platform/photoLibrary/types.ts';
import { type Couleur, versCss } from '../../theme/couleur.ts';
import { themed } from '../../theme/themeRoles.ts';
import { useTheme } from '../../widgets/theme/ThemeContext.tsx';
import { messageMediasEcartes } from '../media/index.ts';
import { ouvrirApercu } from './ouvrirApercu.ts';
import { ControleurGalerie, type OngletGalerie } from './ControleurGalerie.ts';
import { type DependancesPieces, formatDuree } from './preparationJoints.ts';

/** What marks a selection. */
const ACCENT = '#098084';
/**
 * Dims a selected cell as a whole, and also fills the badge of an unselected one so that its white
 * ring stands out from the photo.
 */
const VOILE = 'rgba(0,0,0,0.35)';

/**
 * Colours already turned into CSS strings. The screen works them out and passes them down as
 * props, so cells and rows need no theme lookup of their own.
 */
interface Palette {
  readonly page: string;
  readonly barres: string;
  readonly surface: string;
  readonly texte: string;
  readonly texteDoux: string;
}

/**
 * Each pair gives the dark colour first and the light one second. The object is new on every
 * render, so it would retrigger an effect that listed it as a dependency.
 */
function usePalette(): Palette {
  const theme = useTheme();
  const c = (sombre: Couleur, clair: Couleur) => versCss(themed(theme, sombre, clair));
  return {
    page: c(0xff0e1113, 0xfff7f7f5),
    barres: c(0xff171b1e, 0xffffffff),
    surface: c(0xff252b2f, 0xffe6e8e6),
    texte: c(0xffeceff1, 0xff1b1f22),
    texteDoux: c(0xff9aa4aa, 0xff6b7378),
  };
}

/** The system photo picker as the gallery opens it; empty when nothing was picked or the screen is gone. */
export type ChoisirParSysteme = (affiche: () => boolean) => Promise<MediaPickResult[]>;

/**
 * The controller receives bibliotheque and pieces at the first render and keeps those. A later
 * change of bibliotheque would reach the cells and the preview but not the controller, so callers
 * should keep both stable while the screen is mounted.
 */
interface PropsGalerie {
  readonly bibliotheque: BibliothequePhotos;
  readonly pieces: DependancesPieces;
  readonly choisirSysteme: ChoisirParSysteme;
}

/** The scrolling list the cells sit in: what "near the screen" is measured against. */
const ZoneDefilee = createContext<HTMLElement | null>(null);

/** A thumbnail of the entry once the cell comes near the screen; freed when the cell goes. */
function useVignetteProche(
  bibliotheque: BibliothequePhotos,
  entree: EntreePhotos | null,
  cote: number,
  cible: RefObject<HTMLElement | null>,
): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Where IntersectionObserver does not exist, the cell counts as near from the start and loads
  // its thumbnail at once instead of waiting for a signal that cannot come.
  const [proche, setProche] = useState(typeof IntersectionObserver !== 'function');
  const zone = useContext(ZoneDefilee);
  // On a cell's first pass the list element may not be published yet, and a null root means the
  // viewport. Once the element arrives, the zone dependency drops that observer and starts one on
  // the real list.
  useEffect(() => {
    const el = cible.current;
    // Being near is never undone: a cell that scrolls away keeps its thumbnail until it unmounts
    // or its entry changes, and needs no further observing.
    if (proche || !el) return;
    // The margin widens the list by 400 px above and below. A cell starting 300 px under the
    // visible edge is already near, while one starting 500 px under it still waits.
    const obs = new IntersectionObserver(
      (vus) => {
        if (vus.some((v) => v.isIntersecting)) {
          setProche(true);
          obs.disconnect();
        }
      },
      { root: zone, rootMargin: '400px 0px' },
    );
    obs.observe(el);
    return () => obs.disconnect();
  }, [cible, proche, zone]);
  // Does nothing until the cell is near and has an entry. An album row passes null at first, and
  // this runs again when its first entry arrives.
  useEffect(() => {
    if (!proche || !entree) return;
    let vivant = true;
    let tenue: string | null = null;
    // A failed request is swallowed and url stays null, so the cell keeps its plain surface
    // colour.
    bibliotheque
      .vignette(entree, cote)
      .then((u) => {
        if (!u) return;
        // The answer can come after the cleanup has run, when tenue was still null. Nothing else
        // would then release this thumbnail, so it is given back here and never shown.
        if (!vivant) {
          bibliotheque.libererVignette(u);
          return;
        }
        tenue = u;
        setUrl(u);
      })
      .catch(() => {});
    // Together with the late branch above, this gives each thumbnail back once: the cleanup
    // releases one that was stored, and the callback releases one that arrives afterwards.
    return () => {
      vivant = false;
      if (tenue) bibliotheque.libererVignette(tenue);
      // Clears the address just released, so a changed entry does not go on showing it while its
      // own thumbnail loads.
      setUrl(null);
    };
  }, [bibliotheque, entree, cote, proche]);
  return url;
}

function CelluleGalerie(p: {
  readonly entree: EntreePhotos;
  /**
   * Place in the selection, counted from 1; zero means not selected. It decides the veil, the
   * badge and aria-pressed together, so they cannot disagree.
   */
  readonly numero: number;
  readonly bibliotheque: BibliothequePhotos;
  readonly palette: Palette;
  readonly basculer: (e: EntreePhotos) => void;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  const vignette = useVignetteProche(p.bibliotheque, p.entree, 300, ref);
  const choisi = p.numero > 0;
  // Shared base of the number badge and the video duration label, which each add their own corner.
  const coin: CSSProperties = { position: 'absolute', display: 'flex', alignItems: 'center' };
  return (
    <button
      ref={ref}
      type="button"
      data-testid="galerie-cellule"
      data-id={p.entree.id}
      aria-pressed={choisi}
      aria-label={p.entree.titre ?? p.entree.id}
      onClick={() => p.basculer(p.entree)}
      style={{
        position: 'relative',
        aspectRatio: '1',
        padding: 0,
        border: 'none',
        background: p.palette.surface,
        backgroundImage: vignette ? `url("${vignette}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      {choisi ? <span style={{ position: 'absolute', inset: 0, background: VOILE }} /> : null}
      <span
        data-testid="galerie-numero"
        style={{
          ...coin,
          top: 4,
          right: 4,
          width: 22,
          height: 22,
          boxSizing: 'border-box',
          justifyContent: 'center',
          borderRadius: '50%',
          border: '1.5px solid #fff',
          background: choisi ? ACCENT : VOILE,
          color: '#fff',
          fontWeight: 700,
          fontSize: 11,
        }}
      >
        {choisi ? p.numero : null}
      </span>
      {p.entree.genre === 'video' ? (
        <span
          style={{
            ...coin,
            right: 4,
            bottom: 4,
            gap: 3,
            padding: '1px 5px',
            borderRadius: 4,
            background: 'rgba(0,0,0,0.7)',
            color: '#fff',
            fontSize: 11,
          }}
        >
          <IonIcon icon={videocam} style={{ fontSize: 12 }} aria-hidden="true" />
          {formatDuree(p.entree.dureeS)}
        </span>
      ) : null}
    </button>
  );
}

/** An album row: its first entry as a 52 × 52 cover, its name, its count once known. */
function LigneAlbum(p: {
  readonly album: AlbumPhotos;
  readonly bibliotheque: BibliothequePhotos;
  readonly palette: Palette;
  readonly ouvrir: (a: AlbumPhotos) => void;
}) {
  const { album, bibliotheque } = p;
  const ref = useRef<HTMLButtonElement>(null);
  // Stays null while the request runs, when it fails and when the album is empty; the cover is
  // then a plain square.
  const [premiere, setPremiere] = useState<EntreePhotos | null>(null);
  // Null means not known yet and leaves the line blank at its reserved height, so rows do not
  // jump. Zero is a real count and is shown as text.
  const [nombre, setNombre] = useState<number | null>(null);
  // Cover entry and count are asked for separately, so either can appear first and a failure of
  // one leaves the other in place. The first request takes a single entry, enough for a cover.
  useEffect(() => {
    let vivant = true;
    bibliotheque
      .page(album, 0, 1)
      .then((l) => vivant && setPremiere(l[0] ?? null))
      .catch(() => {});
    bibliotheque
      .nombre(album)
      .then((n) => vivant && setNombre(n))
      .catch(() => {});
    // Drops answers that arrive after the row has gone or changed album. There is no thumbnail to
    // release here, as useVignetteProche looks after that.
    return () => {
      vivant = false;
    };
  }, [album, bibliotheque]);
  // The row's button is the element observed, so an album far down the list does not load its
  // cover until it is scrolled near.
  const couverture = useVignetteProche(bibliotheque, premiere, 160, ref);
  return (
    <button
      ref={ref}
      type="button"
      data-testid="galerie-album"
      data-id={album.id}
      onClick={() => p.ouvrir(album)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '8px 16px',
        border: 'none',
        background: 'transparent',
        color: p.palette.texte,
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: 52,
          height: 52,
          flex: 'none',
          borderRadius: 6,
          background: p.palette.surface,
          backgroundImage: couverture ? `url("${couverture}")` : undefined,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {album.nom}
        </span>
        <span style={{ fontSize: 13, color: p.palette.texteDoux, minHeight: '1.2em' }}>
          {nombre === null ? '' : trN('album_items', nombre)}
        </span>
      </span>
      <IonIcon icon={chevronForward} style={{ color: p.palette.texteDoux }} aria-hidden="true" />
    </button>
  );
}

/**
 * A tab button that keeps no state: the caller says whether it is active. Its tab role relies on
 * the tablist element that the header puts around the pair.
 */
function Pilule(p: {
  readonly texte: string;
  readonly actif: boolean;
  readonly palette: Palette;
  readonly choisir: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={p.actif}
      onClick={p.choisir}
      style={{
        padding: '6px 16px',
        border: 'none',
        borderRadius: 18,
        background: p.actif ? ACCENT : p.palette.surface,
        color: p.actif ? '#fff' : p.palette.texteDoux,
        fontWeight: p.actif ? 700 : 400,
        fontSize: 14,
        cursor: 'pointer',
      }}
    >
      {p.texte}
    </button>
  );
}

/**
 * Shared by the refusal, loading and empty views. The full height centres them in the zone, which
 * takes the space left between the banner and the bottom bar.
 */
const centre: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 24,
  textAlign: 'center',
};

/** The app's own full-screen view of the photo library: albums, pages of 90, a numbered selection. */
export const MediaGalleryPickerScreenVue: Page<PropsGalerie, MediaPickResult[]> = (p) => {
  const navigateur = useNavigator();
  const palette = usePalette();
  // The initialiser function makes React keep one controller for the life of the screen. Building
  // it in the component body would lose the selection and the loaded entries at each render.
  const [c] = useState(
    () =>
      new ControleurGalerie({
        bibliotheque: p.bibliotheque,
        pieces: p.pieces,
        // One signal has a fixed message; the other carries the discarded media, and no snack bar
        // appears when messageMediasEcartes gives no text for them.
        signaler: (s) => {
          const texte = s === 'aucunLisible' ? trLu('no_media_readable') : messageMediasEcartes(s.ecartes);
          if (texte) showAppSnackBar(texte);
        },
      }),
  );
  // The controller changes in place and its reference stays the same, which React cannot notice by
  // itself. This subscription is what redraws the screen.
  useNotifier(c);
  useEffect(() => {
    void c.initialiser();
    return () => c.fermer();
  }, [c]);
  // Active while an album is open: back then returns to the album list. With no album open the
  // handler is off, and back leaves the screen as usual.
  useBackHandler(() => void c.fermeAlbum(), c.albumOuvert !== null);

  // Kept in state and not in a ref, because cells must render again once the list element exists.
  // The album list and the grid both use the setter as their ref, so moving between them publishes
  // the new element.
  const [zoneEl, setZoneEl] = useState<HTMLElement | null>(null);
  // A ref changes at once, so a second tap that comes before the next render is stopped too. State
  // would still show its old value to that tap.
  const enApercu = useRef(false);
  const previsualiser = async () => {
    if (c.selection.length === 0 || c.validation || enApercu.current) return;
    enApercu.current = true;
    // Without the finally, a preview that failed would leave the flag set and block later ones.
    try {
      // The preview gets a copy of the selection, so it does not share the controller's own array.
      await ouvrirApercu(navigateur, [...c.selection], 0, p.bibliotheque);
    } finally {
      enApercu.current = false;
    }
  };
  // A missing result keeps the screen open with its selection. The screen may also go away while
  // the files are prepared, so c.affiche is read after the wait and no pop is sent for a screen
  // that has gone.
  const valider = async () => {
    const fichiers = await c.valider();
    if (fichiers && c.affiche) navigateur.pop(fichiers);
  };
  // The picker receives a function and not a boolean, so it can ask whether the screen is still
  // shown at any point of its wait. An empty result leaves the gallery as it was; otherwise these
  // files alone are returned, without the entries numbered in the grid.
  const systeme = async () => {
    const fichiers = await p.choisirSysteme(() => c.affiche);
    if (fichiers.length > 0 && c.affiche) navigateur.pop(fichiers);
  };

  const onglet = (o: OngletGalerie, texte: string) => (
    <Pilule texte={texte} actif={c.onglet === o} palette={palette} choisir={() => void c.changeOnglet(o)} />
  );

  // The order of the cases matters. Refusal comes first, as it replaces all content. The album
  // list comes before the loading test, so a load does not hide it. With an album open on the
  // Collections tab, the second case fails and the grid shows that album's entries.
  let zone: ReactNode;
  if (c.refuse) {
    zone = (
      <div style={centre} data-testid="galerie-refus">
        <IonIcon icon={imagesOutline} style={{ fontSize: 56, color: palette.texteDoux }} aria-hidden="true" />
        <span style={{ color: palette.texte }}>{tr('gallery_access_denied')}</span>
        <IonButton fill="clear" onClick={() => void c.ouvrirParametres()}>
          {tr('open_settings')}
        </IonButton>
      </div>
    );
  } else if (c.onglet === 'collections' && !c.albumOuvert) {
    zone =
      c.albums.length === 0 ? (
        <div style={{ ...centre, color: palette.texteDoux }}>{tr('no_album')}</div>
      ) : (
        <div ref={setZoneEl} style={{ height: '100%', overflowY: 'auto' }} data-testid="galerie-albums">
          {c.albums.map((a) => (
            <LigneAlbum
              key={a.id}
              album={a}
              bibliotheque={p.bibliotheque}
              palette={palette}
              ouvrir={(x) => void c.ouvreAlbum(x)}
            />
          ))}
        </div>
      );
  } else if (c.chargement) {
    // This takes the place of the whole grid, so cells that were mounted go away and release their
    // thumbnails.
    zone = (
      <div style={centre}>
        <IonSpinner name="crescent" style={{ color: ACCENT }} />
      </div>
    );
  } else if (c.medias.length > 0) {
    zone = (
      <div
        ref={setZoneEl}
        data-testid="galerie-grille"
        onScroll={(e) => {
          // Passes the current offset and the largest one possible. With 2000 px of content in an
          // 800 px view the maximum is 1200, so an offset of 900 leaves 300 px to scroll. When
          // everything fits, the maximum is 0.
          const el = e.currentTarget;
          c.surDefilement(el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
        style={{
          height: '100%',
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          gap: 2,
          padding: 2,
          alignContent: 'start',
          boxSizing: 'border-box',
        }}
      >
        {c.medias.map((e) => (
          <CelluleGalerie
            key={e.id}
            entree={e}
            numero={c.numero(e.id)}
            bibliotheque={p.bibliotheque}
            palette={palette}
            basculer={(x) => c.bascule(x)}
          />
        ))}
        {c.fini
          ? null
          : [0, 1, 2].map((k) => (
              <div
                key={`attente-${k}`}
                data-testid="galerie-attente"
                style={{
                  aspectRatio: '1',
                  background: palette.surface,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <IonSpinner name="crescent" style={{ width: 16, height: 16, color: ACCENT }} />
              </div>
            ))}
      </div>
    );
  } else {
    // Reached when access is not refused, no load is running and the current tab or album has no
    // entries.
    zone = <div style={{ ...centre, color: palette.texteDoux }}>{tr('no_media')}</div>;
  }

  // Drives both the count in the header and the bottom bar. At zero both disappear, and the OK and
  // preview buttons go with the bar.
  const n = c.selection.length;
  return (
    <>
      <IonHeader>
        <IonToolbar style={{ '--background': palette.barres, '--color': palette.texte } as CSSProperties}>
          {c.albumOuvert ? (
            <IonButtons slot="start">
              <IonButton
                aria-label={tr('back_to_albums')}
                title={tr('back_to_albums')}
                onClick={() => void c.fermeAlbum()}
              >
                <IonIcon slot="icon-only" icon={arrowBackSharp} />
              </IonButton>
            </IonButtons>
          ) : (
            <NavBackButton />
          )}
          <div style={{ display: 'flex', justifyContent: 'center', gap: 8, minWidth: 0, padding: '0 4px' }}>
            {c.albumOuvert ? (
              <span
                data-testid="galerie-titre-album"
                style={{
                  fontSize: 17,
                  fontWeight: 600,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {c.albumOuvert.nom}
              </span>
            ) : (
              <div role="tablist" style={{ display: 'flex', gap: 8 }}>
                {onglet('photos', 'Photos')}
                {onglet('collections', 'Collections')}
              </div>
            )}
          </div>
          <IonButtons slot="end">
            <IonButton
              aria-label={tr('galerie_tout_telephone')}
              title={tr('galerie_tout_telephone')}
              onClick={() => void systeme()}
            >
              <IonIcon slot="icon-only" icon={images} />
            </IonButton>
            {n > 0 ? (
              <span
                data-testid="galerie-compte-barre"
                style={{ color: ACCENT, fontWeight: 700, paddingInlineEnd: 12 }}
              >
                {n}
              </span>
            ) : null}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': palette.page } as CSSProperties}>
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          {c.accesPartiel && !c.refuse ? (
            <div
              data-testid="galerie-partiel"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '6px 12px',
                background: palette.barres,
                color: palette.texte,
                fontSize: 13,
              }}
            >
              <span style={{ flex: 1 }}>{tr('photos_limited')}</span>
              <IonButton
                fill="clear"
                size="small"
                style={{ color: ACCENT }}
                onClick={() => void c.gererAcces()}
              >
                {tr('manage')}
              </IonButton>
            </div>
          ) : null}
          <div style={{ flex: 1, minHeight: 0 }}>
            <ZoneDefilee.Provider value={zoneEl}>{zone}</ZoneDefilee.Provider>
          </div>
          {n > 0 ? (
            <div
              data-testid="galerie-barre-basse"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '8px 12px',
                background: palette.barres,
                color: palette.texte,
              }}
            >
              <IonButton
                fill="clear"
                aria-label={tr('clear_selection')}
                title={tr('clear_selection')}
                disabled={c.validation}
                onClick={() => c.viderSelection()}
              >
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
              <span data-testid="galerie-compte" style={{ fontSize: 16, fontWeight: 700 }}>
                {n}
              </span>
              {c.indicationMax ? (
                <span
                  data-testid="galerie-max"
                  style={{
                    color: palette.texteDoux,
                    fontSize: 13,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                    minWidth: 0,
                  }}
                >
                  {tr('max_per_message')}
                </span>
              ) : null}
              <span style={{ flex: 1 }} />
              <IonButton fill="clear" disabled={c.validation} onClick={() => void previsualiser()}>
                {tr('preview')}
              </IonButton>
              <button
                type="button"
                data-testid="galerie-ok"
                disabled={c.validation}
                onClick={() => void valider()}
                style={{
                  minWidth: 72,
                  minHeight: 42,
                  borderRadius: 12,
                  border: 'none',
                  background: ACCENT,
                  color: '#fff',
                  fontWeight: 700,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                }}
              >
                {c.validation ? (
                  <IonSpinner name="crescent" style={{ width: 18, height: 18, color: '#fff' }} />
                ) : (
                  'OK'
                )}
              </button>
            </div>
          ) : null}
        </div>
      </IonContent>
    </>
  );
};
