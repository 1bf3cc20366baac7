import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  BENCH_INSERT,
  BENCH_NEWEST,
  BENCH_READS,
  BENCH_ROUNDS,
  BENCH_ROWS,
  BENCH_SCHEMA,
  type BenchTimings,
  benchRows,
} from '../src/app/dev/sqliteBench.ts';
import { type BenchEnv, type Benchmark, median } from './harness.ts';

interface NativeTimings {
  insertMs: number[];
  readMs: number[];
  newestIds: number[];
}

/** The same statements on native SQLite, in a file with the default journal and sync settings. */
function runNative(): NativeTimings {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const db = new Database(join(dir, 'bench.db'));
  try {
    const rows = benchRows(BENCH_ROWS);
    const out: NativeTimings = { insertMs: [], readMs: [], newestIds: [] };
    for (let round = 0; round < BENCH_ROUNDS; round++) {
      for (const sql of BENCH_SCHEMA) db.exec(sql);
      const insert = db.prepare(BENCH_INSERT);
      const insertAll = db.transaction((all: typeof rows) => {
        for (const r of all) insert.run(...r);
      });
      let t = performance.now();
      insertAll(rows);
      out.insertMs.push(performance.now() - t);
      const newest = db.prepare<[], { id: number }>(BENCH_NEWEST);
      for (let i = 0; i < BENCH_READS; i++) {
        t = performance.now();
        const result = newest.all();
        out.readMs.push(performance.now() - t);
        out.newestIds = result.map((r) => r.id);
      }
    }
    return out;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The workload through the browser port: the dev page runs it in headless Chromium. */
async function runBrowser(env: BenchEnv): Promise<BenchTimings> {
  const origin = await env.origin();
  const context = await (await env.chromium()).newContext();
  try {
    const page = await context.newPage();
    // The first load lets Vite optimise the page's dependencies, which may reload the page once;
    // the measured run starts on a second, settled load.
    await page.goto(`${origin}/?dev=sqlite-bench`, { waitUntil: 'networkidle' });
    await page.reload({ waitUntil: 'networkidle' });
    await page.getByTestId('bench-run').click({ timeout: 30_000 });
    const outcome = page.getByTestId('bench-result').or(page.getByTestId('bench-error'));
    await outcome.waitFor({ timeout: 45_000 });
    const error = page.getByTestId('bench-error');
    if (await error.isVisible()) throw new Error(`The browser benchmark failed: ${await error.innerText()}`);
    return JSON.parse(await page.getByTestId('bench-result').innerText()) as BenchTimings;
  } finally {
    await context.close();
  }
}

export const sqliteBenchmark: Benchmark = {
  name: 'sqlite',
  async run(env) {
    const browser = await runBrowser(env);
    const native = runNative();
    if (browser.newestIds.join() !== native.newestIds.join()) {
      throw new Error('The browser port and native SQLite read different newest rows: the workloads differ');
    }
    const nativeInsert = median(native.insertMs);
    return {
      title: `SQLite: ${BENCH_ROWS.toLocaleString('en')} inserts in one transaction, then the newest 50 by date (median of ${BENCH_ROUNDS} rounds, ${BENCH_READS} reads each)`,
      subject: 'browser port (worker, sqlite-wasm, opfs-sahpool) in headless Chromium',
      baseline: 'native SQLite in Node (better-sqlite3, temporary file)',
      lines: [
        {
          label: 'inserts, one execute each',
          subjectMs: median(browser.insertEachMs),
          baselineMs: nativeInsert,
        },
        { label: 'inserts, one batch', subjectMs: median(browser.insertBatchMs), baselineMs: nativeInsert },
        {
          label: 'newest 50 (indexed)',
          subjectMs: median(browser.readMs),
          baselineMs: median(native.readMs),
        },
      ],
    };
  },
};
