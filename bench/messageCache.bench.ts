/*
 * Times one message-cache workload twice, in the browser through a bench page and in Node on
 * native SQLite, and reports the medians of both. NativeDatabase adapts a synchronous connection
 * to the promise-based port, so that runMessageCacheBench can drive it. A browser run and a native
 * run alternate, and a pair's timings are kept only once both sides have read the same newest ids.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  BENCH_DERNIERS,
  BENCH_LECTURES,
  BENCH_TAILLE_CONV,
  BENCH_TAILLE_PAGE,
  BENCH_TOURS_PAGE,
  type MessageCacheBenchTimings,
  runMessageCacheBench,
} from '../src/core/store/messages/testing/benchMessageCache.ts';
import type {
  RunResult,
  SqlExecutor,
  SqliteDatabase,
  SqlParams,
  SqlRow,
  SqlStatement,
} from '../src/platform/sqlite/SqliteDatabase.ts';
import { cacheKibFor } from '../src/platform/sqlite/sahPool.ts';
import { fileSettings } from '../src/platform/sqlite/WasmConnection.ts';
import { type Benchmark, median, openBenchPage } from './harness.ts';

/**
 * The SQLite port over native SQLite: every call runs at once on the one connection, so the
 * baseline pays for SQLite alone, not for a worker or a queue.
 */
class NativeDatabase implements SqliteDatabase {
  readonly name = 'bench_messages.db';
  /**
   * Keyed by the exact SQL text, so a repeated statement is compiled once. Entries are not evicted
   * and belong to this one connection.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * Kept synchronous because batch calls it inside a better-sqlite3 transaction function, which
   * cannot wait for a promise. The default covers statements that carry no parameters.
   */
  private runOne(sql: string, params: SqlParams = []): RunResult {
    return { changes: this.prepare(sql).run(...params).changes };
  }

  async execute(sql: string, params: SqlParams = []): Promise<RunResult> {
    return this.runOne(sql, params);
  }

  /**
   * The SQL must return rows: better-sqlite3's all() throws on a statement that yields none by
   * nature, such as a plain INSERT. T is a cast, with no check of the columns.
   */
  async query<T extends object = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.prepare(sql).all(...params) as T[];
  }

  /**
   * All or nothing: a statement that throws rolls back those before it and rejects the promise.
   * Results keep the order of the statements.
   */
  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.db.transaction(() => statements.map((s) => this.runOne(s.sql, s.params)))();
  }

  async getUserVersion(): Promise<number> {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  async setUserVersion(n: number): Promise<void> {
    this.db.pragma(`user_version = ${Math.trunc(n)}`);
  }

  /**
   * fn receives this same object, so whatever runs on the connection before fn settles joins the
   * transaction. Calls must not overlap, as SQLite refuses a BEGIN inside an open transaction.
   */
  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    // Outside the try: if BEGIN fails, there is nothing to roll back.
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await fn(this);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  /**
   * Does nothing, since runNative owns the connection and closes it.
   */
  async close(): Promise<void> {}
}

/**
 * Each call gets a fresh directory, so every pass starts from an empty database.
 */
function runNative(): Promise<MessageCacheBenchTimings> {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const db = new Database(join(dir, 'bench_messages.db'));
  // The settings the browser port opens every file with, so both sides pay the same syncs.
  db.exec(fileSettings(cacheKibFor('bench_messages.db')));
  const native = new NativeDatabase(db);
  return runMessageCacheBench(
    async () => native,
    () => performance.now(),
  ).finally(() => {
    // Closed before the directory goes, so no open file is deleted; this runs whether the workload
    // succeeds or fails.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

/** Passes of the browser workload and of the native one, in turn, so both meet the same load. */
const PASSES = 3;

export const messageCacheBenchmark: Benchmark = {
  name: 'messageCache',
  async run(env) {
    const page = await openBenchPage<MessageCacheBenchTimings>(env, 'message-cache-bench', 60_000);
    const browser: MessageCacheBenchTimings[] = [];
    const native: MessageCacheBenchTimings[] = [];
    try {
      for (let pass = 0; pass < PASSES; pass++) {
        const b = await page.run();
        const n = await runNative();
        // Joined in order, so the same ids in another order also count as a difference.
        if (b.newestIds.join() !== n.newestIds.join()) {
          throw new Error(
            'The browser cache and native SQLite read different newest messages: the workloads differ',
          );
        }
        browser.push(b);
        native.push(n);
      }
    } finally {
      await page.close();
    }
    // Pools the samples of all passes before taking one median, rather than a median of medians.
    const all = (runs: MessageCacheBenchTimings[], pick: (t: MessageCacheBenchTimings) => number[]) =>
      median(runs.flatMap(pick));
    // A pass's first putConv is reported apart from the later ones, so with 3 passes its median
    // rests on 3 samples, as the seed's does.
    return {
      title: `Message cache: a ${BENCH_TAILLE_PAGE.toLocaleString('en')}-message page replaced (${BENCH_TOURS_PAGE} per pass), the newest ${BENCH_DERNIERS} of a ${BENCH_TAILLE_CONV.toLocaleString('en')}-message conversation (${BENCH_LECTURES} per pass); ${PASSES} passes of each side in turn, medians`,
      subject:
        'MessageCache over the browser port (worker, sqlite-wasm, opfs-sahpool) in headless Chromium, profile on disk',
      baseline:
        'the same MessageCache statements on native SQLite in Node (better-sqlite3, temporary file, the same journal, sync, lock and cache settings)',
      lines: [
        {
          label: `seed ${BENCH_TAILLE_CONV.toLocaleString('en')} rows, one statement`,
          subjectMs: all(browser, (t) => [t.seedMs]),
          baselineMs: all(native, (t) => [t.seedMs]),
        },
        {
          label: 'putConv, page into an empty conversation',
          subjectMs: all(browser, (t) => t.putConvMs.slice(0, 1)),
          baselineMs: all(native, (t) => t.putConvMs.slice(0, 1)),
        },
        {
          label: 'putConv, page over itself',
          subjectMs: all(browser, (t) => t.putConvMs.slice(1)),
          baselineMs: all(native, (t) => t.putConvMs.slice(1)),
        },
        {
          label: `getConv, newest ${BENCH_DERNIERS}`,
          subjectMs: all(browser, (t) => t.newestMs),
          baselineMs: all(native, (t) => t.newestMs),
        },
      ],
    };
  },
};
