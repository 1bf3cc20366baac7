/*
 * Tests how flow files are shared out by duration, on small tables whose result can be worked out
 * by hand, and how that table is built from run reports. One case reads the real e2e folder to
 * keep the stored table in step with the files there.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dureesDesRapports, fichiersFlows, repartir } from './partsFlows.ts';

describe('the flows split over parts', () => {
  it('puts every file in exactly one part, the long ones apart, the parts near even', () => {
    const durees = {
      'a.e2e.ts': 280,
      'b.e2e.ts': 135,
      'c.e2e.ts': 95,
      'd.e2e.ts': 90,
      'e.e2e.ts': 60,
      'f.e2e.ts': 40,
    };
    // `a` is passed twice and must come out once. Longest first, a, b and c open the three parts;
    // d joins c (185), e joins b (195), and f goes to the 185, making 225.
    const lots = repartir([...Object.keys(durees), 'a.e2e.ts'], durees, 3);
    expect(lots.flat().sort()).toEqual(Object.keys(durees));
    const totaux = lots.map((l) => l.reduce((t, f) => t + durees[f as keyof typeof durees], 0));
    // By name, as a split by count does, the first part would take a and b: 415 of 700.
    expect(Math.max(...totaux)).toBe(280);
    expect(lots).toEqual([['a.e2e.ts'], ['b.e2e.ts', 'e.e2e.ts'], ['c.e2e.ts', 'd.e2e.ts', 'f.e2e.ts']]);
  });

  it('counts a file the table does not know as its median, and works with no table', () => {
    const lots = repartir(
      ['neuf.e2e.ts', 'x.e2e.ts', 'y.e2e.ts', 'z.e2e.ts'],
      { 'x.e2e.ts': 10, 'y.e2e.ts': 20, 'z.e2e.ts': 30 },
      2,
    );
    // Unknown, it weighs 20 as y does: with z, it would make its part 50 against 30.
    expect(lots).toEqual([
      ['x.e2e.ts', 'z.e2e.ts'],
      ['neuf.e2e.ts', 'y.e2e.ts'],
    ]);
    // With no table each file weighs 1, and a part left without files is still returned, empty.
    expect(repartir(['a.e2e.ts', 'b.e2e.ts'], {}, 3)).toEqual([['a.e2e.ts'], ['b.e2e.ts'], []]);
  });

  it('reads every flow of the project, and the table names only flows that exist', async () => {
    const racine = join(import.meta.dirname, '..');
    const fichiers = fichiersFlows(join(racine, 'e2e'));
    expect(fichiers.length).toBeGreaterThan(100);
    const table = (await import('../e2e/durees.json', { with: { type: 'json' } })).default as Record<
      string,
      number
    >;
    // Only stale names fail: a new flow missing from the table is allowed, as it counts as the
    // median.
    expect(Object.keys(table).filter((f) => !fichiers.includes(f))).toEqual([]);
  });

  it('reads the table from a run’s reports, the last try of each test', () => {
    const essai = (...ms: number[]) => ({ results: ms.map((duration) => ({ duration })) });
    const rapport = {
      suites: [
        { specs: [{ file: 'a.e2e.ts', tests: [essai(61_000, 20_400), essai(1_000)] }] },
        { suites: [{ specs: [{ file: 'sous/b.e2e.ts', tests: [essai(2_600)] }] }] },
      ],
    };
    // For `a`, the retried test counts 20,400 ms, not 61,000; with the other 1,000 that is 21,400,
    // rounded to 21 seconds. `b` loses its folder and rounds from 2.6 to 3.
    expect(dureesDesRapports([rapport, { suites: [] }])).toEqual({ 'a.e2e.ts': 21, 'b.e2e.ts': 3 });
  });
});
