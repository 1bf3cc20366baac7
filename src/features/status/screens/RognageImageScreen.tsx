/*
 * Decodes the given bytes into a bitmap and lets the user turn it, frame it and confirm the result
 * as a PNG. Quarter turns, frame, format and measured box size are React state, and a change to
 * turns, frame, size or bitmap repaints the canvas. Pointer handlers turn finger movement into new
 * frames through the geometry helpers, so nothing is cut while editing. Confirming renders from
 * the decoded bitmap, not from the canvas, then removes the route with the bytes.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { STYLE_PAGE_NOIRE } from './pageNoire.ts';
import { checkmark, close, cropOutline, refreshOutline, squareOutline } from 'ionicons/icons';
import { type CSSProperties, type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../../app/hooks/useNavigator.ts';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { tr } from '../../../l10n/AppLocalizations.ts';
import {
  CADRE_PLEIN,
  type Cote4,
  cadreAuFormat,
  glisser,
  type Prise,
  peindreCadre,
  pivoter,
  priseAu,
  rectImage,
  rendreRognage,
  type Taille,
  taillePivotee,
  tournerContexte,
  versEcran,
} from '../cadreRognage.ts';

export interface RognageImageScreenProps {
  /**
   * Encoded picture bytes. The decoding effect depends on this array's identity, so passing a new
   * array with equal content decodes again.
   */
  readonly octets: Uint8Array;
}

const VERT = '#43a047';
const BLANC70 = 'rgba(255, 255, 255, 0.7)';

/**
 * Turns a picture by quarter turns and crops it in a free or square frame; closes with the PNG of
 * the result (at most 1600 px on its longer side), or with nothing when left.
 */
export const RognageImageScreen: Page<RognageImageScreenProps, Uint8Array> = ({ octets }) => {
  const navigateur = useNavigator();
  const route = useRoute<Uint8Array>();
  const [image, setImage] = useState<ImageBitmap | null>(null);
  const [illisible, setIllisible] = useState(false);
  const [enCours, setEnCours] = useState(false);
  const [quarts, setQuarts] = useState(0);
  const [cadre, setCadre] = useState<Cote4>(CADRE_PLEIN);
  // Null means a free frame. The only number offered by the buttons below is 1, the square.
  const [format, setFormat] = useState<number | null>(null);
  // Size of the box in CSS pixels. It stays at zero until measured, and nothing is drawn or
  // draggable before then.
  const [zone, setZone] = useState<Taille>({ w: 0, h: 0 });
  // The drag in progress lives in refs because moves must read it at once and it never affects
  // what is rendered.
  const prise = useRef<Prise>('aucune');
  const dernier = useRef<{ x: number; y: number } | null>(null);
  const boite = useRef<HTMLDivElement>(null);
  const toile = useRef<HTMLCanvasElement>(null);
  // A ref, not state: two clicks handled before the next render would both still read enCours as
  // false, while this is already true for the second.
  const validation = useRef(false);

  useEffect(() => {
    let vivant = true;
    let decode: ImageBitmap | null = null;
    // A decoder that throws at once fails the same way as one that rejects.
    Promise.resolve(new Blob([octets.slice()]))
      .then((b) => createImageBitmap(b))
      .then(
        (b) => {
          // Exactly one side closes the bitmap: if cleanup already ran, it found null and the
          // bitmap is closed here; otherwise cleanup closes the one kept in decode.
          decode = b;
          if (vivant) setImage(b);
          else b.close();
        },
        () => {
          if (vivant) setIllisible(true);
        },
      );
    return () => {
      vivant = false;
      decode?.close();
    };
  }, [octets]);

  // The observed box is rendered in all three states (spinner, error, canvas), so its ref is set
  // at mount and an empty dependency list is enough. Measuring in a layout effect gives the size
  // before the first paint.
  useLayoutEffect(() => {
    const el = boite.current;
    if (!el) return;
    const mesurer = () => setZone({ w: el.clientWidth, h: el.clientHeight });
    mesurer();
    const obs = new ResizeObserver(mesurer);
    obs.observe(el);
    return () => obs.disconnect();
  }, []);

  const tourne = image ? taillePivotee(image.width, image.height, quarts) : null;
  // Null until both sides exceed 40 px: a 40 by 300 box gives null, 41 by 300 gives a rectangle.
  // The pointer handlers do nothing while it is null.
  const rect = tourne && zone.w > 40 && zone.h > 40 ? rectImage(zone, tourne) : null;

  // Recomputes the turned size and rectangle instead of using the ones above, which may be new
  // objects at each render and would make this effect run each time if listed as dependencies.
  useEffect(() => {
    const c = toile.current;
    if (!c || !image || zone.w <= 40 || zone.h <= 40) return;
    const tournee = taillePivotee(image.width, image.height, quarts);
    const r = rectImage(zone, tournee);
    const ratio = window.devicePixelRatio || 1;
    // The backing store is sized in device pixels for sharpness: 390 CSS pixels at ratio 3 give
    // 1170. Assigning the size also clears the context state, so the transform has to be set
    // afterwards.
    c.width = Math.round(zone.w * ratio);
    c.height = Math.round(zone.h * ratio);
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, zone.w, zone.h);
    ctx.save();
    ctx.translate(r.l, r.t);
    // With a 300 px wide rectangle and a turned picture 1200 px wide, s is 0.25. The same factor
    // serves both axes, so it relies on rectImage keeping the proportions.
    const s = (r.r - r.l) / tournee.w;
    ctx.scale(s, s);
    tournerContexte(ctx, quarts, image.width, image.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image, 0, 0);
    ctx.restore();
    // Painted after restore, so the frame is drawn in CSS pixels of the box and not in scaled,
    // turned picture units.
    peindreCadre(ctx, zone, versEcran(cadre, r));
  }, [image, zone, quarts, cadre]);

  // Pointer position relative to the canvas, the same CSS pixel space as rect.
  const local = (e: PointerEvent) => {
    const r = toile.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  const debut = (e: PointerEvent<HTMLCanvasElement>) => {
    if (!rect) return;
    // Capture keeps moves and the release coming to the canvas when the finger leaves it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p = local(e);
    dernier.current = p;
    prise.current = priseAu(p.x, p.y, cadre, rect);
  };
  const suite = (e: PointerEvent<HTMLCanvasElement>) => {
    const avant = dernier.current;
    if (!rect || !tourne || !avant || prise.current === 'aucune') return;
    const p = local(e);
    dernier.current = p;
    const tenue = prise.current;
    // Moves are applied as steps: x going 100, 104, 109 passes 4, then 5. The updater form adds up
    // several moves made before one render, and tenue is copied first because the updater may run
    // after fin has reset the ref.
    setCadre((c) => glisser(tenue, c, p.x - avant.x, p.y - avant.y, rect, format, tourne));
  };
  const fin = () => {
    prise.current = 'aucune';
    dernier.current = null;
  };

  const choisirFormat = (f: number | null) => {
    if (!image) return;
    setFormat(f);
    setCadre(f === null ? CADRE_PLEIN : cadreAuFormat(f, taillePivotee(image.width, image.height, quarts)));
  };
  const tourner = () => {
    if (!image) return;
    // The current frame is not passed in, so a turn replaces a hand-adjusted frame with the one
    // pivoter returns. Both states are set together so no render pairs the new turn with the old
    // frame.
    const p = pivoter(quarts, format, image.width, image.height);
    setQuarts(p.quarts);
    setCadre(p.cadre);
  };
  const reinitialiser = () => {
    setQuarts(0);
    setFormat(null);
    setCadre(CADRE_PLEIN);
  };
  const valider = async () => {
    if (!image || validation.current) return;
    validation.current = true;
    setEnCours(true);
    try {
      const png = await rendreRognage(image, image.width, image.height, quarts, cadre);
      // The screen may have been left during rendering; the route must then not be removed again.
      if (!route.isActive) return;
      if (png.length > 0) {
        navigateur.removeRoute(route, png);
        return;
      }
    } catch (e) {
      console.warn(`[statuts] rognage impossible : ${String(e)}`);
    }
    // Reached after an exception or an empty result, and unlocks the button for another try. On
    // success the lock stays held, so the route is removed once.
    validation.current = false;
    if (route.isActive) setEnCours(false);
  };

  const boutonFormat = (f: number | null, cle: 'rogner_libre' | 'rogner_carre', icone: string) => {
    const couleur = format === f ? VERT : '#fff';
    return (
      <IonButton
        fill="clear"
        data-testid={`rognage-format-${f === null ? 'libre' : 'carre'}`}
        disabled={!image}
        onClick={() => choisirFormat(f)}
        style={{ '--color': couleur } as CSSProperties}
      >
        <span
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, color: couleur }}
        >
          <IonIcon icon={icone} style={{ fontSize: 20 }} />
          <span style={{ fontSize: 12, textTransform: 'none' }}>{tr(cle)}</span>
        </span>
      </IonButton>
    );
  };

  return (
    <IonContent style={{ '--background': '#000' } as CSSProperties} scrollY={false}>
      <div data-testid="rognage-ecran" style={STYLE_PAGE_NOIRE}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 4px' }}>
          <IonButton
            fill="clear"
            data-testid="rognage-fermer"
            aria-label={tr('cancel')}
            title={tr('cancel')}
            onClick={() => navigateur.removeRoute(route)}
            style={{ '--color': '#fff' } as CSSProperties}
          >
            <IonIcon slot="icon-only" icon={close} />
          </IonButton>
          <span style={{ flex: 1, fontSize: 16, fontWeight: 600 }}>{tr('rogner_titre')}</span>
          <IonButton
            fill="clear"
            data-testid="rognage-reinitialiser"
            onClick={reinitialiser}
            style={{ '--color': BLANC70, textTransform: 'none' } as CSSProperties}
          >
            {tr('rogner_reinitialiser')}
          </IonButton>
        </div>
        <div
          ref={boite}
          style={{
            flex: 1,
            minHeight: 0,
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {illisible ? (
            <p data-testid="rognage-illisible" style={{ color: BLANC70, textAlign: 'center', margin: 16 }}>
              {tr('rogner_illisible')}
            </p>
          ) : !image ? (
            <IonSpinner name="circular" style={{ color: '#fff' }} />
          ) : (
            <canvas
              ref={toile}
              data-testid="rognage-zone"
              onPointerDown={debut}
              onPointerMove={suite}
              onPointerUp={fin}
              onPointerCancel={fin}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' }}
            />
          )}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
          <IonButton
            fill="clear"
            data-testid="rognage-pivoter"
            aria-label={tr('rogner_pivoter')}
            title={tr('rogner_pivoter')}
            disabled={!image}
            onClick={tourner}
            style={{ '--color': '#fff' } as CSSProperties}
          >
            <IonIcon slot="icon-only" icon={refreshOutline} style={{ transform: 'scaleX(-1)' }} />
          </IonButton>
          {boutonFormat(null, 'rogner_libre', cropOutline)}
          {boutonFormat(1, 'rogner_carre', squareOutline)}
          <span style={{ flex: 1 }} />
          <IonButton
            shape="round"
            data-testid="rognage-valider"
            aria-label={tr('validate')}
            title={tr('validate')}
            disabled={!image || enCours}
            onClick={() => void valider()}
            style={{ '--background': '#fff', '--color': '#000', width: 56, height: 56 } as CSSProperties}
          >
            {enCours ? (
              <IonSpinner name="circular" style={{ width: 20, height: 20, color: '#000' }} />
            ) : (
              <IonIcon slot="icon-only" icon={checkmark} />
            )}
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
};
