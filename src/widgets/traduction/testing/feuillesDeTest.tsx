import { act, type ComponentType } from 'react';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { ToviraTheme } from '../../../theme/ToviraTheme.ts';
import { type AfficheurFeuilles, OverlayContext } from '../../navigation/feuilles.ts';
import { ThemeContext } from '../../theme/ThemeContext.tsx';

interface FeuilleOuverte {
  readonly el: HTMLElement;
  readonly fermer: (resultat?: unknown) => void;
}

/**
 * Sheets drawn one on top of the other in detached elements, so a test can read and tap them; each
 * waits until its content closes it or the test dismisses it.
 */
export function feuillesDeTest() {
  const ouvertes: FeuilleOuverte[] = [];
  const demontages: (() => void)[] = [];
  let vues = 0;
  const feuilles: AfficheurFeuilles = {
    showSheet(page, ...args) {
      const Page = page as unknown as ComponentType<object>;
      const props = (args[0] ?? {}) as object;
      vues++;
      return new Promise((resoudre) => {
        let entree: FeuilleOuverte | null = null;
        const fermer = (resultat?: unknown) => {
          const i = entree ? ouvertes.indexOf(entree) : -1;
          if (i < 0) return;
          ouvertes.splice(i, 1);
          resoudre(resultat as never);
        };
        const r = renderForTest(
          <ThemeContext.Provider value={ToviraTheme.light}>
            <OverlayContext.Provider value={{ close: fermer }}>
              <Page {...props} />
            </OverlayContext.Provider>
          </ThemeContext.Provider>,
        );
        demontages.push(r.unmount);
        entree = { el: r.el, fermer };
        ouvertes.push(entree);
      });
    },
  };
  const attendre = () => act(async () => await new Promise((r) => setTimeout(r, 0)));
  const dessus = (): HTMLElement => {
    const f = ouvertes.at(-1);
    if (!f) throw new Error('no sheet is open');
    return f.el;
  };
  return {
    feuilles,
    /** How many sheets were asked for so far. */
    get vues() {
      return vues;
    },
    get ouvertes() {
      return ouvertes.length;
    },
    dessus,
    /** In the top sheet; null when none is open. */
    q: (testId: string) =>
      ouvertes.at(-1)?.el.querySelector<HTMLElement>(`[data-testid="${testId}"]`) ?? null,
    /** Taps an element of the top sheet, then lets the caller's next steps run. */
    async taper(testId: string) {
      const el = dessus().querySelector<HTMLElement>(`[data-testid="${testId}"]`);
      if (!el) throw new Error(`nothing is ${testId}`);
      await act(async () => el.click());
      await attendre();
    },
    /** Closes the top sheet without a result (backdrop, swipe, back). */
    async fermer() {
      await act(async () => ouvertes.at(-1)?.fermer(undefined));
      await attendre();
    },
    attendre,
    demonter: () => {
      for (const d of demontages.splice(0)) d();
    },
  };
}
