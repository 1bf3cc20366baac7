/*
 * Lets the user frame a square of a picture and closes its route with that square as PNG bytes.
 * The input is decoded to a bitmap, the free space sets the frame's side, and pointers or the
 * wheel update one transformation made of a zoom and an offset in frame pixels. The preview and
 * the final render both start from that transformation, so what is framed is what is exported. The
 * geometry sits in the imported helpers, which receive the frame side and the picture size on each
 * call.
 */
import { IonButton, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import {
  type CSSProperties,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type WheelEvent,
} from 'react';
import { useNavigator, useRoute } from '../../../app/hooks/useNavigator.ts';
import { NavBackButton } from '../../../app/navigator/NavBackButton.tsx';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import { COTE_MAX, centrer, deplacer, recadrage, type Transformation, zoomerAutour } from '../recadrage.ts';

/**
 * `octets` is compared by reference: a new array starts a new decoding, even with equal content.
 */
export interface RecadragePhotoScreenProps {
  /** The picked picture file, in any format the browser decodes. */
  readonly octets: Uint8Array;
  /** The output's largest side in pixels. */
  readonly coteMax?: number;
}

/** The square the picture is rendered into, as PNG bytes. */
async function rendrePng(
  image: ImageBitmap,
  t: Transformation,
  cadre: number,
  coteMax: number,
): Promise<Uint8Array> {
  // Translates the frame into a square of the source picture plus an output side. Drawing from the
  // bitmap and not from the preview keeps the result independent of the screen's resolution.
  const r = recadrage(t, cadre, image.width, image.height, coteMax);
  const canvas = document.createElement('canvas');
  canvas.width = r.sortie;
  canvas.height = r.sortie;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas 2d indisponible');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, r.gauche, r.haut, r.cote, r.cote, 0, 0, r.sortie, r.sortie);
  // toBlob reports through a callback and gives null when encoding fails, hence the test below.
  // Errors thrown here are caught in `valider`.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('encodage PNG impossible');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Last known position of each pressed pointer, by pointer id, in frame coordinates. One entry
 * means a drag, two a pinch.
 */
interface Geste {
  readonly points: Map<number, { x: number; y: number }>;
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Chooses the square part of a picture that becomes the profile photo: the picture covers a square
 * frame, pinch (or the wheel) zooms from 1 to 6, a drag moves it, a round mask shows the avatar.
 * Closes with the PNG of the square, or with nothing when left otherwise.
 */
export const RecadragePhotoScreen: Page<RecadragePhotoScreenProps, Uint8Array> = ({
  octets,
  coteMax = COTE_MAX,
}) => {
  const navigator = useNavigator();
  const route = useRoute<Uint8Array>();
  const [image, setImage] = useState<ImageBitmap | null>(null);
  const [echec, setEchec] = useState(false);
  const [validation, setValidation] = useState(false);
  const [cadre, setCadre] = useState(0);
  // A placeholder until both picture and frame are known and `centrer` supplies the real start
  // position.
  const [t, setT] = useState<Transformation>({ echelle: 1, tx: 0, ty: 0 });
  const zone = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const geste = useRef<Geste>({ points: new Map() });
  // The frame side the picture was last centred for. 0 matches no usable frame, so the first one
  // always triggers centring.
  const centrePour = useRef(0);
  const enValidation = useRef(false);

  // A bitmap holds memory until it is closed. One that arrives in time is closed by the cleanup;
  // one that arrives after it is closed on the spot.
  useEffect(() => {
    let vivant = true;
    let decode: ImageBitmap | null = null;
    createImageBitmap(new Blob([octets.slice()])).then(
      (bitmap) => {
        decode = bitmap;
        if (vivant) setImage(bitmap);
        else bitmap.close();
      },
      () => {
        if (vivant) setEchec(true);
      },
    );
    return () => {
      vivant = false;
      decode?.close();
    };
  }, [octets]);

  // The frame's side follows the space left: the smaller side minus 32.
  useLayoutEffect(() => {
    const el = zone.current;
    if (!el) return;
    // A free area of 390 by 600 gives a side of 358. An area smaller than the margin gives 0,
    // which the drawing and the validation treat as "not ready".
    const mesurer = () => setCadre(Math.max(0, Math.floor(Math.min(el.clientWidth, el.clientHeight) - 32)));
    mesurer();
    const obs = new ResizeObserver(mesurer);
    obs.observe(el);
    return () => obs.disconnect();
  }, []);

  // A new frame side (a rotation, a new layout) centres the picture again at zoom 1.
  if (image && cadre > 0 && centrePour.current !== cadre) {
    // Written before setT: this runs during rendering, and React renders again at once, so the
    // condition must already be false or it would loop.
    centrePour.current = cadre;
    setT(centrer(cadre, image.width, image.height));
  }

  useEffect(() => {
    const c = canvas.current;
    if (!c || !image || cadre <= 0) return;
    // The canvas holds device pixels: a side of 358 at ratio 2 makes 716. Setting its size also
    // resets the context, so transform and smoothing are set again on each draw.
    const ratio = window.devicePixelRatio || 1;
    c.width = Math.round(cadre * ratio);
    c.height = Math.round(cadre * ratio);
    const ctx = c.getContext('2d');
    if (!ctx) return;
    // The scale at which the smaller side fills the frame. A 4000 by 3000 picture in a frame of
    // 300 gives 0.1 and is drawn at 400 by 300 at zoom 1.
    const k = cadre / Math.min(image.width, image.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, cadre, cadre);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image, t.tx, t.ty, image.width * k * t.echelle, image.height * k * t.echelle);
  }, [image, cadre, t]);

  // Screen position relative to the canvas corner, the same units as `tx` and `ty`.
  const local = (e: { clientX: number; clientY: number }) => {
    const r = canvas.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  const surAppui = (e: PointerEvent<HTMLDivElement>) => {
    // Keeps the pointer's events coming when it leaves the frame. Otherwise a missed release would
    // leave its entry in the map, and the next drag would be taken for a pinch.
    e.currentTarget.setPointerCapture(e.pointerId);
    geste.current.points.set(e.pointerId, local(e));
  };
  const surMouvement = (e: PointerEvent<HTMLDivElement>) => {
    const points = geste.current.points;
    const avant = points.get(e.pointerId);
    // A mouse that moves without a pressed button has no entry and is ignored.
    if (!avant || !image) return;
    const apres = local(e);
    const autres = [...points.entries()].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
    // With three fingers, only the earliest pressed of the others counts.
    const autre = autres[0];
    if (autre) {
      // With fingers at x 100 and 200, moving the second to 250 takes the distance from 100 to
      // 150: zoom by 1.5 around the new middle, 175, then a shift of 25. A starting distance of 0
      // skips the zoom, avoiding a division by zero.
      const d0 = distance(avant, autre);
      const d1 = distance(apres, autre);
      const milieu = { x: (apres.x + autre.x) / 2, y: (apres.y + autre.y) / 2 };
      const milieuAvant = { x: (avant.x + autre.x) / 2, y: (avant.y + autre.y) / 2 };
      // Several moves can arrive before a render, so each builds on the previous result and not on
      // the rendered `t`.
      setT((courant) => {
        const zoome =
          d0 > 0
            ? zoomerAutour(courant, d1 / d0, milieu.x, milieu.y, cadre, image.width, image.height)
            : courant;
        return deplacer(
          zoome,
          milieu.x - milieuAvant.x,
          milieu.y - milieuAvant.y,
          cadre,
          image.width,
          image.height,
        );
      });
    } else {
      setT((courant) =>
        deplacer(courant, apres.x - avant.x, apres.y - avant.y, cadre, image.width, image.height),
      );
    }
    // The next move is measured from here; without it, the whole path would be added again each
    // time.
    points.set(e.pointerId, apres);
  };
  const surFin = (e: PointerEvent<HTMLDivElement>) => {
    // After a pinch, the remaining finger goes on as a drag from its own last position, without a
    // jump.
    geste.current.points.delete(e.pointerId);
  };
  const surMolette = (e: WheelEvent<HTMLDivElement>) => {
    if (!image) return;
    const p = local(e);
    // The exponential makes opposite turns cancel out, limits aside: a deltaY of -100 multiplies
    // by about 1.40, +100 by about 0.72.
    setT((courant) =>
      zoomerAutour(courant, Math.exp(-e.deltaY / 300), p.x, p.y, cadre, image.width, image.height),
    );
  };

  const valider = useCallback(async () => {
    if (!image || enValidation.current || cadre <= 0) return;
    enValidation.current = true;
    setValidation(true);
    try {
      const png = await rendrePng(image, t, cadre, coteMax);
      // Encoding takes time and the user may have left meanwhile, so only a route that is still
      // active is closed with the result.
      if (route.isActive) navigator.removeRoute(route, png);
    } catch {
      // Back to the frame; the user may try again.
    } finally {
      enValidation.current = false;
      if (route.isActive) setValidation(false);
    }
  }, [image, t, cadre, coteMax, navigator, route]);

  const blanc70 = 'rgba(255, 255, 255, 0.7)';
  // The mask path is the square plus a circle, and the even-odd rule leaves the circle clear. The
  // arc ends 0.001 beside its start because an arc between identical points isn't drawn. The mask
  // is display only: the exported square keeps its corners.
  const rayon = cadre / 2;
  // `touchAction: none` stops the browser from using the gesture for its own scrolling or zooming,
  // which would cancel the pointers. Cancelling removes the route without a result.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar
          style={
            {
              '--background': '#000',
              '--color': '#fff',
              '--ion-toolbar-color': '#fff',
              color: '#fff',
            } as CSSProperties
          }
        >
          <NavBackButton />
          <IonTitle>{tr('crop_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#000' } as CSSProperties} scrollY={false}>
        <div
          data-testid="recadrage-page"
          style={{ height: '100%', display: 'flex', flexDirection: 'column', color: '#fff' }}
        >
          <div
            ref={zone}
            style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {echec ? (
              <p style={{ color: blanc70, textAlign: 'center' }} data-testid="recadrage-echec">
                {tr('crop_failed')}
              </p>
            ) : !image ? (
              <IonSpinner name="circular" style={{ color: '#fff' }} />
            ) : (
              <div
                data-testid="recadrage-cadre"
                style={{
                  position: 'relative',
                  width: cadre,
                  height: cadre,
                  touchAction: 'none',
                  cursor: 'grab',
                }}
                onPointerDown={surAppui}
                onPointerMove={surMouvement}
                onPointerUp={surFin}
                onPointerCancel={surFin}
                onWheel={surMolette}
              >
                <canvas ref={canvas} style={{ width: cadre, height: cadre, display: 'block' }} />
                <svg
                  width={cadre}
                  height={cadre}
                  aria-hidden="true"
                  style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
                >
                  <path
                    fillRule="evenodd"
                    fill="rgba(0, 0, 0, 0.54)"
                    d={`M0 0H${cadre}V${cadre}H0Z M${rayon} 0a${rayon} ${rayon} 0 1 0 0.001 0Z`}
                  />
                  <circle
                    cx={rayon}
                    cy={rayon}
                    r={Math.max(0, rayon - 1)}
                    fill="none"
                    stroke={blanc70}
                    strokeWidth={2}
                  />
                </svg>
              </div>
            )}
          </div>
          <p style={{ color: blanc70, fontSize: 13, textAlign: 'center', margin: '8px 16px' }}>
            {tr('crop_hint')}
          </p>
          <div style={{ display: 'flex', gap: 12, padding: '8px 16px 16px' }}>
            <IonButton
              fill="outline"
              style={
                {
                  flex: 1,
                  '--color': '#fff',
                  '--border-color': 'rgba(255, 255, 255, 0.38)',
                  '--border-width': '1px',
                } as CSSProperties
              }
              disabled={validation}
              onClick={() => navigator.removeRoute(route)}
              data-testid="recadrage-annuler"
            >
              {tr('cancel')}
            </IonButton>
            <IonButton
              style={{ flex: 1 }}
              disabled={!image || validation}
              onClick={() => void valider()}
              data-testid="recadrage-valider"
            >
              {validation ? (
                <IonSpinner name="circular" style={{ width: 18, height: 18, color: '#fff' }} />
              ) : (
                tr('crop_validate')
              )}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </>
  );
};
