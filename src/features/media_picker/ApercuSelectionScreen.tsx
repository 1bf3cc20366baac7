import { IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { playCircle } from 'ionicons/icons';
import { type CSSProperties, type PointerEvent, useCallback, useEffect, useRef, useState } from 'react';
import { NavBackButton } from '../../app/navigator/NavBackButton.tsx';
import type { Page } from '../../app/navigator/Navigator.ts';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { BibliothequePhotos, EntreePhotos } from '../../platform/photoLibrary/types.ts';

const FOND = '#0B141A';
const blanc70 = 'rgba(255,255,255,0.7)';
/** A horizontal move longer than this turns the page. */
const SEUIL_BALAYAGE = 60;
/** A photo zooms up to this factor. */
export const ZOOM_MAX = 4;

const plein: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** The page index kept inside the list. */
export function pageBornee(index: number, nombre: number): number {
  return Math.min(Math.max(0, nombre - 1), Math.max(0, Math.trunc(index)));
}

/** The zoom factor kept between 1 and the largest. */
export const zoomBorne = (z: number): number => Math.min(ZOOM_MAX, Math.max(1, z));

/** Where the browser lends a video an address: the picked file's blob URL. */
export interface AdressesFichier {
  creer(f: Blob): string;
  liberer(adresse: string): void;
}

const adressesNavigateur: AdressesFichier = {
  creer: (f) => URL.createObjectURL(f),
  liberer: (a) => URL.revokeObjectURL(a),
};

interface PropsApercu {
  readonly entrees: readonly EntreePhotos[];
  readonly indexDepart: number;
  readonly bibliotheque: BibliothequePhotos;
  readonly adresses?: AdressesFichier;
}

/** The entry's 1080 × 1920 still for this page's life; null until it comes (or when there is none). */
function useVignette(bibliotheque: BibliothequePhotos, entree: EntreePhotos): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let vivant = true;
    let tenue: string | null = null;
    bibliotheque
      .vignette(entree, 1080, 1920)
      .then((u) => {
        if (vivant) {
          tenue = u;
          setUrl(u);
        } else if (u) bibliotheque.libererVignette(u);
      })
      .catch(() => {});
    return () => {
      vivant = false;
      if (tenue) bibliotheque.libererVignette(tenue);
    };
  }, [bibliotheque, entree]);
  return url;
}

/** A photo fitted in the page, zoomed by pinching or the wheel up to four times. */
function PhotoZoomable({ url, surZoom }: { readonly url: string; readonly surZoom?: (z: number) => void }) {
  const [zoom, setZoom] = useState(1);
  useEffect(() => surZoom?.(zoom), [zoom, surZoom]);
  const pointeurs = useRef(new Map<number, number>());
  const ecartDepart = useRef<{ ecart: number; zoom: number } | null>(null);
  const ecart = () => {
    const [a, b] = [...pointeurs.current.values()];
    return a === undefined || b === undefined ? 0 : Math.abs(a - b);
  };
  return (
    <div
      data-testid="apercu-photo"
      data-zoom={zoom}
      style={{ ...plein, overflow: 'hidden', touchAction: 'none' }}
      onWheel={(e) => setZoom((z) => zoomBorne(z * (e.deltaY < 0 ? 1.25 : 0.8)))}
      onDoubleClick={() => setZoom((z) => (z > 1 ? 1 : 2))}
      onPointerDown={(e) => {
        pointeurs.current.set(e.pointerId, e.clientX);
        if (pointeurs.current.size === 2) ecartDepart.current = { ecart: ecart(), zoom };
      }}
      onPointerMove={(e) => {
        if (!pointeurs.current.has(e.pointerId)) return;
        pointeurs.current.set(e.pointerId, e.clientX);
        const d = ecartDepart.current;
        if (d && d.ecart > 0) setZoom(zoomBorne((d.zoom * ecart()) / d.ecart));
      }}
      onPointerUp={(e) => {
        pointeurs.current.delete(e.pointerId);
        if (pointeurs.current.size < 2) ecartDepart.current = null;
      }}
    >
      <img
        src={url}
        alt=""
        draggable={false}
        style={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          transform: `scale(${zoom})`,
          transition: 'transform 80ms linear',
        }}
      />
    </div>
  );
}

/**
 * The video of the page shown, from its file's blob URL: the still with a spinner until it can
 * play, then the video playing by itself, a tap toggling play and pause, a bar that seeks. Its
 * player and address are released when it leaves the page; a file the library cannot give, or a
 * video the browser cannot read, leaves the still without spinner.
 */
function LecteurApercu(p: {
  readonly entree: EntreePhotos;
  readonly still: string;
  readonly bibliotheque: BibliothequePhotos;
  readonly adresses: AdressesFichier;
}) {
  // Kept once set: the release at the end runs after React let go of the element.
  const video = useRef<HTMLVideoElement | null>(null);
  const garderVideo = (el: HTMLVideoElement | null) => {
    if (el) video.current = el;
  };
  const [adresse, setAdresse] = useState<string | null>(null);
  const [pret, setPret] = useState(false);
  const [echec, setEchec] = useState(false);
  const [enPause, setEnPause] = useState(true);
  const [position, setPosition] = useState({ t: 0, duree: 0 });
  const { entree, bibliotheque, adresses } = p;

  // `_preparer`: the file, an address on it, then the player (released when the page goes).
  useEffect(() => {
    let vivant = true;
    let tenue: string | null = null;
    bibliotheque
      .fichier(entree)
      .then((f) => {
        if (!vivant) return;
        if (!f) return setEchec(true);
        tenue = adresses.creer(f);
        setAdresse(tenue);
      })
      .catch(() => vivant && setEchec(true));
    return () => {
      vivant = false;
      const v = video.current;
      if (v) {
        v.pause();
        v.removeAttribute('src');
        v.load();
      }
      if (tenue) adresses.liberer(tenue);
    };
  }, [bibliotheque, entree, adresses]);

  const basculer = () => {
    const v = video.current;
    if (!v || !pret) return;
    if (v.paused) void v.play().catch(() => {});
    else v.pause();
  };

  return (
    <div data-testid="apercu-lecteur" style={plein}>
      {!pret ? (
        <>
          <img src={p.still} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
          {echec ? null : (
            <IonSpinner
              name="crescent"
              data-testid="apercu-lecteur-attente"
              style={{ position: 'absolute', width: 36, height: 36, color: blanc70 }}
            />
          )}
        </>
      ) : null}
      {adresse && !echec ? (
        <button
          type="button"
          data-testid="apercu-video"
          aria-label={tr('video')}
          onClick={basculer}
          style={{
            ...plein,
            padding: 0,
            border: 'none',
            background: 'none',
            visibility: pret ? 'visible' : 'hidden',
          }}
        >
          {/* biome-ignore lint/a11y/useMediaCaption: a clip of the person's own library has no caption track */}
          <video
            ref={garderVideo}
            src={adresse}
            playsInline
            preload="auto"
            style={{ maxWidth: '100%', maxHeight: '100%' }}
            onLoadedData={(e) => {
              setPret(true);
              void e.currentTarget.play().catch(() => {});
            }}
            onError={() => setEchec(true)}
            onPlay={() => setEnPause(false)}
            onPause={() => setEnPause(true)}
            onEnded={() => setEnPause(true)}
            onTimeUpdate={(e) =>
              setPosition({ t: e.currentTarget.currentTime, duree: e.currentTarget.duration || 0 })
            }
          />
          {pret && enPause ? (
            <IonIcon
              icon={playCircle}
              data-testid="apercu-video-pause"
              style={{ position: 'absolute', fontSize: 64, color: blanc70, pointerEvents: 'none' }}
            />
          ) : null}
        </button>
      ) : null}
      {pret ? (
        <input
          type="range"
          data-testid="apercu-video-progression"
          aria-label={tr('apercu_position_video')}
          min={0}
          max={position.duree || 0}
          step={0.1}
          value={position.t}
          onChange={(e) => {
            const v = video.current;
            const t = Number(e.currentTarget.value);
            if (v && Number.isFinite(t)) v.currentTime = t;
            setPosition((s) => ({ ...s, t }));
          }}
          style={{ position: 'absolute', left: 8, right: 8, bottom: 8, width: 'calc(100% - 16px)' }}
        />
      ) : null}
    </div>
  );
}

/** One page of the pager: a spinner until its still comes, then the photo, or the video's still or player. */
function PageApercu(p: {
  readonly entree: EntreePhotos;
  readonly montree: boolean;
  readonly bibliotheque: BibliothequePhotos;
  readonly adresses: AdressesFichier;
  readonly surZoom: (z: number) => void;
}) {
  const still = useVignette(p.bibliotheque, p.entree);
  if (!still)
    return (
      <div style={plein} data-testid="apercu-attente">
        <IonSpinner name="crescent" style={{ width: 28, height: 28, color: 'rgba(255,255,255,0.6)' }} />
      </div>
    );
  if (p.entree.genre !== 'video')
    return <PhotoZoomable url={still} {...(p.montree ? { surZoom: p.surZoom } : {})} />;
  if (!p.montree)
    return (
      <div style={plein} data-testid="apercu-still">
        <img src={still} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
        <IonIcon
          icon={playCircle}
          style={{ position: 'absolute', fontSize: 64, color: blanc70, pointerEvents: 'none' }}
        />
      </div>
    );
  return (
    <LecteurApercu
      key={p.entree.id}
      entree={p.entree}
      still={still}
      bibliotheque={p.bibliotheque}
      adresses={p.adresses}
    />
  );
}

/** The full-screen look at the gallery's selection, in selection order; it changes nothing. */
export const ApercuSelectionScreenVue: Page<PropsApercu> = (p) => {
  const { entrees, bibliotheque } = p;
  const adresses = p.adresses ?? adressesNavigateur;
  const [index, setIndex] = useState(() => pageBornee(p.indexDepart, entrees.length));
  const depart = useRef<{ x: number; id: number } | null>(null);
  const aller = (pas: number) => setIndex((i) => pageBornee(i + pas, entrees.length));

  const surDebut = (e: PointerEvent) => {
    depart.current = e.isPrimary === false ? null : { x: e.clientX, id: e.pointerId };
  };
  const surFin = (e: PointerEvent) => {
    const d = depart.current;
    depart.current = null;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (Math.abs(dx) > SEUIL_BALAYAGE) aller(dx < 0 ? 1 : -1);
  };
  // A photo zoomed in keeps its moves for itself.
  const zoom = useRef(1);
  const surZoom = useCallback((z: number) => {
    zoom.current = z;
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new page starts unzoomed.
  useEffect(() => {
    zoom.current = 1;
  }, [index]);

  // Pages next to the shown one stay built so a swipe shows their stills at once.
  const voisines = [index - 1, index, index + 1].filter((i) => i >= 0 && i < entrees.length);

  return (
    <>
      <IonHeader className="ion-no-border" style={{ position: 'absolute' }}>
        <IonToolbar
          style={
            {
              '--background': 'transparent',
              '--color': '#fff',
              '--ion-toolbar-color': '#fff',
              color: '#fff',
            } as CSSProperties
          }
        >
          <NavBackButton />
          <IonTitle data-testid="apercu-titre" style={{ fontSize: 16, fontWeight: 600, color: '#fff' }}>
            {`${index + 1} / ${entrees.length}`}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': FOND } as CSSProperties} data-testid="apercu-selection">
        <div
          data-testid="apercu-pager"
          role="presentation"
          tabIndex={-1}
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            background: FOND,
            touchAction: 'pan-y',
          }}
          onKeyDown={(e) => {
            if (e.key === 'ArrowRight') aller(1);
            if (e.key === 'ArrowLeft') aller(-1);
          }}
          onPointerDown={(e) => {
            if (zoom.current <= 1) surDebut(e);
          }}
          onPointerUp={surFin}
          onPointerCancel={() => {
            depart.current = null;
          }}
        >
          {voisines.map((i) => {
            const entree = entrees[i];
            if (!entree) return null;
            return (
              <div
                key={entree.id}
                data-testid="apercu-page"
                data-index={i}
                aria-hidden={i !== index}
                style={{ ...plein, transform: `translateX(${(i - index) * 100}%)` }}
              >
                <PageApercu
                  entree={entree}
                  montree={i === index}
                  bibliotheque={bibliotheque}
                  adresses={adresses}
                  surZoom={surZoom}
                />
              </div>
            );
          })}
        </div>
      </IonContent>
    </>
  );
};
