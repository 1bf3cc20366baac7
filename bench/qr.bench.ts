import type { TempsQr } from '../src/features/contacts/liens/testing/benchQr.ts';
import { type BenchEnv, type Benchmark, median } from './harness.ts';

const ROUNDS = 30;
const INVITATION = 'https://tovira.test/i/Zq8_Lm3-Rt5vWx7yAb9cDe1f';
const ETRANGER = 'https://example.test/u/12345678';

/**
 * In the page: a 640x480 frame as the camera loop sees it (drawn into a canvas, then read back), and
 * the decoding of that frame with the app's own reader (jsqr, masking each code found).
 */
async function inPage(env: BenchEnv): Promise<TempsQr> {
  const origin = await env.origin();
  const context = await (await env.chromium()).newContext();
  try {
    const page = await context.newPage();
    // A first load lets Vite optimise dependencies (which may reload once); measure on a settled one.
    await page.goto(`${origin}/?dev=samples`, { waitUntil: 'networkidle' });
    await page.reload({ waitUntil: 'networkidle' });
    // A text, not a function: the page imports the workload from the app's own modules.
    const module = '/src/features/contacts/liens/testing/benchQr.ts';
    const args = JSON.stringify([ROUNDS, INVITATION, ETRANGER]);
    return (await page.evaluate(`import('${module}').then((m) => m.runQrBench(...${args}))`)) as TempsQr;
  } finally {
    await context.close();
  }
}

export const qrBenchmark: Benchmark = {
  name: 'qr',
  async run(env) {
    const t = await inPage(env);
    const [un, aucun, deux] = t.found;
    if (un?.at(-1) !== INVITATION || aucun?.length !== 0 || deux?.at(-1) !== INVITATION) {
      throw new Error(`The frames did not read as expected: ${JSON.stringify(t.found)}`);
    }
    const grab = median(t.grabMs);
    return {
      title: `QR reading of one 640x480 camera frame in headless Chromium (median of ${ROUNDS} rounds)`,
      subject: 'jsqr through the app reader (decode, mask the code found, decode again, up to 4)',
      baseline: 'grabbing the frame: drawImage into a canvas, then getImageData',
      lines: [
        { label: 'frame holding our code', subjectMs: median(t.oneCodeMs), baselineMs: grab },
        { label: 'frame without a code', subjectMs: median(t.noCodeMs), baselineMs: grab },
        { label: 'foreign code, then ours', subjectMs: median(t.foreignFirstMs), baselineMs: grab },
      ],
    };
  },
};
