import { freePort } from '../scripts/ports.ts';
import { Child, waitUntilUp } from './buildProduction.ts';
import { type BenchLine, type Benchmark, median } from './harness.ts';

const APERCUS = 100;
/** Health probes on an idle back-end, for the baseline. */
const SONDES_AU_REPOS = 50;

async function sonde(base: string): Promise<number> {
  const debut = performance.now();
  const r = await fetch(`${base}/api/health`);
  await r.arrayBuffer();
  if (!r.ok) throw new Error(`/api/health ${r.status}`);
  return performance.now() - debut;
}

/**
 * `/api/health` while the back-end makes 100 link previews at once of a hostile page (a title of 511 KiB of
 * blanks, the slowest shape found for the reader, served by the back-end itself on loopback), against the same probe on the idle back-end. The back-end runs in its own process, as
 * deployed, so the benchmark's own requests do not share its loop.
 */
export const apercusBenchmark: Benchmark = {
  name: 'apercus',
  async run() {
    const port = await freePort();
    const backEnd = new Child('back-end', ['tsx', 'server/src/main.ts'], {
      TOVIRA_API_PORT: String(port),
      TOVIRA_TEST_MODE: '1',
    });
    const base = `http://127.0.0.1:${port}`;
    try {
      await waitUntilUp(`${base}/api/health`, backEnd, 60_000);
      const compte = (await (
        await fetch(`${base}/__test/seed-user`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ pseudo: 'Banc' }),
        })
      ).json()) as { accessToken: string };
      const entetes = { authorization: `Bearer ${compte.accessToken}` };
      /** The preview's code when it failed in time (the back-end gives each 5 s), null when it came. */
      const apercu = async (n: number): Promise<string | null> => {
        const page = `${base}/__test/apercu/piege?n=${n}`;
        const r = await fetch(`${base}/api/apercu-lien?url=${encodeURIComponent(page)}`, {
          headers: entetes,
        });
        const corps = (await r.json()) as { titre?: string; error?: { code?: string } };
        if (corps.titre === 'Piège') return null;
        if (r.status === 504 || r.status === 503) return String(corps.error?.code);
        throw new Error(`aperçu ${n} : ${r.status} ${JSON.stringify(corps)}`);
      };
      // The pool's workers start with the first preview.
      for (const echec of await Promise.all([-1, -2, -3, -4].map(apercu)))
        if (echec) throw new Error(`warm-up preview: ${echec}`);
      const auRepos: number[] = [];
      for (let i = 0; i < SONDES_AU_REPOS; i++) auRepos.push(await sonde(base));

      const sousCharge: number[] = [];
      let restants = APERCUS;
      const debut = performance.now();
      const apercus = Array.from({ length: APERCUS }, (_, n) => apercu(n).finally(() => restants--));
      while (restants > 0) sousCharge.push(await sonde(base));
      const echecs = (await Promise.all(apercus)).filter((e) => e !== null);
      const toutMs = performance.now() - debut;

      const pire = Math.max(...sousCharge);
      const lines: BenchLine[] = [
        { label: '/api/health, median', subjectMs: median(sousCharge), baselineMs: median(auRepos) },
        { label: '/api/health, slowest', subjectMs: pire, baselineMs: Math.max(...auRepos) },
      ];
      console.log(
        `  ${sousCharge.length} probes during ${APERCUS} previews (all answered in ${Math.round(toutMs)} ms, ${echecs.length} past their time); goal: slowest ≤ 50 ms`,
      );
      return {
        title: `Link previews: /api/health during ${APERCUS} parallel hostile previews (slowest ${pire.toFixed(1)} ms)`,
        subject: `probes one after another while ${APERCUS} previews of a 511 KiB hostile head run`,
        baseline: 'the same probes on the idle back-end',
        lines,
      };
    } finally {
      await backEnd.stop();
    }
  },
};
