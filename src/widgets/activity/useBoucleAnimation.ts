import { useEffect, useRef } from 'react';
import { cycle } from './animationsActivite.ts';

/**
 * Calls `dessiner(t)` on every animation frame, t running from 0 to 1 over `periodeMs` and starting
 * again; the loop stops when the component goes away. Drawing goes straight to the DOM so that only
 * the animated element repaints.
 */
export function useBoucleAnimation(periodeMs: number, dessiner: (t: number) => void): void {
  const dessin = useRef(dessiner);
  dessin.current = dessiner;
  useEffect(() => {
    let debut: number | null = null;
    let id = 0;
    const image = (maintenant: number) => {
      if (debut === null) debut = maintenant;
      dessin.current(cycle(maintenant - debut, periodeMs));
      id = requestAnimationFrame(image);
    };
    id = requestAnimationFrame(image);
    return () => cancelAnimationFrame(id);
  }, [periodeMs]);
}
