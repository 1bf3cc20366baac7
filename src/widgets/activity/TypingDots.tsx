/*
 * Renders three dots at t = 0, then moves them from the frame loop by writing styles on the
 * elements, without a React render. `dessinPoint` supplies both the first picture and the later
 * ones, so the movement starts where the render left it. The container is `dotSize + lift` high,
 * which leaves room for a dot at the top of its bounce.
 */
import { useRef } from 'react';
import { type Couleur, versCss } from '../../theme/couleur.ts';
import { dessinPoint, PERIODE_POINTS_MS } from './animationsActivite.ts';
import { useBoucleAnimation } from './useBoucleAnimation.ts';

const INDICES = [0, 1, 2] as const;

/**
 * The shift is negated because CSS y grows downwards and a positive `decalage` means up.
 */
function poser(el: HTMLElement, t: number, i: number, lift: number): void {
  const { decalage, opacite } = dessinPoint(t, i, lift);
  el.style.transform = `translateY(${-decalage}px)`;
  el.style.opacity = String(opacite);
}

/** Three dots bouncing in turn: someone is typing. */
export function TypingDots({ color, dotSize, lift }: { color: Couleur; dotSize: number; lift: number }) {
  const points = useRef<(HTMLSpanElement | null)[]>([]);
  useBoucleAnimation(PERIODE_POINTS_MS, (t) => {
    for (const i of INDICES) {
      const el = points.current[i];
      // The ref is null once a dot is unmounted, so the frame skips it.
      if (el) poser(el, t, i, lift);
    }
  });
  return (
    <span
      data-testid="typing-dots"
      style={{ display: 'inline-flex', alignItems: 'flex-end', height: dotSize + lift, flex: 'none' }}
    >
      {INDICES.map((i) => {
        const { decalage, opacite } = dessinPoint(0, i, lift);
        return (
          <span
            key={i}
            ref={(el) => {
              points.current[i] = el;
            }}
            style={{
              width: dotSize,
              height: dotSize,
              borderRadius: '50%',
              background: versCss(color),
              marginRight: i < 2 ? 4 : 0,
              transform: `translateY(${-decalage}px)`,
              opacity: opacite,
            }}
          />
        );
      })}
    </span>
  );
}
