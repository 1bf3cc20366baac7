import { readdirSync } from 'node:fs';

/**
 * The flows split over the parts that run side by side, by how long each file took in a full run
 * (`e2e/durees.json`, seconds), longest first into the part that has least so far: a split by count
 * put the call flows, which sort first and last longest, all in the first part. A file the table does
 * not know counts as the table's median.
 */
export function repartir(
  fichiers: readonly string[],
  durees: Readonly<Record<string, number>>,
  parts: number,
): string[][] {
  const connues = Object.values(durees).sort((a, b) => a - b);
  const mediane = connues.length === 0 ? 1 : (connues[Math.floor(connues.length / 2)] ?? 1);
  const poids = (f: string) => durees[f] ?? mediane;
  const ordre = [...new Set(fichiers)].sort((a, b) => poids(b) - poids(a) || a.localeCompare(b));
  const lots = Array.from({ length: Math.max(1, parts) }, () => ({ fichiers: [] as string[], total: 0 }));
  for (const f of ordre) {
    const lot = lots.reduce((min, l) => (l.total < min.total ? l : min));
    lot.fichiers.push(f);
    lot.total += poids(f);
  }
  return lots.map((l) => l.fichiers.sort());
}

/** The flow files of `dossier` (file names, as the table and the config's match take them). */
export function fichiersFlows(dossier: string): string[] {
  return readdirSync(dossier)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort();
}

interface SuiteRapport {
  readonly specs?: readonly {
    readonly file: string;
    readonly tests?: readonly { readonly results?: readonly { readonly duration: number }[] }[];
  }[];
  readonly suites?: readonly SuiteRapport[];
}

/** Each file's seconds in a run's JSON reports (its last try of each test). */
export function dureesDesRapports(
  rapports: readonly { readonly suites?: readonly SuiteRapport[] }[],
): Record<string, number> {
  const ms = new Map<string, number>();
  const parcourir = (s: SuiteRapport) => {
    // The report's own field names each flow file's entry.
    for (const entree of s.specs ?? []) {
      const nom = entree.file.split('/').at(-1) ?? entree.file;
      for (const t of entree.tests ?? [])
        ms.set(nom, (ms.get(nom) ?? 0) + (t.results?.at(-1)?.duration ?? 0));
    }
    for (const enfant of s.suites ?? []) parcourir(enfant);
  };
  for (const r of rapports) for (const s of r.suites ?? []) parcourir(s);
  return Object.fromEntries(
    [...ms].sort(([a], [b]) => a.localeCompare(b)).map(([f, v]) => [f, Math.round(v / 1000)]),
  );
}

// `npx tsx scripts/partsFlows.ts --relever`, after `npm test`: the table from that run's reports.
if (process.argv.includes('--relever')) {
  const { readFileSync, writeFileSync } = await import('node:fs');
  const rapports = readdirSync('.test-reports')
    .filter((f) => /^playwright-\d+\.json$/.test(f))
    .map((f) => JSON.parse(readFileSync(`.test-reports/${f}`, 'utf8')) as { suites?: SuiteRapport[] });
  writeFileSync('e2e/durees.json', `${JSON.stringify(dureesDesRapports(rapports), null, 2)}\n`);
}
