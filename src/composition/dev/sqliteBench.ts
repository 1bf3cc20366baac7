import type { SqliteDatabase } from '../../platform/sqlite/SqliteDatabase.ts';

// The SQLite benchmark's workload, shared by the browser page (?dev=sqlite-bench) and the native
// baseline in bench/, so both sides run the very same statements on the very same rows.

export const BENCH_ROWS = 10_000;
export const BENCH_ROUNDS = 3;
export const BENCH_READS = 10;
/**
 * Reads timed together for one read's time: the page's clock is coarsened to 0.1 ms, about what
 * one read takes, so a read timed alone would measure the clock's steps.
 */
export const BENCH_READS_PER_SAMPLE = 10;

export const BENCH_SCHEMA = [
  'DROP TABLE IF EXISTS items',
  'CREATE TABLE items (id INTEGER PRIMARY KEY, conv_id TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL)',
  'CREATE INDEX idx_items_created ON items (created_at)',
];

export const BENCH_INSERT = 'INSERT INTO items (conv_id, body, created_at) VALUES (?, ?, ?)';
export const BENCH_NEWEST =
  'SELECT id, conv_id, body, created_at FROM items ORDER BY created_at DESC LIMIT 50';

export type BenchRow = readonly [convId: string, body: string, createdAt: string];

/** Rows with dates in a shuffled order (a fixed pseudo-random sequence), so the read needs the index. */
export function benchRows(count: number): BenchRow[] {
  let seed = 0x2545f491;
  const next = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 0x1_0000_0000;
  };
  const start = Date.UTC(2025, 0, 1);
  const rows: BenchRow[] = [];
  for (let i = 0; i < count; i++) {
    const at = new Date(start + Math.floor(next() * 365 * 86_400_000)).toISOString();
    rows.push([`conv-${i % 40}`, `message ${i} ${'·'.repeat(i % 60)}`, at]);
  }
  return rows;
}

export interface BenchTimings {
  /** Per round: 10,000 `execute` calls inside one transaction. */
  insertEachMs: number[];
  /** Per round: one `batch` of 10,000 statements inside one transaction. */
  insertBatchMs: number[];
  /** Per sample (`BENCH_READS_PER_SAMPLE` reads one after the other): the time of one read. */
  readMs: number[];
  /** Ids of the newest 50 rows, to check that both sides read the same thing. */
  newestIds: number[];
}

async function resetSchema(db: SqliteDatabase): Promise<void> {
  for (const sql of BENCH_SCHEMA) await db.execute(sql);
}

/** Runs the workload through the SQLite port (in the browser: the worker and OPFS). */
export async function runSqliteBench(db: SqliteDatabase, now: () => number): Promise<BenchTimings> {
  const rows = benchRows(BENCH_ROWS);
  const timings: BenchTimings = { insertEachMs: [], insertBatchMs: [], readMs: [], newestIds: [] };
  for (let round = 0; round < BENCH_ROUNDS; round++) {
    await resetSchema(db);
    let t = now();
    await db.transaction(async (tx) => {
      await Promise.all(rows.map((r) => tx.execute(BENCH_INSERT, r)));
    });
    timings.insertEachMs.push(now() - t);

    await resetSchema(db);
    t = now();
    await db.transaction((tx) => tx.batch(rows.map((r) => ({ sql: BENCH_INSERT, params: r }))));
    timings.insertBatchMs.push(now() - t);

    for (let i = 0; i < BENCH_READS; i++) {
      t = now();
      for (let k = 0; k < BENCH_READS_PER_SAMPLE; k++) {
        const newest = await db.query<{ id: number }>(BENCH_NEWEST);
        timings.newestIds = newest.map((r) => r.id);
      }
      timings.readMs.push((now() - t) / BENCH_READS_PER_SAMPLE);
    }
  }
  await db.execute('DROP TABLE items');
  return timings;
}
