import type { TempsFormeOnde } from '../src/platform/waveform/testing/benchFormeOnde.ts';
import { type BenchEnv, type Benchmark, median } from './harness.ts';

const ROUNDS = 12;

/** In the page: the bars of a 60 s note (read, decode, 56 loudness buckets) against decoding alone. */
async function inPage(env: BenchEnv): Promise<TempsFormeOnde> {
  const origin = await env.origin();
  const context = await (await env.chromium()).newContext();
  try {
    const page = await context.newPage();
    // A first load lets Vite optimise dependencies (which may reload once); measure on a settled one.
    await page.goto(`${origin}/?dev=samples`, { waitUntil: 'networkidle' });
    await page.reload({ waitUntil: 'networkidle' });
    const module = '/src/platform/waveform/testing/benchFormeOnde.ts';
    return (await page.evaluate(
      `import('${module}').then((m) => m.runFormeOndeBench(${ROUNDS}))`,
    )) as TempsFormeOnde;
  } finally {
    await context.close();
  }
}

export const formeOndeBenchmark: Benchmark = {
  name: 'formeOnde',
  async run(env) {
    const t = await inPage(env);
    if (t.barres !== 56) throw new Error(`expected 56 bars, got ${t.barres}`);
    return {
      title: `Waveform of a 60 s voice note in headless Chromium (median of ${ROUNDS} rounds)`,
      subject: 'the extractor: the file read, decodeAudioData, 56 RMS buckets',
      baseline: 'decodeAudioData of the same bytes alone',
      lines: [
        { label: '60 s, 48 kHz mono', subjectMs: median(t.extractionMs), baselineMs: median(t.decodageMs) },
      ],
    };
  },
};
