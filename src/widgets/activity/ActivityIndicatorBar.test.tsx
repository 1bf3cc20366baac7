// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { ToviraTheme } from '../../theme/ToviraTheme.ts';
import type { ToviraThemeData } from '../../theme/ToviraTheme.ts';
import { ThemeContext } from '../theme/ThemeContext.tsx';
import { ActivityIndicatorBar } from './ActivityIndicatorBar.tsx';
import { TypingDots } from './TypingDots.tsx';

/**
 * A test that mounts something stores its unmount here, so the tree is removed even when an
 * assertion throws. The value is not reset between tests, so one that mounts must overwrite it.
 */
let demonter = () => {};
afterEach(() => {
  demonter();
  // Puts back the frame functions that the animation test replaces.
  vi.unstubAllGlobals();
});

/**
 * Mounts the strip under a theme, light unless one is given, and returns the host element to
 * query.
 */
function barre(
  props: { peerTyping: boolean; peerRecording: boolean; name?: string | null },
  theme?: ToviraThemeData,
) {
  const r = renderForTest(
    <ThemeContext.Provider value={theme ?? ToviraTheme.light}>
      <ActivityIndicatorBar {...props} />
    </ThemeContext.Provider>,
  );
  demonter = r.unmount;
  return r.el;
}

/**
 * Collects every match instead of the first: an empty array proves that nothing is shown, and a
 * second entry would betray a leftover text.
 */
const texte = (el: HTMLElement) =>
  [...el.querySelectorAll('[data-testid="activite-texte"]')].map((e) => e.textContent);

describe('ActivityIndicatorBar', () => {
  // The fifth case sets both flags and expects the recording wording; the last sets neither and
  // expects no text, even with a name.
  it.each([
    [{ peerTyping: true, peerRecording: false }, ["en train d'écrire"]],
    [{ peerTyping: true, peerRecording: false, name: 'Awa' }, ['Awa écrit']],
    [{ peerTyping: false, peerRecording: true }, ["en train d'enregistrer un vocal"]],
    [{ peerTyping: false, peerRecording: true, name: 'Awa' }, ['Awa enregistre']],
    [{ peerTyping: true, peerRecording: true, name: 'Awa' }, ['Awa enregistre']],
    [{ peerTyping: false, peerRecording: false, name: 'Awa' }, []],
  ])('%o shows %o', (props, attendu) => {
    const el = barre(props);
    expect(texte(el)).toEqual(attendu);
    expect(el.querySelectorAll('[data-testid="recording-wave"] > span')).toHaveLength(
      props.peerRecording ? 16 : 0,
    );
  });

  it('draws a name as text, never as markup', () => {
    const el = barre({ peerTyping: true, peerRecording: false, name: '<img src=x onerror=alert(1)>' });
    expect(el.querySelector('img')).toBeNull();
    expect(texte(el)).toEqual(['<img src=x onerror=alert(1)> écrit']);
  });

  // The expected alphas are not exactly 0.1 and 0.16 because the colour's alpha is one byte: 0.1 ×
  // 255 rounds to 26, and 26 / 255 is 0.102; 0.16 × 255 rounds to 41, which reads back as 0.161.
  it.each([
    ['light', { peerTyping: true, peerRecording: false }, 'rgb(45, 106, 79)', 'rgba(45, 106, 79, 0.102)'],
    ['dark', { peerTyping: true, peerRecording: false }, 'rgb(124, 124, 216)', 'rgba(124, 124, 216, 0.161)'],
    ['light', { peerTyping: false, peerRecording: true }, 'rgb(184, 92, 56)', 'rgba(184, 92, 56, 0.102)'],
    ['dark', { peerTyping: false, peerRecording: true }, 'rgb(226, 154, 116)', 'rgba(226, 154, 116, 0.161)'],
  ])('in a %s theme %o is drawn in %s on %s', (sorte, props, couleur, fond) => {
    const el = barre(props, sorte === 'dark' ? ToviraTheme.dark : ToviraTheme.light);
    const pilule = el.querySelector<HTMLElement>('[data-testid="activite-pilule"]');
    const t = el.querySelector<HTMLElement>('[data-testid="activite-texte"]');
    // Rewrites a six-digit hex colour as `rgb()`, so `#2d6a4f` becomes `rgb(45, 106, 79)`. Another
    // notation passes through unchanged, so the comparison works with either.
    const norm = (c: string | undefined) =>
      c?.replace(
        /#([0-9a-f]{6})/i,
        (_, h: string) =>
          `rgb(${parseInt(h.slice(0, 2), 16)}, ${parseInt(h.slice(2, 4), 16)}, ${parseInt(h.slice(4), 16)})`,
      );
    expect(norm(t?.style.color)).toBe(couleur);
    expect(pilule?.style.background).toBe(fond);
  });
});

describe('the strip height', () => {
  it('is measured when its content changes, not at every render of the screen around it', () => {
    // The test DOM does no layout, so the height is faked as 24. The spy on the getter also counts
    // how often the strip is measured.
    const lectures = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(24);
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const el = document.createElement('div');
    // One root serves all the draws, so each `dessiner` updates the same component instead of
    // mounting a new one.
    const racine = createRoot(el);
    demonter = () => act(() => racine.unmount());
    const dessiner = (props: { peerTyping: boolean; peerRecording: boolean; name?: string | null }) =>
      act(() =>
        racine.render(
          <ThemeContext.Provider value={ToviraTheme.light}>
            <ActivityIndicatorBar {...props} />
          </ThemeContext.Provider>,
        ),
      );
    const hauteur = () => el.querySelector<HTMLElement>('[data-testid="activite-barre"]')?.style.height;
    dessiner({ peerTyping: false, peerRecording: false });
    expect(hauteur()).toBe('0px');
    // The screen draws again with a name while nobody types: nothing shown, nothing to measure.
    dessiner({ peerTyping: false, peerRecording: false, name: 'Awa' });
    // Covers both draws so far: without content the effect sets 0 and returns before it reads the
    // height.
    expect(lectures).not.toHaveBeenCalled();
    dessiner({ peerTyping: true, peerRecording: false, name: 'Awa' });
    expect(hauteur()).toBe('24px');
    // Later counts are compared with this one, so the test does not depend on how many reads the
    // first display costs.
    const lues = lectures.mock.calls.length;
    dessiner({ peerTyping: true, peerRecording: false, name: 'Awa' });
    expect(lectures.mock.calls.length).toBe(lues);
    // Going from typing to recording changes the kind, which runs the effect and its measurement
    // again.
    dessiner({ peerTyping: false, peerRecording: true, name: 'Awa' });
    expect(lectures.mock.calls.length).toBeGreaterThan(lues);
    dessiner({ peerTyping: false, peerRecording: false, name: 'Awa' });
    expect(hauteur()).toBe('0px');
  });
});

describe('the animations', () => {
  it('stop their frame loop when the element goes away', () => {
    // A hand-driven frame queue: callbacks wait here under ids counted from 1 until the test runs
    // them, and cancelling deletes the entry. Its size is then the number of frames still pending.
    let prochain = 0;
    const demandes = new Map<number, FrameRequestCallback>();
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => {
      demandes.set(++prochain, f);
      return prochain;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => demandes.delete(id));
    const r = renderForTest(<TypingDots color={0xff2d6a4f} dotSize={5} lift={3} />);
    // This test unmounts by itself further down, so the shared cleanup is given nothing to do.
    demonter = () => {};
    const points = [...r.el.querySelectorAll<HTMLElement>('[data-testid="typing-dots"] > span')];
    // No frame has run yet: these opacities come from the first render at t = 0, where the dots
    // stand at phases 0, 0.2 and 0.4.
    expect(points.map((p) => p.style.opacity)).toEqual([
      '0.55',
      String(0.55 + 0.45 * Math.sin(0.2 * Math.PI)),
      String(0.55 + 0.45 * Math.sin(0.4 * Math.PI)),
    ]);
    // Two frames 275 ms apart: a quarter of the 1,100 ms cycle, where the first dot has risen by sin(π/4).
    act(() => {
      // Iterates over a copy: each callback requests the next frame, and a `Map` also visits
      // entries added during iteration, so looping on the live map would never end.
      for (const [id, f] of [...demandes]) {
        demandes.delete(id);
        // The first timestamp becomes the loop's origin, so this frame draws t = 0 although the
        // clock says 1000.
        f(1000);
      }
    });
    act(() => {
      for (const [id, f] of [...demandes]) {
        demandes.delete(id);
        f(1275);
      }
    });
    expect(points[0]?.style.transform).toBe(`translateY(${-3 * Math.sin(0.25 * Math.PI)}px)`);
    // The loop keeps a single request in flight, which unmounting must then cancel.
    expect(demandes.size).toBe(1);
    r.unmount();
    expect(demandes.size).toBe(0);
  });
});
