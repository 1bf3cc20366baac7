/*
 * Wraps a single dark-scheme media query: `sombre` reads its current match at each access, and
 * `ecouter` returns the function that detaches that same listener.
 */
import type { LuminositeSysteme } from './LuminositeSysteme.ts';

/** The browser's light/dark setting through `prefers-color-scheme`. */
export function matchMediaLuminosite(fenetre: Pick<Window, 'matchMedia'> = window): LuminositeSysteme {
  const requete = fenetre.matchMedia('(prefers-color-scheme: dark)');
  return {
    get sombre() {
      return requete.matches;
    },
    ecouter(rappel) {
      requete.addEventListener('change', rappel);
      return () => requete.removeEventListener('change', rappel);
    },
  };
}
