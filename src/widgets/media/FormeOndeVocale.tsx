/*
 * Draws a voice note as a row of absolutely placed bars and turns presses and drags into seek
 * fractions. The measured width is state, so a change of size renders again and `peindreBarres`
 * lays the bars out anew. Pointer handlers are attached only when `onSeek` is given; they convert
 * the pointer's position through `fractionA` and leave it to the parent to send back a new
 * `progression`.
 */
import { useContext, useLayoutEffect, useRef, useState } from 'react';
import { avecOpacite, type Couleur, versCss } from '../../theme/couleur.ts';
import { ThemeContext } from '../theme/ThemeContext.tsx';
import { barresAffichees, fractionA, HAUTEUR_FORME_ONDE, peindreBarres } from './peintreFormeOnde.ts';

/** Width assumed before the view is laid out (and where layout reports none, as in tests). */
const LARGEUR_DE_DEPART = 200;

/**
 * A voice note's bars, filled in the accent colour up to the played fraction. With `onSeek`, a press
 * and every move of a drag anywhere on the view seek to that fraction.
 */
export function FormeOndeVocale({
  barres,
  progression,
  couleur,
  onSeek,
}: {
  barres: readonly number[];
  progression: number;
  couleur: Couleur;
  onSeek?: ((fraction: number) => void) | undefined;
}) {
  // Outside a theme provider the comparison is false and the light opacity is used.
  const sombre = useContext(ThemeContext)?.brightness === 'dark';
  const boite = useRef<HTMLDivElement>(null);
  const [largeur, setLargeur] = useState(LARGEUR_DE_DEPART);
  // A ref, because the move handler needs the current value and a change of it has nothing to
  // redraw.
  const glisse = useRef(false);

  useLayoutEffect(() => {
    const el = boite.current;
    if (!el) return;
    const mesurer = () => {
      const w = el.getBoundingClientRect().width;
      // A width of zero is ignored, so the last good one, or 200 at the start, stays in use.
      if (w > 0) setLargeur(w);
    };
    // Measured inside a layout effect, so the bars are laid out at the real width before the
    // browser paints. Without `ResizeObserver` this is the only measure.
    mesurer();
    if (typeof ResizeObserver !== 'function') return;
    const obs = new ResizeObserver(mesurer);
    obs.observe(el);
    return () => obs.disconnect();
  }, []);

  // Unplayed bars use the same colour at 60/255 (about 0.24) in the dark theme and 85/255 (about
  // 0.33) otherwise.
  const fond = avecOpacite(couleur, (sombre ? 60 : 85) / 255);
  const peintes = peindreBarres(barresAffichees(barres), progression, largeur);
  const chercher = (clientX: number) => {
    const el = boite.current;
    if (!el || !onSeek) return;
    // Read again for every event, since the view may have scrolled or moved since the last one.
    const r = el.getBoundingClientRect();
    onSeek(fractionA(clientX, r.left, r.width > 0 ? r.width : largeur));
  };
  return (
    <div
      ref={boite}
      data-testid="forme-onde"
      style={{
        position: 'relative',
        width: '100%',
        height: HAUTEUR_FORME_ONDE,
        touchAction: onSeek ? 'pan-y' : undefined,
        cursor: onSeek ? 'pointer' : undefined,
      }}
      onPointerDown={
        onSeek
          ? (e) => {
              glisse.current = true;
              // Capture keeps the moves coming when the pointer leaves the view during a drag; the
              // optional call covers elements without that method.
              e.currentTarget.setPointerCapture?.(e.pointerId);
              chercher(e.clientX);
            }
          : undefined
      }
      onPointerMove={onSeek ? (e) => glisse.current && chercher(e.clientX) : undefined}
      onPointerUp={
        onSeek
          ? () => {
              glisse.current = false;
            }
          : undefined
      }
      onPointerCancel={
        onSeek
          ? () => {
              // With `pan-y` the browser may take over a vertical gesture and cancel the pointer;
              // the drag must end then too, or later hovering would seek.
              glisse.current = false;
            }
          : undefined
      }
    >
      {peintes.map((b, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: bars are positions, never reordered
          key={i}
          data-jouee={b.jouee ? '1' : '0'}
          style={{
            position: 'absolute',
            left: b.x,
            width: Math.max(0, b.largeur),
            top: ((1 - b.hauteur) * HAUTEUR_FORME_ONDE) / 2,
            height: b.hauteur * HAUTEUR_FORME_ONDE,
            borderRadius: 1.2,
            background: versCss(b.jouee ? couleur : fond),
            pointerEvents: 'none',
          }}
        />
      ))}
    </div>
  );
}
