/*
 * Feeds fixed timings through `resultEntries` and compares the records it returns, without
 * starting a server or browser.
 */
import { describe, expect, it } from 'vitest';
import { resultEntries } from './harness.ts';

describe('bench results file', () => {
  it('gives one entry per step, with the ratio, and none where the baseline took no time', () => {
    // The run time is passed in because its default is the clock at module load, which no fixed
    // expectation could match.
    const entries = resultEntries(
      {
        title: 'SQLite: inserts and reads',
        subject: 'port',
        baseline: 'native',
        lines: [
          { label: 'inserts, one batch', subjectMs: 60, baselineMs: 30 },
          { label: 'newest 50', subjectMs: 0.3, baselineMs: 0 },
        ],
      },
      'sqlite',
      '2026-01-01T00:00:00.000Z',
    );
    // 60 / 30 gives 2; a baseline of 0 fails the `> 0` test, so the ratio is null instead of
    // Infinity.
    expect(entries).toEqual([
      {
        run: '2026-01-01T00:00:00.000Z',
        benchmark: 'sqlite',
        step: 'inserts, one batch',
        subjectMs: 60,
        baselineMs: 30,
        ratio: 2,
      },
      {
        run: '2026-01-01T00:00:00.000Z',
        benchmark: 'sqlite',
        step: 'newest 50',
        subjectMs: 0.3,
        baselineMs: 0,
        ratio: null,
      },
    ]);
  });
});
