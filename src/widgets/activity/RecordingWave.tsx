/*
 * Draws the bars through React at t = 0, then rewrites their height and opacity directly on the
 * elements at every frame. Both steps go through `dessinBarre`, so the loop starts from the
 * picture already rendered, without a jump. `barres` links the two: the ref callbacks fill it by
 * bar index.
 */
import { useRef } from 'react';
import { type Couleur, versCss } from '../../theme/couleur.ts';
import { dessinBarre, PERIODE_ONDE_MS } from './animationsActivite.ts';
import { useBoucleAnimation } from './useBoucleAnimation.ts';

/** A moving sound wave of `bars` rounded bars: someone is recording a voice note. */
export function RecordingWave({ color, bars, height }: { color: Couleur; bars: number; height: number }) {
  const barres = useRef<(HTMLSpanElement | null)[]>([]);
  useBoucleAnimation(PERIODE_ONDE_MS, (t) => {
    barres.current.forEach((el, i) => {
      // React sets an entry to null when its bar is removed, for instance after `bars` shrinks.
      if (!el) return;
      const d = dessinBarre(t, i, height);
      el.style.height = `${d.hauteur}px`;
      el.style.opacity = String(d.opacite);
    });
  });
  const indices = Array.from({ length: Math.max(0, bars) }, (_, i) => i);
  return (
    <span
      data-testid="recording-wave"
      style={{ display: 'inline-flex', alignItems: 'center', height, flex: 'none' }}
    >
      {indices.map((i) => {
        // In a box 22 px high, bar 0 starts at value 0.5: 3 + 19 × 0.5 = 12.5 px.
        const d = dessinBarre(0, i, height);
        return (
          <span
            key={i}
            ref={(el) => {
              barres.current[i] = el;
            }}
            style={{
              width: 2.6,
              height: d.hauteur,
              borderRadius: 2,
              background: versCss(color),
              opacity: d.opacite,
              marginRight: i < indices.length - 1 ? 2 : 0,
            }}
          />
        );
      })}
    </span>
  );
}
