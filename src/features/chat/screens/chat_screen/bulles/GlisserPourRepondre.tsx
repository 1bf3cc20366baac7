import { IonIcon } from '@ionic/react';
import { arrowUndo } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** How far the bubble must be pulled to reply, and how far it can be pulled at all. */
export const SEUIL_REPONSE_PX = 50;
export const DEPORT_MAX_PX = 70;
export const DUREE_RETOUR_MS = 200;
export const DUREE_APPUI_LONG_MS = 500;
/** Movement before a press counts as a drag (and stops being a long press). */
export const SEUIL_GLISSE_PX = 8;

interface Geste {
  readonly pointeur: number;
  readonly x0: number;
  readonly y0: number;
  xPrecedent: number;
  sens: 'indecis' | 'horizontal';
}

/**
 * A bubble that can be pulled to the right to reply (up to 70 px; at 50 px or more the release replies) and
 * held for 500 ms, or opened with the context menu, for its actions. Vertical drags are left to the list
 * (`touch-action: pan-y`); pointer events, so a mouse drag works as a finger does.
 */
export function GlisserPourRepondre({
  children,
  surRepondre,
  surAppuiLong,
  sombre,
}: {
  children: ReactNode;
  surRepondre?: (() => void) | undefined;
  surAppuiLong?: (() => void) | undefined;
  sombre: boolean;
}) {
  const [dx, setDx] = useState(0);
  const [glisse, setGlisse] = useState(false);
  const dxCourant = useRef(0);
  const geste = useRef<Geste | null>(null);
  const minuteur = useRef<number | undefined>(undefined);
  // A long press or a drag that just ended: the click that follows it is not a tap.
  const avaleClic = useRef(false);
  const appuiLongFait = useRef(false);
  const rappels = useRef({ surRepondre, surAppuiLong });
  rappels.current = { surRepondre, surAppuiLong };

  const arreteMinuteur = () => {
    window.clearTimeout(minuteur.current);
    minuteur.current = undefined;
  };
  // A press still held when the bubble goes away opens nothing.
  useEffect(() => () => window.clearTimeout(minuteur.current), []);

  const deplace = (x: number) => {
    dxCourant.current = x;
    setDx(x);
  };

  const appuiLong = () => {
    arreteMinuteur();
    appuiLongFait.current = true;
    avaleClic.current = true;
    geste.current = null;
    rappels.current.surAppuiLong?.();
  };

  const fin = (relache: boolean) => {
    arreteMinuteur();
    const g = geste.current;
    geste.current = null;
    if (g?.sens !== 'horizontal') return;
    avaleClic.current = true;
    const repond = relache && dxCourant.current >= SEUIL_REPONSE_PX;
    setGlisse(false);
    deplace(0);
    if (repond) rappels.current.surRepondre?.();
  };

  return (
    <div
      data-testid="glisser-repondre"
      style={{ position: 'relative', touchAction: 'pan-y', maxWidth: '100%' }}
      onPointerDown={(e) => {
        // Every press starts afresh, a right-click included: its menu event opens the bar.
        appuiLongFait.current = false;
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        arreteMinuteur();
        geste.current = {
          pointeur: e.pointerId,
          x0: e.clientX,
          y0: e.clientY,
          xPrecedent: e.clientX,
          sens: 'indecis',
        };
        appuiLongFait.current = false;
        avaleClic.current = false;
        if (rappels.current.surAppuiLong)
          minuteur.current = window.setTimeout(appuiLong, DUREE_APPUI_LONG_MS);
      }}
      onPointerMove={(e) => {
        const g = geste.current;
        if (!g || e.pointerId !== g.pointeur) return;
        if (g.sens === 'indecis') {
          const tx = e.clientX - g.x0;
          const ty = e.clientY - g.y0;
          if (Math.abs(tx) <= SEUIL_GLISSE_PX && Math.abs(ty) <= SEUIL_GLISSE_PX) return;
          arreteMinuteur();
          if (Math.abs(ty) >= Math.abs(tx) || !rappels.current.surRepondre) {
            // A vertical move is the list's scroll: this press is over.
            geste.current = null;
            return;
          }
          g.sens = 'horizontal';
          g.xPrecedent = g.x0;
          setGlisse(true);
          window.getSelection?.()?.removeAllRanges();
          (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
        }
        const suivant = Math.min(DEPORT_MAX_PX, Math.max(0, dxCourant.current + e.clientX - g.xPrecedent));
        g.xPrecedent = e.clientX;
        if (suivant !== dxCourant.current) deplace(suivant);
      }}
      onPointerUp={() => fin(true)}
      onPointerCancel={() => fin(false)}
      onClickCapture={(e) => {
        if (!avaleClic.current) return;
        avaleClic.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      onContextMenu={(e) => {
        if (!rappels.current.surAppuiLong) return;
        e.preventDefault();
        // A touch hold brings both the timer and the menu event: one opening only.
        if (appuiLongFait.current) return;
        appuiLong();
      }}
    >
      <div
        data-testid="glisser-contenu"
        style={{
          position: 'relative',
          transform: `translateX(${dx}px)`,
          transition: glisse ? 'none' : `transform ${DUREE_RETOUR_MS}ms linear`,
          userSelect: glisse ? 'none' : undefined,
        }}
      >
        <IonIcon
          icon={arrowUndo}
          aria-hidden="true"
          data-testid="fleche-repondre"
          style={{
            position: 'absolute',
            left: -28,
            top: '50%',
            transform: 'translateY(-50%)',
            fontSize: 22,
            color: sombre ? '#9A96AC' : '#BDBDBD',
            opacity: dx > 5 ? 1 : 0,
            transition: glisse ? 'none' : `opacity ${DUREE_RETOUR_MS}ms linear`,
            pointerEvents: 'none',
          }}
        />
        {children}
      </div>
    </div>
  );
}

/** The swipe-to-reply wrapper, by its name in the bubble frame. */
export const _SwipeToReply = GlisserPourRepondre;
