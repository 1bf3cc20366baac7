// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '../../../app/testing/renderForTest.tsx';
import { AnneauStatuts, arcsAnneau, tracesAnneau } from './AnneauStatuts.tsx';

const PI = Math.PI;

describe('the ring geometry', () => {
  it('one status is one closed circle from the top, none is nothing', () => {
    expect(arcsAnneau(0)).toEqual([]);
    expect(arcsAnneau(1)).toEqual([{ debut: -PI / 2, balayage: 2 * PI }]);
  });

  it('two statuses are two arcs of π − 0.12, the first from −π/2 + 0.06', () => {
    // Each of the two slices measures π. The gap of 0.12 is taken half from each end, so the first
    // arc starts 0.06 past the top.
    const [a, b] = arcsAnneau(2);
    expect(a?.balayage).toBeCloseTo(PI - 0.12, 12);
    expect(a?.debut).toBeCloseTo(-PI / 2 + 0.06, 12);
    expect(b?.debut).toBeCloseTo(-PI / 2 + 0.06 + PI, 12);
  });

  // The gap is 0.12 radian or a third of a slice, whichever is smaller. At 17 statuses a third is
  // about 0.1232, so 0.12 holds; at 18 it is about 0.1164 and takes over.
  it.each<[number, number]>([
    [17, 0.12],
    [18, (2 * PI) / 18 / 3],
    [40, (2 * PI) / 40 / 3],
  ])('%d statuses leave gaps of %f radian, the slices covering the turn', (n, ecart) => {
    const arcs = arcsAnneau(n);
    const pas = (2 * PI) / n;
    expect(arcs).toHaveLength(n);
    for (const [i, arc] of arcs.entries()) {
      expect(arc.balayage).toBeCloseTo(pas - ecart, 12);
      expect(arc.debut).toBeCloseTo(-PI / 2 + ecart / 2 + i * pas, 12);
    }
    if (n === 18) expect(ecart).toBeCloseTo(0.1164, 4);
  });

  // The smaller side decides: 2 is under the stroke of 2.5 even with a height of 10, and a side
  // equal to the stroke draws nothing either. For 57 by 60 the radius is (57 − 2.5) / 2 = 27.25.
  it('an area no wider than the stroke draws nothing; the radius leaves room for the stroke', () => {
    expect(tracesAnneau([false], 2, 10, 2.5)).toEqual([]);
    expect(tracesAnneau([false], 2.5, 2.5, 2.5)).toEqual([]);
    expect(tracesAnneau([true], 57, 60, 2.5)).toEqual([
      { genre: 'cercle', cx: 28.5, cy: 30, r: 27.25, vu: true },
    ]);
  });

  it('each arc takes its own flag, and a more than half-turn arc uses the large-arc flag', () => {
    const t = tracesAnneau([true, false, true], 50, 50, 2);
    expect(t.map((x) => x.vu)).toEqual([true, false, true]);
    // Two arcs sweep π − 0.12 each, just under a half turn, so their large-arc flag is 0.
    const deux = tracesAnneau([false, false], 50, 50, 2);
    for (const x of deux) expect(x.genre === 'arc' && x.d.includes(' 0 0 1 ')).toBe(true);
    // Starts at the top (plus half a gap), radius 24.
    const premier = deux[0];
    // The centre is 25 and the radius (50 − 2) / 2 = 24, which puts the first x at about 26.439.
    // The genre test also narrows the type, as only an arc has a path.
    expect(
      premier?.genre === 'arc' &&
        premier.d.startsWith(`M ${(25 + 24 * Math.cos(-PI / 2 + 0.06)).toFixed(3)} `),
    ).toBe(true);
  });
});

describe('AnneauStatuts', () => {
  let demonter = () => {};
  afterEach(() => demonter());

  it('without flags shows the child alone', () => {
    const v = renderForTest(
      <AnneauStatuts
        vus={[]}
        couleurNonVu={0xff2d6a4f}
        couleurVu={0xfff0e6d8}
        epaisseur={2}
        ecart={1}
        enfant={<i data-testid="av" />}
      />,
    );
    demonter = v.unmount;
    // Comparing the whole markup proves that there is neither a wrapper nor an svg around the
    // child.
    expect(v.el.innerHTML).toBe('<i data-testid="av"></i>');
  });

  it('insets the child by stroke and gap, and strokes each arc in its flag’s colour', () => {
    const v = renderForTest(
      <AnneauStatuts
        vus={[true, false, true]}
        couleurNonVu={0xff2d6a4f}
        couleurVu={0xfff0e6d8}
        epaisseur={2.5}
        ecart={3}
        cote={46}
        enfant={<i data-testid="av" />}
      />,
    );
    demonter = v.unmount;
    const boite = v.el.querySelector<HTMLElement>('[data-testid="anneau-statuts"]');
    // Stroke 2.5 plus gap 3 gives 5.5 on each side, and 46 + 2 × 5.5 makes the 57 of the svg.
    expect(boite?.style.padding).toBe('5.5px');
    const svg = boite?.querySelector('svg');
    expect([svg?.getAttribute('width'), svg?.getAttribute('height')]).toEqual(['57', '57']);
    const traits = [...(svg?.querySelectorAll('path') ?? [])].map((p) => p.getAttribute('stroke'));
    expect(traits).toHaveLength(3);
    // The colours are compared with each other rather than with a literal, so the test does not
    // depend on how a colour number is written out.
    expect(traits[0]).toBe(traits[2]);
    expect(traits[0]).not.toBe(traits[1]);
  });
});
