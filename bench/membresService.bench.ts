import { Collegue } from '../src/features/collegues/colleguesModeles.ts';
import { membresVisibles } from '../src/features/collegues/screens/ColleguesTabController.ts';
import type { Benchmark } from './harness.ts';
import { median } from './harness.ts';

// The members screen filters its whole list again at every key. Typing a name key by key into a
// service of 2,000 members against one of 20: the time per key, median of rounds.

const GRAND = 2_000;
const PETIT = 20;
const ROUNDS = 15;
/** Repeats of the typed sequence in one timed round, so a round of the small list is measurable. */
const PASSES = 50;
/** Typed a key at a time; then a number, and the field emptied. */
const SAISIES = ['m', 'ma', 'mar', 'mart', 'marti', 'martin', 'Martin D', '06', '0612', ''];

const PRENOMS = [
  'Awa',
  'Bruno',
  'Chloé',
  'Diallo',
  'Émile',
  'Fatou',
  'Gaspard',
  'Hélène',
  'Ibrahima',
  'Julie',
];
const NOMS = ['Martin', 'Ndiaye', 'Dubois', 'Sow', 'Moreau', 'Fall', 'Laurent', 'Diop', 'Garnier', 'Ba'];

function service(n: number): Collegue[] {
  return Array.from({ length: n }, (_, i) =>
    Collegue.fromJson({
      id: String(i + 1),
      nom: `${PRENOMS[i % PRENOMS.length]} ${NOMS[Math.floor(i / PRENOMS.length) % NOMS.length]} ${i}`,
      publicNumber: `06${String(10_000_000 + i * 7919).slice(-8)}`,
      isOnline: i % 3 === 0 ? 1 : 0,
    }),
  );
}

/** Milliseconds per key over one round; the count of shown members keeps the work from being dropped. */
function tour(membres: readonly Collegue[]): { ms: number; vus: number } {
  let vus = 0;
  const debut = performance.now();
  for (let p = 0; p < PASSES; p++) for (const s of SAISIES) vus += membresVisibles(membres, s).length;
  return { ms: (performance.now() - debut) / (PASSES * SAISIES.length), vus };
}

export const membresServiceBenchmark: Benchmark = {
  name: 'membresService',
  async run() {
    const grand = service(GRAND);
    const petit = service(PETIT);
    // The first rounds warm the compiled code; they are not counted.
    tour(grand);
    tour(petit);
    const msGrand: number[] = [];
    const msPetit: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const g = tour(grand);
      const p = tour(petit);
      if (g.vus <= p.vus) throw new Error(`the large service showed ${g.vus} members, the small ${p.vus}`);
      msGrand.push(g.ms);
      msPetit.push(p.ms);
    }
    return {
      title: 'filtering a service per key',
      subject: `${GRAND} members`,
      baseline: `${PETIT} members`,
      lines: [
        { label: 'one key typed in the filter', subjectMs: median(msGrand), baselineMs: median(msPetit) },
      ],
    };
  },
};
