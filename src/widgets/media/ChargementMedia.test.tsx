// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { AvancementCompression, BoutonTelecharger, ShimmerBox } from './ChargementMedia.tsx';

/**
 * Holds the unmount of the last tree drawn through `rendre`. There is one slot, so a second
 * `rendre` in the same test would leave the first tree mounted; it stays null in a test that
 * renders by itself.
 */
let demonter: (() => void) | null = null;
afterEach(() => {
  demonter?.();
  demonter = null;
});
const rendre = (node: React.ReactNode) => {
  const r = renderForTest(node);
  demonter = r.unmount;
  return r.el;
};

describe('loading elements', () => {
  // The first two values lie outside 0..1 and are clamped before they reach both the attribute and
  // the width: 1.3 gives 1 and 100%, -0.2 gives 0 and 0%.
  it.each([
    [1.3, '1', '100%'],
    [-0.2, '0', '0%'],
    [0.25, '0.25', '25%'],
  ])('a progress of %s draws a bar at %s', (progress, valeur, largeur) => {
    const el = rendre(<ShimmerBox width={100} height={50} progress={progress} />);
    const barre = el.querySelector('[role="progressbar"]');
    expect(barre?.getAttribute('aria-valuenow')).toBe(valeur);
    expect((barre?.firstElementChild as HTMLElement | null)?.style.width).toBe(largeur);
  });

  it('is 200 high and as wide as its parent without sizes, with no bar without a progress', () => {
    const el = rendre(<ShimmerBox />);
    const boite = el.querySelector<HTMLElement>('[data-testid="shimmer"]');
    expect(boite?.style.height).toBe('200px');
    expect(boite?.style.width).toBe('100%');
    expect(el.querySelector('[role="progressbar"]')).toBeNull();
  });

  // The fraction is clamped, multiplied by 100, then rounded: 0.456 gives 45.6 and reads 46, while
  // 0.995 gives 99.5 and already reads 100.
  it.each([
    [0.004, 'Compression… 0 %'],
    [0.456, 'Compression… 46 %'],
    [0.995, 'Compression… 100 %'],
    [1.7, 'Compression… 100 %'],
    [-1, 'Compression… 0 %'],
  ])('AvancementCompression(%s) reads "%s"', (fraction, texte) => {
    expect(rendre(<AvancementCompression fraction={fraction} />).textContent).toBe(texte);
  });

  it('ignores taps while busy, even with an action', () => {
    let taps = 0;
    // Both buttons must be mounted together and share one counter, so they bypass `rendre` and are
    // unmounted by hand at the end.
    const occupe = renderForTest(<BoutonTelecharger busy action={() => taps++} />);
    const libre = renderForTest(<BoutonTelecharger busy={false} action={() => taps++} />);
    act(() => {
      occupe.el.querySelector('button')?.click();
    });
    expect(taps).toBe(0);
    expect(occupe.el.querySelector('ion-icon')).toBeNull();
    act(() => {
      libre.el.querySelector('button')?.click();
    });
    expect(taps).toBe(1);
    expect(libre.el.querySelector('button')?.title).toBe('Télécharger');
    occupe.unmount();
    libre.unmount();
  });
});
