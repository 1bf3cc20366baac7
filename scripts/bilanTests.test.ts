/*
 * Compares the closing text of a run with whole expected strings, once with nothing to list and
 * once with two flaky names and one failure.
 */
import { describe, expect, it } from 'vitest';
import { bilanTests } from './bilanTests.ts';

describe('the end of a test run', () => {
  it.each([
    [[], [], '\n0 flaky\n12 passed, 0 failed'],
    [
      ['a.e2e.ts › un', 'b.e2e.ts › deux'],
      ['c.test.ts › trois'],
      '\nflaky (passed on retry):\n  a.e2e.ts › un\n  b.e2e.ts › deux\n\nfailed:\n  c.test.ts › trois\n\n2 flaky\n12 passed, 1 failed',
    ],
  ])('counts the flaky ones just above the last line (%j)', (instables, echecs, attendu) => {
    const texte = bilanTests({ passed: 12, failed: echecs.length, instables, echecs });
    expect(texte).toBe(attendu);
    // For the second row these are "2 flaky" and "12 passed, 1 failed".
    expect(texte.split('\n').slice(-2)).toEqual([
      `${instables.length} flaky`,
      `12 passed, ${echecs.length} failed`,
    ]);
  });
});
