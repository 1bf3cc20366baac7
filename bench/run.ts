// `npm run bench`: every benchmark, each against a baseline measured in the same run. Loopback only.
import { agb1Benchmark } from './agb1.bench.ts';
import { apercusBenchmark } from './apercus.bench.ts';
import { apiBenchmark } from './api.bench.ts';
import { appelsBenchmark } from './appels.bench.ts';
import { chatBenchmark } from './chat.bench.ts';
import { coldStartBenchmark } from './coldStart.bench.ts';
import { contactsBenchmark } from './contacts.bench.ts';
import { editeurBenchmark } from './editeur.bench.ts';
import { e2eeBenchmark } from './e2ee.bench.ts';
import { ecranAppelBenchmark } from './ecranAppel.bench.ts';
import { envoiMorceauxBenchmark } from './envoiMorceaux.bench.ts';
import { envoiProductionBenchmark } from './envoiProduction.bench.ts';
import { exportMediasBenchmark } from './exportMedias.bench.ts';
import { formeOndeBenchmark } from './formeOnde.bench.ts';
import { fileGeoBenchmark } from './fileGeo.bench.ts';
import { galerieBenchmark } from './galerie.bench.ts';
import { groupesBenchmark } from './groupes.bench.ts';
import { BenchEnv, type Benchmark, printResult } from './harness.ts';
import { homeListBenchmark } from './homeList.bench.ts';
import { mediasBenchmark } from './medias.bench.ts';
import { membresServiceBenchmark } from './membresService.bench.ts';
import { positionsBenchmark } from './positions.bench.ts';
import { premierePushBenchmark } from './premierePush.bench.ts';
import { messageCacheBenchmark } from './messageCache.bench.ts';
import { mp4Benchmark } from './mp4.bench.ts';
import { panneauStickersBenchmark } from './panneauStickers.bench.ts';
import { pdfBenchmark } from './pdf.bench.ts';
import { qrBenchmark } from './qr.bench.ts';
import { realtimeBenchmark } from './realtime.bench.ts';
import { reunionBenchmark } from './reunion.bench.ts';
import { sauvegardeBenchmark } from './sauvegarde.bench.ts';
import { sonnerieBenchmark } from './sonnerie.bench.ts';
import { scanCopieBenchmark } from './scanCopie.bench.ts';
import { sqliteBenchmark } from './sqlite.bench.ts';
import { statutsOngletBenchmark } from './statutsOnglet.bench.ts';
import { stockageBenchmark } from './stockage.bench.ts';
import { traductionConversationBenchmark } from './traductionConversation.bench.ts';

/**
 * The order here is the order of execution: the loop below awaits one benchmark before starting
 * the next, so no two compete for the machine. A benchmark missing from this list can be neither
 * run nor named on the command line.
 */
const all: Benchmark[] = [
  sqliteBenchmark,
  messageCacheBenchmark,
  apiBenchmark,
  realtimeBenchmark,
  coldStartBenchmark,
  chatBenchmark,
  envoiProductionBenchmark,
  contactsBenchmark,
  homeListBenchmark,
  e2eeBenchmark,
  groupesBenchmark,
  qrBenchmark,
  sauvegardeBenchmark,
  agb1Benchmark,
  envoiMorceauxBenchmark,
  exportMediasBenchmark,
  formeOndeBenchmark,
  galerieBenchmark,
  stockageBenchmark,
  mediasBenchmark,
  positionsBenchmark,
  pdfBenchmark,
  premierePushBenchmark,
  appelsBenchmark,
  sonnerieBenchmark,
  statutsOngletBenchmark,
  editeurBenchmark,
  scanCopieBenchmark,
  mp4Benchmark,
  traductionConversationBenchmark,
  panneauStickersBenchmark,
  membresServiceBenchmark,
  fileGeoBenchmark,
  ecranAppelBenchmark,
  reunionBenchmark,
  apercusBenchmark,
];

// `npm run bench -- chat homeList` runs only the benchmarks named; no name runs them all.
const asked = process.argv.slice(2);
/**
 * Names are compared exactly, case included, with each benchmark's own name field, not with its
 * file or import name.
 */
const unknown = asked.filter((name) => !all.some((b) => b.name === name));
// Checked before the environment exists, so leaving here has nothing to close. One wrong name
// stops the whole run, even beside valid ones, and code 2 tells this apart from a failed
// benchmark, which gives 1.
if (unknown.length > 0) {
  console.error(`unknown benchmark(s): ${unknown.join(', ')}; known: ${all.map((b) => b.name).join(', ')}`);
  process.exit(2);
}
/**
 * Filtering the full list keeps its order and drops repeats: asking for "reunion sauvegarde
 * reunion" runs sauvegarde, then reunion, once each.
 */
const benchmarks = asked.length === 0 ? all : all.filter((b) => asked.includes(b.name));

/**
 * One environment is handed to every benchmark, so a benchmark must not close what it obtained
 * from it: the next one may still need it.
 */
const env = new BenchEnv();
let failed = false;
const started = performance.now();
try {
  for (const benchmark of benchmarks) {
    try {
      // Printing sits inside the try as well, so a result that cannot be printed counts as a
      // failure. Goals reach this point as exceptions: reunion throws when its heap passes 1.1
      // times the baseline, and its figures are then not returned for printing.
      printResult(await benchmark.run(env), benchmark.name);
    } catch (error) {
      // The failure is only remembered, so the remaining benchmarks still run and the exit code
      // reports it at the end.
      failed = true;
      console.error(`\n${benchmark.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
} finally {
  // This has to be awaited before process.exit below, which does not wait for pending asynchronous
  // work.
  await env.close();
}
// The count includes benchmarks that failed, and the time includes closing the environment.
console.log(`\n${benchmarks.length} benchmark(s) in ${((performance.now() - started) / 1000).toFixed(1)} s`);
process.exit(failed ? 1 : 0);
