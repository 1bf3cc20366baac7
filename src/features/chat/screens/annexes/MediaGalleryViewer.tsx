/*
 * Shows a conversation's photos and videos full screen, one page per item, and mounts just the
 * pages that `fenetrePages` lists around the current index. The viewer owns the index, the zoom,
 * the swipe offset and the visibility of the controls; the pages receive these as props and handle
 * their own loading. Pointer events on the pager pass through press, move and end handlers that
 * share one gesture record, and buttons laid over the pager stop their events so that they don't
 * start a swipe or count as a tap. Encrypted media are opened through a descriptor and give an
 * address that must be released, while plain photos load with a token and plain videos come from
 * the cache or a stream. Saving is separate from display and ends in a snack bar.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  chevronBack,
  chevronForward,
  downloadOutline,
  pause,
  play,
  refresh,
} from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../../app/navigator/Navigator.ts';
import { useService } from '../../../../app/registry/useService.ts';
import { showAppSnackBar } from '../../../../app/snackbar/showAppSnackBar.ts';
import { ApiClient } from '../../../../core/api/ApiClient.ts';
import { AuthedApi } from '../../../../core/api/AuthedApi.ts';
import { EnregistrementFichiers } from '../../../../core/fichiers/EnregistrementFichiers.ts';
import { cacheKey } from '../../../../core/images/ChargeurMedias.ts';
import { LiensMedia } from '../../../../core/media/lienMedia.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import type { DescripteurMediaPorte } from '../../../../models/Message.ts';
import { DescripteurMedia } from '../../../../core/formatsE2ee/DescripteurMedia.ts';
import { milieuMediaChiffre } from '../../../../services/e2ee/media/MilieuMediaChiffre.ts';
import { OuvertureMediaChiffre } from '../../../../services/e2ee/media/OuvertureMediaChiffre.ts';
import {
  type AccesMediaChiffre,
  ouvrirMediaChiffre,
} from '../../../../services/e2ee/media/ouvrirMediaChiffre.ts';
import { mimeDEntree } from '../../../../platform/photoLibrary/types.ts';
import { AuthNetworkImage } from '../../../../widgets/images/AuthNetworkImage.tsx';
import { useEncoreAffiche } from '../../../../app/hooks/useEncoreAffiche.ts';
import { telechargerEnSuivant } from '../../../media/index.ts';
import { type ConvMediaItem, nomPourEnregistrer } from '../../medias_partages/FilPourMedias.ts';
import {
  bornerDecalage,
  bornerZoom,
  echelleDePincement,
  fenetrePages,
  type PortsSourceVideo,
  pageApresGlisse,
  SEUIL_TAP_PX,
  sourceVideo,
  tempsVideo,
} from './pagesGalerie.ts';

const blanc = '#fff';
/**
 * A descriptor may arrive as plain data rather than as a class instance; the save path converts it
 * here before handing it to `OuvertureMediaChiffre`.
 */
const enDescripteur = (d: DescripteurMediaPorte) =>
  d instanceof DescripteurMedia ? d : DescripteurMedia.depuisJson(d);

/** The title of the shown page: its name, else its place, "3 / 12". */
export function titreGalerie(items: readonly ConvMediaItem[], index: number): string {
  // An empty name counts as no name, and an index outside the list falls back to the place as
  // well.
  const nom = items[index]?.nom ?? '';
  return nom !== '' ? nom : `${index + 1} / ${items.length}`;
}

/** The descriptor's preview bytes as an image address, or null (none, or not base64). */
function apercuChiffre(d: DescripteurMediaPorte | null): string | null {
  // The field is read as `unknown` through a cast, so its type has to be checked at run time
  // before use.
  const texte = (d as { readonly apercu?: unknown } | null)?.apercu;
  // Just the standard base64 alphabet with up to two trailing "=" passes. A URL-safe string
  // holding "-" or "_", or one with line breaks, gives null and the page goes without a preview.
  if (typeof texte !== 'string' || texte === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(texte)) return null;
  return `data:image/jpeg;base64,${texte}`;
}

/** A decrypted media's address for this page's life. */
function useUrlChiffree(d: DescripteurMediaPorte | null, acces: AccesMediaChiffre, actif: boolean) {
  // Both fields empty means the opening is still under way, which the page shows as a spinner;
  // `url` and `echec` are not set together.
  const [etat, setEtat] = useState<{ url: string | null; echec: boolean }>({ url: null, echec: false });
  const [essai, setEssai] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one opening per media and retry (`essai`).
  useEffect(() => {
    // The effect leaves `acces` out of its dependencies because the viewer builds a new object at
    // each render; listing it would reopen the media each time. The descriptor is compared by
    // reference, so a new but equal object does reopen it.
    if (!d || !actif) return;
    // Local to one run of the effect: a slow result for an earlier media sees its own `vivant` at
    // false and cannot overwrite the newer one.
    let vivant = true;
    let liberer: (() => void) | null = null;
    // Clears the previous address or failure first, so a retry goes back to the spinner and a
    // released address is not kept on screen.
    setEtat({ url: null, echec: false });
    ouvrirMediaChiffre(d, acces).then(
      (r) => {
        // The cleanup has already run and found nothing to release, so a result that comes too
        // late is released here.
        if (!vivant) return r.liberer();
        liberer = r.liberer;
        setEtat({ url: r.url, echec: false });
      },
      () => {
        if (vivant) setEtat({ url: null, echec: true });
      },
    );
    // Runs on unmount, on a change of media and before a retry. If the opening is still pending,
    // `liberer` is null and the branch above does the release later.
    return () => {
      vivant = false;
      liberer?.();
    };
  }, [d, actif, essai]);
  // Raising `essai` is what restarts the effect: its cleanup runs first, then a fresh opening.
  return { ...etat, reessayer: () => setEssai((n) => n + 1) };
}

const plein = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** A page's zoom: its scale and its pan offset in pixels. */
interface Zoom {
  readonly echelle: number;
  readonly x: number;
  readonly y: number;
}
/**
 * The resting state. Gestures compare the scale with 1 to tell a zoomed photo, which pans, from
 * one that lets the page turn.
 */
const SANS_ZOOM: Zoom = { echelle: 1, x: 0, y: 0 };

/** The pinch-zoom area of a photo: the viewer moves and scales it, the picture fits inside. */
function ZonePincee({ zoom, children }: { zoom: Zoom; children: ReactNode }) {
  // Transforms apply from right to left: the picture is scaled about its centre, then moved. The
  // offset therefore stays in screen pixels: x = 50 at scale 2 moves it by 50 px, where the
  // reverse order would move it by 100.
  return (
    <div
      data-testid="galerie-zoom"
      data-echelle={zoom.echelle.toFixed(2)}
      style={{
        ...plein,
        transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.echelle})`,
        transformOrigin: 'center',
      }}
    >
      {children}
    </div>
  );
}

function PagePhotoChiffree({
  item,
  acces,
  zoom,
}: {
  item: ConvMediaItem;
  acces: AccesMediaChiffre;
  zoom: Zoom;
}) {
  // The opening starts as soon as the page is mounted, so neighbours within the page window are
  // prepared before the swipe reaches them.
  const { url, echec, reessayer } = useUrlChiffree(item.descripteur, acces, true);
  const apercu = apercuChiffre(item.descripteur);
  // Until an address exists, the page shows the blurred preview if there is one, with a spinner
  // or, after a failure, the retry button over it.
  if (url)
    return (
      <ZonePincee zoom={zoom}>
        <img
          src={url}
          alt=""
          data-testid="galerie-image"
          draggable={false}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      </ZonePincee>
    );
  return (
    <div style={plein}>
      {apercu ? (
        <img
          src={apercu}
          alt=""
          style={{ ...plein, width: '100%', height: '100%', objectFit: 'contain', filter: 'blur(8px)' }}
        />
      ) : null}
      {echec ? (
        <button
          type="button"
          onClick={(e) => {
            // Without this the click would reach the pager and toggle the controls.
            e.stopPropagation();
            reessayer();
          }}
          style={{
            position: 'relative',
            background: 'none',
            border: 'none',
            color: blanc,
            font: 'inherit',
            display: 'flex',
            gap: 8,
            alignItems: 'center',
          }}
          data-testid="galerie-reessayer"
        >
          <IonIcon icon={refresh} aria-hidden="true" />
          {tr('e2ee_media_echec')}
        </button>
      ) : (
        <IonSpinner name="circular" style={{ color: blanc }} />
      )}
    </div>
  );
}

/** Where the gallery's plain videos come from: the download cache, else a signed read link. */
const portsVideo: PortsSourceVideo = {
  getCachedFile: (nom) => EnregistrementFichiers.instance.getCachedFile(nom),
  downloadToCache: (url, nom) => EnregistrementFichiers.instance.downloadToCache(url, nom),
  // A video element's `src` cannot carry request headers, so streaming needs an address that works
  // by itself.
  lienFlux: async (url) => (await LiensMedia.instance.lien(url)).url,
};

const CUIVRE = '#B85C38';
const blancLeger = 'rgba(255,255,255,0.24)';
/**
 * Put on controls that lie over the pager: a press passing through would begin a swipe, a click
 * would toggle the controls, and an arrow key would turn the page.
 */
const arreter = (e: { stopPropagation(): void }) => e.stopPropagation();

/** The played, buffered and total time of the player, with scrubbing. */
function BarreVideo({ video }: { video: HTMLVideoElement }) {
  // The duration is NaN until the metadata arrives and may be Infinity for a stream. Both become
  // 0, which leaves the bar empty and turns seeking off.
  const duree = Number.isFinite(video.duration) ? video.duration : 0;
  // Clamped to 0..1, so 30 s of 120 s gives 0.25 and a time past the end gives 1.
  const fraction = (t: number) => (duree > 0 ? Math.min(1, Math.max(0, t / duree)) : 0);
  // Takes the end of the last buffered range. After a seek there may be several ranges, and the
  // gaps between them are not drawn.
  const tampon = video.buffered.length > 0 ? video.buffered.end(video.buffered.length - 1) : 0;
  const chercher = (e: React.PointerEvent<HTMLDivElement>) => {
    // Turns the pointer's place on the bar into a time. With a bar 200 px wide starting at x = 50
    // and a video of 120 s, a press at x = 100 gives 50 / 200 * 120 = 30 s. A pointer beyond
    // either end clamps to the start or the end.
    const r = e.currentTarget.getBoundingClientRect();
    if (duree > 0 && r.width > 0)
      video.currentTime = fraction(((e.clientX - r.left) / r.width) * duree) * duree;
  };
  const temps: CSSProperties = { color: blanc, fontSize: 12, fontVariantNumeric: 'tabular-nums' };
  // Times are read straight from the element while rendering. The bar holds no state and moves
  // because `PageVideo` redraws on the player's events.
  return (
    <div
      data-testid="galerie-video-barre"
      onClick={arreter}
      onKeyDown={arreter}
      onPointerDown={arreter}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        padding: '32px 16px calc(20px + env(safe-area-inset-bottom)) 16px',
        background: 'linear-gradient(to top, rgba(0,0,0,0.87), transparent)',
      }}
    >
      <span data-testid="galerie-video-position" style={temps}>
        {tempsVideo(video.currentTime)}
      </span>
      <div
        role="slider"
        tabIndex={0}
        aria-label={tr('video')}
        aria-valuemin={0}
        aria-valuemax={Math.round(duree)}
        aria-valuenow={Math.round(video.currentTime)}
        data-testid="galerie-video-progression"
        onPointerDown={(e) => {
          e.stopPropagation();
          // Capture keeps the moves coming to the slider when the finger leaves its thin strip.
          // Where the browser lacks the method, the press still seeks but dragging does not.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          chercher(e);
        }}
        onPointerMove={(e) => {
          // The capture doubles as the "dragging" flag: a mouse merely hovering over the bar has
          // none and does not seek.
          if (e.currentTarget.hasPointerCapture?.(e.pointerId)) chercher(e);
        }}
        style={{ flex: 1, margin: '0 10px', padding: '8px 0', cursor: 'pointer', touchAction: 'none' }}
      >
        <div
          style={{
            position: 'relative',
            height: 4,
            borderRadius: 2,
            background: blancLeger,
            overflow: 'hidden',
          }}
        >
          <div
            style={{
              position: 'absolute',
              inset: 0,
              width: `${fraction(tampon) * 100}%`,
              background: blancLeger,
            }}
          />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              width: `${fraction(video.currentTime) * 100}%`,
              background: CUIVRE,
            }}
          />
        </div>
      </div>
      <span data-testid="galerie-video-duree" style={temps}>
        {tempsVideo(duree)}
      </span>
    </div>
  );
}

/**
 * A video page: nothing fetched before the tap. A plain video is fetched whole into the download
 * cache and played from there; streamed from the back-end only when no copy could be made.
 */
function PageVideo({
  item,
  acces,
  courant,
  controles,
}: {
  item: ConvMediaItem;
  acces: AccesMediaChiffre;
  courant: boolean;
  controles: boolean;
}) {
  // Goes from `repos` to `demarrage` on the tap, then to `pret` or `erreur`. A playback error can
  // also turn `pret` into `erreur`, which offers no button, so the page leaves it by being mounted
  // again.
  const [etat, setEtat] = useState<'repos' | 'demarrage' | 'pret' | 'erreur'>('repos');
  const [source, setSource] = useState<{ url: string; flux: boolean } | null>(null);
  // Position, buffer and paused state live on the video element, where React doesn't see them
  // change; this counter forces a render on the player's events.
  const [, redessiner] = useReducer((n: number) => n + 1, 0);
  const video = useRef<HTMLVideoElement>(null);
  // Gives back the address of the opened video. It is kept in a ref so that the unmount cleanup,
  // created on the first render, finds the latest one.
  const liberer = useRef<(() => void) | null>(null);
  const vivant = useRef(true);
  // A ref rather than the state, because it changes at once: a second tap arriving before the next
  // render would still read the old `etat`.
  const enDemarrage = useRef(false);
  // The two ends of the promise that `demarrer` waits on. The element's metadata and error
  // handlers settle it; null means no start is in progress.
  const chargement = useRef<{ ok: () => void; ko: (e: unknown) => void } | null>(null);

  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect once
    // more on the same refs; the flag would otherwise stay false.
    vivant.current = true;
    // Taken now because React has already emptied the ref by the time this cleanup runs on
    // unmount.
    const v = video.current;
    return () => {
      vivant.current = false;
      // Removed: the player lets its file go.
      if (v) {
        // The order matters: removing `src` alone doesn't drop the media, `load()` makes the
        // element let go of it, and the address is released after that.
        v.pause();
        v.removeAttribute('src');
        v.load();
      }
      liberer.current?.();
      liberer.current = null;
    };
  }, []);

  // `demarrer` spans several renders, so the `courant` it captured may be out of date when the
  // video is ready; the ref gives it the current value.
  const estCourant = useRef(courant);
  estCourant.current = courant;
  // Swiped away: the player pauses at once, and keeps its place while the page stays mounted.
  useEffect(() => {
    if (!courant) video.current?.pause();
  }, [courant]);

  const demarrer = async () => {
    const v = video.current;
    // Once the video is ready, the same method serves as the play and pause toggle and opens
    // nothing again.
    if (etat === 'pret' && v) {
      // `play()` rejects when the browser refuses or when a pause interrupts it. The button's icon
      // follows the element's own paused state, so nothing needs doing.
      if (v.paused) void v.play().catch(() => undefined);
      else v.pause();
      return;
    }
    if (enDemarrage.current) return;
    enDemarrage.current = true;
    setEtat('demarrage');
    try {
      let r: { url: string; liberer: () => void; flux: boolean };
      // An encrypted video is opened through its descriptor and already comes with its own release
      // function.
      if (item.descripteur) r = { ...(await ouvrirMediaChiffre(item.descripteur, acces)), flux: false };
      else {
        // The cache name is derived from the URL, so opening the same video again asks for the
        // same file name.
        const s = await sourceVideo(item.url, `vid_${cacheKey(item.url)}`, portsVideo);
        if (s.kind === 'flux') r = { url: s.url, liberer: () => undefined, flux: true };
        else {
          // A cached file needs a blob address for the player, and that address must be revoked.
          // When the name yields no MIME type, the file is announced as MP4.
          const { files } = milieuMediaChiffre();
          const adresse = await files.blobUrl(s.chemin, mimeDEntree(item.nom) ?? 'video/mp4');
          r = { url: adresse, liberer: () => files.revokeBlobUrl(adresse), flux: false };
        }
      }
      // The page went away during the opening. Its cleanup ran before there was anything to
      // release, so the release happens here.
      if (!vivant.current) return r.liberer();
      // Stored before waiting for the player, so that an unmount during the wait still frees the
      // address.
      liberer.current = r.liberer;
      // The handlers must be in place before the source is set, or an early event from the player
      // would find nobody to notify. A promise runs its function at once, so they are.
      const pret = new Promise<void>((ok, ko) => {
        chargement.current = { ok, ko };
      });
      // Gives the hidden element its `src` at the next render, which starts the loading that
      // `pret` waits for.
      setSource({ url: r.url, flux: r.flux });
      await pret;
      if (!vivant.current) return;
      setEtat('pret');
      // A browser may refuse to start without a fresh gesture: the player then waits paused. A
      // page swiped away while its video was opening stays paused.
      if (estCourant.current) await video.current?.play().catch(() => undefined);
    } catch {
      // Reached when the media cannot be opened and also when the player rejects it while loading.
      if (vivant.current) setEtat('erreur');
    } finally {
      // With this cleared, a later player error takes the other branch of `onError` and sets the
      // error state directly.
      chargement.current = null;
      enDemarrage.current = false;
    }
  };

  // Null on the first render, since the element is not attached yet. The controls need both the
  // ready state and the element.
  const v = video.current;
  const pret = etat === 'pret' && v !== null;
  const apercu = apercuChiffre(item.descripteur);
  // The video element stays mounted in all states and is just hidden before `pret`; it has to
  // exist to load the metadata that makes the page ready.
  return (
    <div style={plein}>
      <video
        ref={video}
        src={source?.url}
        playsInline
        preload="auto"
        data-testid="galerie-video"
        data-flux={source?.flux ? '1' : '0'}
        onLoadedMetadata={() => chargement.current?.ok()}
        onError={() => {
          // During a start the error goes to the waiting promise, so `demarrer` handles it in one
          // place. Afterwards it ends playback, provided a source had been set.
          if (chargement.current) chargement.current.ko(new Error('lecture impossible'));
          else if (vivant.current && source) setEtat('erreur');
        }}
        onTimeUpdate={redessiner}
        onProgress={redessiner}
        onPlay={redessiner}
        onPause={redessiner}
        onDurationChange={redessiner}
        style={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          display: etat === 'pret' ? 'block' : 'none',
        }}
      >
        <track kind="captions" />
      </video>
      {(etat === 'repos' || etat === 'demarrage') && apercu ? (
        <img src={apercu} alt="" style={{ ...plein, width: '100%', height: '100%', objectFit: 'contain' }} />
      ) : null}
      {etat === 'erreur' ? (
        <IonIcon
          icon={alertCircleOutline}
          style={{ position: 'relative', fontSize: 48, color: 'rgba(255,255,255,0.54)' }}
          data-testid="galerie-video-erreur"
        />
      ) : etat === 'demarrage' ? (
        <IonSpinner name="circular" style={{ position: 'absolute', color: blanc }} />
      ) : etat === 'repos' ? (
        <button
          type="button"
          aria-label={tr('video')}
          data-testid="galerie-lire"
          onPointerDown={arreter}
          onClick={(e) => {
            e.stopPropagation();
            void demarrer();
          }}
          style={{ position: 'relative', background: 'none', border: 'none', color: blanc }}
        >
          <IonIcon icon={play} style={{ fontSize: 72 }} />
        </button>
      ) : null}
      {pret && controles ? (
        <>
          <button
            type="button"
            aria-label={v.paused ? tr('video') : tr('pause_word')}
            data-testid="galerie-video-basculer"
            data-lecture={v.paused ? '0' : '1'}
            onPointerDown={arreter}
            onClick={(e) => {
              e.stopPropagation();
              void demarrer();
            }}
            style={{ position: 'absolute', background: 'none', border: 'none', color: blanc }}
          >
            <IonIcon icon={v.paused ? play : pause} style={{ fontSize: 64 }} />
          </button>
          <BarreVideo video={v} />
        </>
      ) : null}
    </div>
  );
}

/** The full-screen, black viewer of a conversation's photos and videos: swipe, zoom, save. */
export const MediaGalleryViewer: Page<{ items: readonly ConvMediaItem[]; initialIndex: number }> = ({
  items,
  initialIndex,
}) => {
  const navigator = useNavigator();
  const api = useService(AuthedApi);
  const client = useService(ApiClient);
  const encoreAffiche = useEncoreAffiche();
  const [index, setIndex] = useState(initialIndex);
  const [chrome, setChrome] = useState(true);
  // True while a save is running, not once it is done: it blocks a second save and swaps the
  // button's icon for a spinner.
  const [enregistre, setEnregistre] = useState(false);
  const [token, setToken] = useState<string | null>(null);
  const [zoom, setZoom] = useState<Zoom>(SANS_ZOOM);
  // `dx` is how far the pages are shifted by the finger. The transition is off while the finger
  // moves, so that they follow without lag, and on when they settle.
  const [glisse, setGlisse] = useState<{ dx: number; anime: boolean }>({ dx: 0, anime: false });
  const pager = useRef<HTMLDivElement>(null);
  // A new object at each render, which is why the hooks that open media don't depend on it.
  const acces: AccesMediaChiffre = { baseUrl: client.baseUrl, jeton: (o) => api.jeton(o) };
  const courant = items[index];
  // Pinch, pan, wheel zoom and double click all depend on this; a video page can be swiped but not
  // zoomed.
  const photo = courant !== undefined && !courant.isVideo;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the token is read once per viewer.
  useEffect(() => {
    // The token is for the plain photos. If it cannot be read it stays null, and the rest of the
    // viewer goes on working.
    void api.jeton().then(
      (t) => encoreAffiche() && setToken(t),
      () => undefined,
    );
  }, []);

  // Turns to a page, limited to the ends of the list. The offset is reset before the check for an
  // unchanged page, so a swipe too small to turn it still springs back. The zoom is dropped just
  // on a real change.
  const allerA = (i: number) => {
    const cible = Math.min(items.length - 1, Math.max(0, i));
    setGlisse({ dx: 0, anime: true });
    if (cible === index) return;
    setIndex(cible);
    setZoom(SANS_ZOOM);
  };
  const aller = (pas: number) => allerA(index + pas);

  // The gestures: one finger turns the page (or moves a zoomed photo), two pinch it.
  const pointeurs = useRef(new Map<number, { x: number; y: number }>());
  // The current gesture, with the press point, time and zoom it started from. Moves are computed
  // from these starting values, not from the previous move, so small errors don't add up.
  const geste = useRef<{
    kind: 'glisse' | 'deplace' | 'pince';
    x0: number;
    y0: number;
    t0: number;
    zoom0: Zoom;
    ecart0: number;
    bouge: boolean;
  } | null>(null);
  // Tells the pager's click whether it is a tap. The end of a gesture that moved sets it to false,
  // and the click that the browser sends next reads it and sets it back.
  const taps = useRef(true);
  // Distance between the first two pressed pointers, in pixels; 0 with fewer than two. Further
  // fingers are ignored, as the map keeps the order of the presses.
  const ecart = () => {
    const [a, b] = [...pointeurs.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const taille = () => ({ l: pager.current?.clientWidth ?? 1, h: pager.current?.clientHeight ?? 1 });

  const surAppui = (e: React.PointerEvent) => {
    // Right and middle mouse buttons start no gesture.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    pointeurs.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const base = { x0: e.clientX, y0: e.clientY, t0: e.timeStamp, zoom0: zoom, ecart0: 0, bouge: false };
    // A second finger turns a swipe or a pan into a pinch: the pages slide back into place, and
    // the present zoom and finger distance become its base. `bouge` is true from the start, so a
    // pinch is not taken for a tap.
    if (pointeurs.current.size === 2 && photo) {
      setGlisse({ dx: 0, anime: true });
      geste.current = { ...base, kind: 'pince', ecart0: ecart(), bouge: true };
    } else if (pointeurs.current.size === 1)
      geste.current = { ...base, kind: photo && zoom.echelle > 1 ? 'deplace' : 'glisse' };
  };
  const surDeplacement = (e: React.PointerEvent) => {
    // A mouse also sends moves with no button down, and a press stopped by an overlaid button was
    // not recorded; both are ignored.
    if (!pointeurs.current.has(e.pointerId)) return;
    pointeurs.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = geste.current;
    if (!g) return;
    const dx = e.clientX - g.x0;
    const dy = e.clientY - g.y0;
    // Once set it stays set, so a finger that returns to its starting point still ends a swipe and
    // not a tap. Smaller tremors leave the gesture a tap.
    if (Math.hypot(dx, dy) > SEUIL_TAP_PX) g.bouge = true;
    if (g.kind === 'pince') {
      const echelle = echelleDePincement(g.zoom0.echelle, g.ecart0, ecart());
      const { l, h } = taille();
      // The offsets are limited again at each step because the range allowed depends on the scale:
      // one that was valid when zoomed in may be too large after zooming out.
      setZoom({
        echelle,
        x: bornerDecalage(g.zoom0.x, echelle, l),
        y: bornerDecalage(g.zoom0.y, echelle, h),
      });
    } else if (g.kind === 'deplace') {
      const { l, h } = taille();
      const { echelle } = g.zoom0;
      setZoom({
        echelle,
        x: bornerDecalage(g.zoom0.x + dx, echelle, l),
        y: bornerDecalage(g.zoom0.y + dy, echelle, h),
      });
    } else if (g.bouge) {
      // Past the first or the last page the pager gives way a little, then springs back.
      const auBord = (dx > 0 && index === 0) || (dx < 0 && index === items.length - 1);
      // At the first page, a pull of 90 px to the right shifts the pages by 30 px; in the middle
      // of the list it shifts them by the full 90.
      setGlisse({ dx: auBord ? dx / 3 : dx, anime: false });
    }
  };
  const surFin = (e: React.PointerEvent) => {
    // Also called when the browser cancels the pointer. A pointer that was never recorded as
    // pressed ends nothing.
    if (!pointeurs.current.delete(e.pointerId)) return;
    const g = geste.current;
    if (!g) return;
    // Must happen here, since the click comes after the pointer is released.
    if (g.bouge) taps.current = false;
    if (g.kind === 'pince') {
      // The finger left behind starts nothing: the next press does.
      if (pointeurs.current.size === 0) geste.current = null;
      return;
    }
    geste.current = null;
    // The target page is worked out from the distance, the pager's width and the duration in
    // milliseconds. If it is the same page, `allerA` just slides it back.
    if (g.kind === 'glisse' && g.bouge)
      allerA(pageApresGlisse(index, items.length, e.clientX - g.x0, taille().l, e.timeStamp - g.t0));
  };

  // A pinch on a touchpad (or ctrl + wheel) zooms the photo, not the page.
  const zoomRef = useRef(zoom);
  // The wheel listener is attached once and would go on seeing the first render's values; these
  // refs hand it the latest zoom and page type.
  zoomRef.current = zoom;
  const photoRef = useRef(photo);
  photoRef.current = photo;
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const roue = (e: WheelEvent) => {
      // Browsers report a touchpad pinch as a wheel event with `ctrlKey` set. An ordinary scroll
      // is left alone.
      if (!e.ctrlKey) return;
      // Comes before the photo check so that the browser doesn't zoom the whole page over a video
      // either.
      e.preventDefault();
      if (!photoRef.current) return;
      const z = zoomRef.current;
      // The exponential makes steps multiply: a `deltaY` of -100 enlarges by about 1.65 and +100
      // shrinks by about 0.61, so the two cancel out unless `bornerZoom` limits one of them.
      const echelle = bornerZoom(z.echelle * Math.exp(-e.deltaY / 200));
      setZoom({
        echelle,
        x: bornerDecalage(z.x, echelle, el.clientWidth),
        y: bornerDecalage(z.y, echelle, el.clientHeight),
      });
    };
    // Attached by hand because `preventDefault` needs a non-passive listener, and React registers
    // its own wheel listeners as passive.
    el.addEventListener('wheel', roue, { passive: false });
    return () => el.removeEventListener('wheel', roue);
  }, []);

  const enregistrer = async () => {
    if (!courant || enregistre) return;
    setEnregistre(true);
    let nom = courant.nom;
    // Null stands for failure on both paths, whether a call returned it or threw.
    let resultat: string | null = null;
    try {
      if (courant.descripteur) {
        // An encrypted media is opened to a file first and then saved from its path; a plain one
        // is downloaded straight from its address below.
        nom = nomPourEnregistrer(courant.descripteur, Date.now());
        const chemin = await OuvertureMediaChiffre.ouvrir(
          enDescripteur(courant.descripteur),
          acces.baseUrl,
          acces.jeton,
        );
        resultat = await EnregistrementFichiers.instance.enregistrerFichier(chemin, nom);
      } else {
        // A plain media without a name still gets one a folder accepts.
        if (nom === '')
          nom = nomPourEnregistrer(
            { id: courant.id, mime: courant.isVideo ? 'video/mp4' : 'image/jpeg' },
            Date.now(),
          );
        resultat = await telechargerEnSuivant(courant.downloadUrl, nom, `dl-galerie-${nom}`, {
          ouvrirEnsuite: true,
        });
      }
    } catch {
      resultat = null;
    }
    // When the viewer has been closed meanwhile, just the notice is dropped; the save has already
    // run its course.
    if (!encoreAffiche()) return;
    setEnregistre(false);
    showAppSnackBar(resultat === null ? tr('download_failed') : tr('saved_to_tovira', { nom }));
  };

  // Videos are tested first because `PageVideo` handles both encrypted and plain ones. Photos then
  // split by whether they have a descriptor.
  const pageDe = (item: ConvMediaItem, i: number): ReactNode => {
    // The viewer has a single zoom, which belongs to the current page; neighbours are drawn
    // unzoomed.
    const z = i === index ? zoom : SANS_ZOOM;
    if (item.isVideo) return <PageVideo item={item} acces={acces} courant={i === index} controles={chrome} />;
    if (item.descripteur) return <PagePhotoChiffree item={item} acces={acces} zoom={z} />;
    return (
      <ZonePincee zoom={z}>
        <div data-testid="galerie-image" style={plein}>
          <AuthNetworkImage
            url={item.url}
            token={token}
            fit="contain"
            pendant={<IonSpinner name="circular" style={{ color: blanc }} />}
          />
        </div>
      </ZonePincee>
    );
  };

  // An arrow appears when the controls are visible and there is a page on that side: at index 0,
  // `items[-1]` is undefined and the left one is left out.
  const fleche = (pas: number, icone: string, testId: string, cote: 'left' | 'right') =>
    chrome && items[index + pas] ? (
      <button
        type="button"
        data-testid={testId}
        aria-label={testId}
        onPointerDown={arreter}
        onClick={(e) => {
          e.stopPropagation();
          aller(pas);
        }}
        style={{
          position: 'absolute',
          top: '50%',
          [cote]: 8,
          background: 'rgba(0,0,0,0.4)',
          border: 'none',
          color: blanc,
          borderRadius: 20,
          width: 40,
          height: 40,
        }}
      >
        <IonIcon icon={icone} />
      </button>
    ) : null;

  return (
    <IonContent style={{ '--background': '#000' } as CSSProperties} data-testid="galerie">
      <div
        ref={pager}
        data-testid="galerie-pager"
        data-index={index}
        style={{
          position: 'absolute',
          inset: 0,
          background: '#000',
          overflow: 'hidden',
          touchAction: 'none',
          userSelect: 'none',
        }}
        tabIndex={-1}
        // A picture dragged by the mouse would start the browser's drag and cancel the swipe.
        onDragStart={(e) => e.preventDefault()}
        onClick={() => {
          // The click that ends a swipe, a pan or a pinch is no tap.
          if (taps.current) setChrome((c) => !c);
          // Rearmed after each click, so that a swipe cancels one tap and not the following ones.
          taps.current = true;
        }}
        onDoubleClick={() => {
          if (!photo) return;
          // The two clicks of a double click have already toggled the controls twice, leaving them
          // as they were. A zoom above 1 is undone, otherwise the photo goes to twice its size,
          // centred.
          setZoom((z) => (z.echelle > 1 ? SANS_ZOOM : { echelle: 2, x: 0, y: 0 }));
        }}
        onKeyDown={(e) => {
          if (e.key === 'ArrowRight') aller(1);
          if (e.key === 'ArrowLeft') aller(-1);
        }}
        onPointerDown={surAppui}
        onPointerMove={surDeplacement}
        onPointerUp={surFin}
        onPointerCancel={surFin}
      >
        {fenetrePages(index, items.length).map((i) => {
          const item = items[i];
          if (!item) return null;
          // Each page sits at its distance from the current one, plus the finger's offset: on a
          // 400 px pager the next page rests at 400 px, and at 280 px when `dx` is -120. The key
          // is the item's id, so a page that goes from neighbour to current stays mounted and a
          // video keeps its place.
          return (
            <div
              key={item.id}
              data-testid="galerie-page"
              data-index={i}
              data-courante={i === index ? '1' : '0'}
              aria-hidden={i !== index}
              style={{
                ...plein,
                overflow: 'hidden',
                transform: `translateX(calc(${(i - index) * 100}% + ${glisse.dx}px))`,
                transition: glisse.anime ? 'transform 250ms ease-out' : 'none',
              }}
            >
              {pageDe(item, i)}
            </div>
          );
        })}
        {fleche(-1, chevronBack, 'galerie-precedent', 'left')}
        {fleche(1, chevronForward, 'galerie-suivant', 'right')}
        {chrome ? (
          <div
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              paddingTop: 'env(safe-area-inset-top)',
              background: 'linear-gradient(rgba(0,0,0,0.87), transparent)',
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              color: blanc,
            }}
          >
            <button
              type="button"
              aria-label={tr('back')}
              data-testid="galerie-retour"
              onPointerDown={arreter}
              onClick={(e) => {
                e.stopPropagation();
                void navigator.pop();
              }}
              style={{ background: 'none', border: 'none', color: blanc, padding: 12 }}
            >
              <IonIcon icon={arrowBack} style={{ fontSize: 24 }} />
            </button>
            <span
              data-testid="galerie-titre"
              style={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {titreGalerie(items, index)}
            </span>
            {courant ? (
              <button
                type="button"
                aria-label={tr('download')}
                data-testid="galerie-enregistrer"
                disabled={enregistre}
                onPointerDown={arreter}
                onClick={(e) => {
                  e.stopPropagation();
                  void enregistrer();
                }}
                style={{ background: 'none', border: 'none', color: blanc, padding: 12 }}
              >
                {enregistre ? (
                  <IonSpinner name="circular" style={{ width: 22, height: 22, color: blanc }} />
                ) : (
                  <IonIcon icon={downloadOutline} style={{ fontSize: 24 }} />
                )}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
    </IonContent>
  );
};
