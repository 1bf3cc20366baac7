// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { PastilleVueUnique, tracePastille } from './PastilleVueUnique.tsx';

/**
 * Checks the view-once badge in two ways: rendered, by reading stroke, caps and digit off the SVG,
 * and as bare geometry, by turning the path strings back into angles. Rendering cases leave their
 * unmount function in `demonter` for the cleanup hook.
 */
let demonter = () => {};
afterEach(() => demonter());

/** The angles (radians, from the centre) of an arc's two ends. */
function angles(d: string, s: number): [number, number] {
  // For "M x y A r r 0 0 1 x y" the numbers at 0 and 1 are the start point, and those at 7 and 8
  // the end point.
  const n = d.match(/-?\d+(\.\d+)?(e-?\d+)?/g)!.map(Number);
  const angle = (x: number, y: number) => {
    const a = Math.atan2(y - s / 2, x - s / 2);
    // Brings atan2's negative half into 0..2π, so -3π/4 becomes 5π/4; a tiny negative from
    // rounding counts as 0, not as almost a full turn.
    return a < -1e-9 ? a + 2 * Math.PI : Math.max(a, 0);
  };
  return [angle(n[0]!, n[1]!), angle(n[7]!, n[8]!)];
}

describe('the view-once badge', () => {
  it.each([
    [24, 2.16, 13.2],
    [26, 2.34, 14.3],
  ])('size %d: stroke %d, a bold "1" of %d', (s, trait, police) => {
    const vue = renderForTest(<PastilleVueUnique taille={s} couleur="#123456" />);
    demonter = vue.unmount;
    const chemins = [...vue.el.querySelectorAll('path')];
    expect(chemins).toHaveLength(8);
    for (const p of chemins) {
      expect(Number(p.getAttribute('stroke-width'))).toBeCloseTo(trait, 10);
      expect([p.getAttribute('stroke-linecap'), p.getAttribute('fill')]).toEqual(['round', 'none']);
    }
    const un = vue.el.querySelector('text')!;
    expect([un.textContent, Number(un.getAttribute('font-size')), un.getAttribute('font-weight')]).toEqual([
      '1',
      expect.closeTo(police, 10),
      'bold',
    ]);
  });

  it('draws eight dashes, each 65 % of its eighth, inside the square', () => {
    const s = 24;
    const { trait, arcs } = tracePastille(s);
    arcs.forEach((d, i) => {
      const [debut, fin] = angles(d, s);
      expect(debut).toBeCloseTo((i * Math.PI) / 4, 9);
      // 0.65 × π/4 ≈ 0.5105.
      expect(fin - debut).toBeCloseTo(0.5105088062083414, 9);
      // The radius leaves half a stroke to the edge.
      expect(Number(d.split(' ')[4])).toBeCloseTo((s - trait) / 2, 9);
    });
  });
});
