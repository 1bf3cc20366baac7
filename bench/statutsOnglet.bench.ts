import { type BenchEnv, type Benchmark, median, openBenchPage } from './harness.ts';

interface Tour {
  premiere: number;
  evenements: number;
}

/**
 * The statuses tab in headless Chromium through the `?dev=statuts-bench` page: mounted over a device
 * copy of 200 authors against one of 10 (the server never answers), from the mount to the first
 * frame showing an author; then, once every row is drawn, 100 live "statut_vu" events, each in its own task, to the
 * frame after the last.
 */
export const statutsOngletBenchmark: Benchmark = {
  name: 'statutsOnglet',
  async run(env: BenchEnv) {
    const page = await openBenchPage<{ grand: Tour[]; petit: Tour[] }>(env, 'statuts-bench', 120_000);
    try {
      const { grand, petit } = await page.run();
      const med = (t: Tour[], k: keyof Tour) => median(t.map((x) => x[k]));
      return {
        title: `Statuses tab: first frame from the device copy, 100 live "statut_vu" (median of ${grand.length})`,
        subject: 'the tab over 200 authors, 3 statuses each',
        baseline: 'the same over 10 authors',
        lines: [
          {
            label: 'mount → first frame with an author from the copy',
            subjectMs: med(grand, 'premiere'),
            baselineMs: med(petit, 'premiere'),
          },
          {
            label: '100 "statut_vu" → next frame',
            subjectMs: med(grand, 'evenements'),
            baselineMs: med(petit, 'evenements'),
          },
        ],
      };
    } finally {
      await page.close();
    }
  },
};
