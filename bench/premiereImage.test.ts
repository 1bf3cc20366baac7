/*
 * Exercises the budget's two pure functions on hand-written entries and figures, so no page is
 * opened: one sums script bytes up to a frame, the other lists the ceilings passed.
 */
import { describe, expect, it } from 'vitest';
import { overBudget, PLAFOND_JS_KB_HOME, PLAFOND_JS_KB_WELCOME, scriptBytesBy } from './premiereImage.ts';

describe('the first script’s budget', () => {
  it('counts the scripts that had arrived by the frame, page and workers, and nothing else', () => {
    const ressources = [
      { name: 'http://127.0.0.1:1/assets/index-a.js', transferSize: 300_000, endWallMs: 100 },
      { name: 'http://127.0.0.1:1/assets/sqlite-worker-b.mjs', transferSize: 70_000, endWallMs: 150 },
      { name: 'http://127.0.0.1:1/assets/HomeScreen-c.js', transferSize: 20_000, endWallMs: 201 },
      { name: 'http://127.0.0.1:1/assets/index-d.css', transferSize: 9_000, endWallMs: 90 },
      { name: 'http://127.0.0.1:1/assets/sqlite3-e.wasm', transferSize: 400_000, endWallMs: 120 },
      { name: 'http://127.0.0.1:1/api/health?x=.js', transferSize: 500, endWallMs: 80 },
    ];
    // 300,000 + 70,000: the health call is left out because its `.js` sits in the query, and only
    // the path is matched.
    expect(scriptBytesBy(ressources, 200)).toBe(370_000);
    // The bound is inclusive: the chunk ending exactly at 201 now adds its 20,000.
    expect(scriptBytesBy(ressources, 201)).toBe(390_000);
  });

  // Rows are offsets from the imported ceilings, so they follow a change of either; a figure equal
  // to its ceiling passes.
  it.each([
    [PLAFOND_JS_KB_WELCOME, PLAFOND_JS_KB_HOME, 0],
    // A widget planted in the entry adds to both figures.
    [PLAFOND_JS_KB_WELCOME + 30, PLAFOND_JS_KB_HOME + 30, 2],
    [PLAFOND_JS_KB_WELCOME + 0.5, PLAFOND_JS_KB_HOME, 1],
    [PLAFOND_JS_KB_WELCOME, PLAFOND_JS_KB_HOME + 0.5, 1],
  ])('welcome %d kB, home %d kB: %d figure(s) over', (welcome, home, n) => {
    expect(overBudget({ welcome, home })).toHaveLength(n);
  });
});
