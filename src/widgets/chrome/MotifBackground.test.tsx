// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { ToviraTheme, type ToviraThemeData } from '../../theme/ToviraTheme.ts';
import { ThemeContext } from '../theme/ThemeContext.tsx';
import { MotifBackground } from './MotifBackground.tsx';

/**
 * Cleared after each test, so a test that fails before rendering does not unmount the previous
 * tree again.
 */
let demonter: (() => void) | null = null;
afterEach(() => {
  demonter?.();
  demonter = null;
});

describe('MotifBackground', () => {
  // Columns: title, theme, `plainInDark`, expected `data-motif`. The dark theme gives "uni" with
  // the flag and "nuit" without it, while the light theme keeps "clair" even with the flag set.
  // Themes are wrapped in functions so that each is read when its case runs.
  it.each<[string, () => ToviraThemeData, boolean, string]>([
    ['noir', () => ToviraTheme.noir, false, 'uni'],
    ['blanc', () => ToviraTheme.blanc, false, 'uni'],
    ['nuit, plain in dark', () => ToviraTheme.dark, true, 'uni'],
    ['nuit', () => ToviraTheme.dark, false, 'nuit'],
    ['clair, plain in dark', () => ToviraTheme.light, true, 'clair'],
  ])('%s', (_, theme, plainInDark, attendu) => {
    const r = renderForTest(
      <ThemeContext.Provider value={theme()}>
        <MotifBackground veilOpacity={0.9} plainInDark={plainInDark}>
          <p>contenu</p>
        </MotifBackground>
      </ThemeContext.Provider>,
    );
    demonter = r.unmount;
    expect(r.el.querySelector('[data-motif]')?.getAttribute('data-motif')).toBe(attendu);
    // An exact match also shows that the background layers add no text of their own.
    expect(r.el.textContent).toBe('contenu');
  });

  it('lays the plain night page colour when the night pattern is not wanted', () => {
    const r = renderForTest(
      <ThemeContext.Provider value={ToviraTheme.dark}>
        <MotifBackground veilOpacity={0.9} plainInDark />
      </ThemeContext.Provider>,
    );
    demonter = r.unmount;
    // The colour is read from the first `div` directly inside an `aria-hidden` element, so this
    // test depends on that nesting.
    const couche = r.el.querySelector<HTMLElement>('[aria-hidden] > div');
    expect(couche?.style.background).toBe('#0b0b18');
  });
});
