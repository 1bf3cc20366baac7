/*
 * Compares the SQLite port running in a browser page with native SQLite in Node on the same rows,
 * statements and file settings. Each pass runs the browser workload, then `runNative`, and checks
 * that both read the same newest ids before adding their samples to the totals. The medians are
 * taken over the samples of all passes together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  BENCH_INSERT,
  BENCH_NEWEST,
  BENCH_READS,
  BENCH_READS_PER_SAMPLE,
  BENCH_ROUNDS,
  BENCH_ROWS,
  BENCH_SCHEMA,
  type BenchTimings,
  benchRows,
} from '../src/composition/dev/sqliteBench.ts';
import { cacheKibFor } from '../src/platform/sqlite/sahPool.ts';
import { fileSettings } from '../src/platform/sqlite/WasmConnection.ts';
import { type Benchmark, median, openBenchPage } from './harness.ts';

interface NativeTimings {
  insertMs: number[];
  readMs: number[];
  newestIds: number[];
}

/** The same statements on native SQLite, in a file opened with the browser port's settings. */
function runNative(): NativeTimings {
  // A fresh directory for each call, so no pass starts from a file left by an earlier one.
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const db = new Database(join(dir, 'bench.db'));
  db.exec(fileSettings(cacheKibFor('bench.db')));
  try {
    const rows = benchRows(BENCH_ROWS);
    const out: NativeTimings = { insertMs: [], readMs: [], newestIds: [] };
    for (let round = 0; round < BENCH_ROUNDS; round++) {
      for (const sql of BENCH_SCHEMA) db.exec(sql);
      const insert = db.prepare(BENCH_INSERT);
      // Wraps all the inserts in one transaction, so the time measured around the call includes a
      // single commit instead of one per row.
      const insertAll = db.transaction((all: typeof rows) => {
        for (const r of all) insert.run(...r);
      });
      let t = performance.now();
      insertAll(rows);
      out.insertMs.push(performance.now() - t);
      const newest = db.prepare<[], { id: number }>(BENCH_NEWEST);
      for (let i = 0; i < BENCH_READS; i++) {
        t = performance.now();
        // One read may be too short for the clock, so several run back to back and their total is
        // divided: 10 reads in 2 ms would give a sample of 0.2 ms. Building the id list is part of
        // that time.
        for (let k = 0; k < BENCH_READS_PER_SAMPLE; k++) out.newestIds = newest.all().map((r) => r.id);
        out.readMs.push((performance.now() - t) / BENCH_READS_PER_SAMPLE);
      }
    }
    return out;
  } finally {
    // The database is closed first, as some systems refuse to delete a file that is still open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Passes of the browser workload and of the native one, in turn: with other work on the machine
 * both sides then share its ups and downs, and the ratio holds better than either time.
 */
const PASSES = 3;

export const sqliteBenchmark: Benchmark = {
  name: 'sqlite',
  async run(env) {
    const page = await openBenchPage<BenchTimings>(env, 'sqlite-bench', 45_000);
    const browser: BenchTimings = { insertEachMs: [], insertBatchMs: [], readMs: [], newestIds: [] };
    const native: NativeTimings = { insertMs: [], readMs: [], newestIds: [] };
    try {
      for (let pass = 0; pass < PASSES; pass++) {
        const b = await page.run();
        const n = runNative();
        // Joined as text, so the order of the ids counts as well as their values. A mismatch
        // discards the run, since times of different work cannot be compared.
        if (b.newestIds.join() !== n.newestIds.join()) {
          throw new Error(
            'The browser port and native SQLite read different newest rows: the workloads differ',
          );
        }
        browser.insertEachMs.push(...b.insertEachMs);
        browser.insertBatchMs.push(...b.insertBatchMs);
        browser.readMs.push(...b.readMs);
        native.insertMs.push(...n.insertMs);
        native.readMs.push(...n.readMs);
      }
    } finally {
      await page.close();
    }
    // The native side has one way of inserting, so this median is the baseline of both insert
    // lines.
    const nativeInsert = median(native.insertMs);
    return {
      title: `SQLite: ${BENCH_ROWS.toLocaleString('en')} inserts in one transaction, then the newest 50 by date (${PASSES} passes of each side in turn, ${BENCH_ROUNDS} rounds each, medians; a read's time is that of ${BENCH_READS_PER_SAMPLE} in a row)`,
      subject: 'browser port (worker, sqlite-wasm, opfs-sahpool) in headless Chromium, profile on disk',
      baseline:
        'native SQLite in Node (better-sqlite3, temporary file, the same journal, sync, lock and cache settings)',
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
