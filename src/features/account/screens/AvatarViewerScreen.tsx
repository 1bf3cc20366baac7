/*
 * Shows the picture, or an initial when there is none, and turns pointer and wheel events into two
 * separate movements. `vue` zooms and pans the picture inside the page, while `decalage` slides
 * the whole content vertically and sets the opacity of the black behind it. Each pointer event is
 * routed by the number of fingers down and the current zoom: two fingers pinch, one finger pans
 * above zoom 1, and otherwise one finger slides the page. Lifting the last finger either closes
 * the page or puts it back in place.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { type CSSProperties, type PointerEvent, useEffect, useRef, useState, type WheelEvent } from 'react';
import { useNavigator, useRoute } from '../../../app/hooks/useNavigator.ts';
import { NavBackButton } from '../../../app/navigator/NavBackButton.tsx';
import type { Page } from '../../../app/navigator/Navigator.ts';
import { useService } from '../../../app/registry/useService.ts';
import { TokenStorage } from '../../../core/api/TokenStorage.ts';
import { AvatarSource } from '../../../core/images/AvatarSource.ts';
import { ChargeurMedias } from '../../../core/images/ChargeurMedias.ts';
import { avatarImage } from '../../../widgets/images/AvatarCircle.tsx';
import { initialeDe } from '../../../widgets/images/initialeDe.ts';
import { fermeApresGlisse, opaciteFond } from './glisseVisionneuse.ts';

export interface AvatarViewerScreenProps {
  /** The person's displayed name: the title, and the initial when there is no picture. */
  readonly name: string;
  /** The avatar field as the server gives it. */
  readonly avatarUrl?: string | null;
}

/**
 * These limits hold for both pinch and wheel. The lower one is under 1, so the picture can be
 * shrunk below its fitted size.
 */
const ZOOM_MIN = 0.5;
const ZOOM_MAX = 4;

const borne = (v: number, min: number, max: number) => Math.min(Math.max(v, min), max);

/**
 * One person's picture full screen on black, with pinch (or wheel) zoom; dragging it up or down
 * fades the page, and a drag past 100 pixels closes it.
 */
export const AvatarViewerScreen: Page<AvatarViewerScreenProps> = ({ name, avatarUrl }) => {
  const navigator = useNavigator();
  const route = useRoute();
  const tokens = useService(TokenStorage);
  // Null until the effect below has read it, so the first render builds the image without a token.
  const [token, setToken] = useState<string | null>(null);
  const [decalage, setDecalage] = useState(0);
  // The style applies `translate` outside `scale`, so `x` and `y` are screen pixels: a 10 pixel
  // drag moves the picture 10 pixels at any zoom.
  const [vue, setVue] = useState({ echelle: 1, x: 0, y: 0 });
  // Last known position of each finger that is down, by pointer id. A ref is enough because
  // nothing on screen is drawn from it.
  const points = useRef(new Map<number, { x: number; y: number }>());
  // Same sum as `decalage`, but readable at once: `surFin` may run before the render that follows
  // the last move.
  const decalageRef = useRef(0);

  // The token is read asynchronously, so the cleanup lowers `vivant` to keep a late answer from
  // setting state after the page has gone or `tokens` has changed. A failed read is ignored and
  // leaves the token as it was.
  useEffect(() => {
    let vivant = true;
    tokens.accessToken.then(
      (t) => {
        if (vivant) setToken(t);
      },
      () => {},
    );
    return () => {
      vivant = false;
    };
  }, [tokens]);

  const source = AvatarSource.depuis(avatarUrl, ChargeurMedias.instance.baseUrl);
  const image = avatarImage(source, token, { fit: 'contain' });
  // Drives the page background fully and the toolbar at half strength, so an opacity of 1 gives
  // the toolbar 0.5.
  const o = opaciteFond(decalage);

  const surAppui = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves and the release coming here when the finger leaves the element.
    // Without it an entry could stay in `points`, and the next one-finger drag would be taken for
    // a pinch.
    e.currentTarget.setPointerCapture(e.pointerId);
    points.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const surMouvement = (e: PointerEvent<HTMLDivElement>) => {
    const avant = points.current.get(e.pointerId);
    // A mouse moving with no button pressed has no entry and is ignored.
    if (!avant) return;
    const apres = { x: e.clientX, y: e.clientY };
    const autre = [...points.current.entries()].find(([id]) => id !== e.pointerId)?.[1];
    // Stored before the branches, so every path measures its next step from here; `avant` still
    // holds the previous position.
    points.current.set(e.pointerId, apres);
    if (autre) {
      const d0 = Math.hypot(avant.x - autre.x, avant.y - autre.y);
      const d1 = Math.hypot(apres.x - autre.x, apres.y - autre.y);
      // The zoom follows the ratio of the finger distances: from 100 to 150 pixels, zoom 1 becomes
      // 1.5. A starting distance of 0 is skipped because it would divide by zero.
      if (d0 > 0) setVue((v) => ({ ...v, echelle: borne((v.echelle * d1) / d0, ZOOM_MIN, ZOOM_MAX) }));
      return;
    }
    if (vue.echelle > 1) {
      // Zoomed in: the drag moves the picture.
      setVue((v) => ({ ...v, x: v.x + apres.x - avant.x, y: v.y + apres.y - avant.y }));
      return;
    }
    // Signed and vertical only, so going back cancels out: 120 down then 40 up leaves 80.
    decalageRef.current += apres.y - avant.y;
    setDecalage(decalageRef.current);
  };
  const surFin = (e: PointerEvent<HTMLDivElement>) => {
    points.current.delete(e.pointerId);
    // While another finger is still down the gesture goes on, so lifting one finger of a pinch
    // neither closes the page nor resets the slide.
    if (points.current.size > 0) return;
    if (fermeApresGlisse(decalageRef.current)) {
      // Returns without resetting the offset, so the page leaves from where it was dropped instead
      // of jumping back first.
      navigator.removeRoute(route);
      return;
    }
    // Ref and state go back together; a ref left at 80 would be added to the next drag.
    decalageRef.current = 0;
    setDecalage(0);
  };
  const surMolette = (e: WheelEvent<HTMLDivElement>) => {
    // The exponential makes opposite scrolls cancel: a `deltaY` of -300 multiplies the zoom by
    // about 2.72 and +300 divides it by the same, as long as no limit is reached.
    const facteur = Math.exp(-e.deltaY / 300);
    setVue((v) => {
      const echelle = borne(v.echelle * facteur, ZOOM_MIN, ZOOM_MAX);
      // At zoom 1 or below a drag no longer pans, so the picture is centred again here; above 1
      // the pan is kept.
      return echelle <= 1 ? { echelle, x: 0, y: 0 } : { ...v, echelle };
    });
  };

  return (
    <>
      <IonHeader className="ion-no-border" style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <IonToolbar
          style={
            {
              '--background': `rgba(0, 0, 0, ${o * 0.5})`,
              '--color': '#fff',
              '--ion-toolbar-color': '#fff',
              color: '#fff',
            } as CSSProperties
          }
        >
          <NavBackButton />
          <IonTitle style={{ color: '#fff', fontSize: 16, fontWeight: 500 }}>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent
        fullscreen
        scrollY={false}
        style={{ '--background': `rgba(0, 0, 0, ${o})` } as CSSProperties}
      >
        <div
          data-testid="avatar-viewer"
          data-opacite={o}
          style={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
            transform: `translateY(${decalage}px)`,
          }}
          onPointerDown={surAppui}
          onPointerMove={surMouvement}
          onPointerUp={surFin}
          onPointerCancel={surFin}
          onWheel={surMolette}
        >
          {image ? (
            <div
              style={{
                width: '100%',
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                transform: `translate(${vue.x}px, ${vue.y}px) scale(${vue.echelle})`,
              }}
            >
              {image}
            </div>
          ) : (
            <div
              data-testid="avatar-viewer-initiale"
              style={{
                width: 240,
                height: 240,
                borderRadius: '50%',
                background: '#cb6e45',
                color: '#fff',
                fontSize: 120,
                fontWeight: 600,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {initialeDe(name)}
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
};
