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
import { type BenchEnv, type Benchmark, median } from './harness.ts';

/**
 * The SQLite port over native SQLite: every call runs at once on the one connection, so the
 * baseline pays for SQLite alone, not for a worker or a queue.
 */
class NativeDatabase implements SqliteDatabase {
  readonly name = 'bench_messages.db';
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

  private runOne(sql: string, params: SqlParams = []): RunResult {
    return { changes: this.prepare(sql).run(...params).changes };
  }

  async execute(sql: string, params: SqlParams = []): Promise<RunResult> {
    return this.runOne(sql, params);
  }

  async query<T extends object = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.prepare(sql).all(...params) as T[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.db.transaction(() => statements.map((s) => this.runOne(s.sql, s.params)))();
  }

  async getUserVersion(): Promise<number> {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  async setUserVersion(n: number): Promise<void> {
    this.db.pragma(`user_version = ${Math.trunc(n)}`);
  }

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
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

  async close(): Promise<void> {}
}

function runNative(): Promise<MessageCacheBenchTimings> {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const db = new Database(join(dir, 'bench_messages.db'));
  const native = new NativeDatabase(db);
  return runMessageCacheBench(
    async () => native,
    () => performance.now(),
  ).finally(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

async function runBrowser(env: BenchEnv): Promise<MessageCacheBenchTimings> {
  const origin = await env.origin();
  const context = await (await env.chromium()).newContext();
  try {
    const page = await context.newPage();
    // The first load lets Vite optimise the page's dependencies, which may reload it once.
    await page.goto(`${origin}/?dev=message-cache-bench`, { waitUntil: 'networkidle' });
    await page.reload({ waitUntil: 'networkidle' });
    await page.getByTestId('bench-run').click({ timeout: 30_000 });
    const outcome = page.getByTestId('bench-result').or(page.getByTestId('bench-error'));
    await outcome.waitFor({ timeout: 60_000 });
    const error = page.getByTestId('bench-error');
    if (await error.isVisible()) throw new Error(`The browser benchmark failed: ${await error.innerText()}`);
    return JSON.parse(await page.getByTestId('bench-result').innerText()) as MessageCacheBenchTimings;
  } finally {
    await context.close();
  }
}

export const messageCacheBenchmark: Benchmark = {
  name: 'messageCache',
  async run(env) {
    const browser = await runBrowser(env);
    const native = await runNative();
    if (browser.newestIds.join() !== native.newestIds.join()) {
      throw new Error(
        'The browser cache and native SQLite read different newest messages: the workloads differ',
      );
    }
    return {
      title: `Message cache: a ${BENCH_TAILLE_PAGE.toLocaleString('en')}-message page replaced (median of ${BENCH_TOURS_PAGE}), the newest ${BENCH_DERNIERS} of a ${BENCH_TAILLE_CONV.toLocaleString('en')}-message conversation (median of ${BENCH_LECTURES})`,
      subject: 'MessageCache over the browser port (worker, sqlite-wasm, opfs-sahpool) in headless Chromium',
      baseline: 'the same MessageCache statements on native SQLite in Node (better-sqlite3, temporary file)',
      lines: [
        {
          label: `seed ${BENCH_TAILLE_CONV.toLocaleString('en')} rows, one statement`,
          subjectMs: browser.seedMs,
          baselineMs: native.seedMs,
        },
        {
          label: 'putConv, page into an empty conversation',
          subjectMs: browser.putConvMs[0]!,
          baselineMs: native.putConvMs[0]!,
        },
        {
          label: 'putConv, page over itself',
          subjectMs: median(browser.putConvMs.slice(1)),
          baselineMs: median(native.putConvMs.slice(1)),
        },
        {
          label: `getConv, newest ${BENCH_DERNIERS}`,
          subjectMs: median(browser.newestMs),
          baselineMs: median(native.newestMs),
        },
      ],
    };
  },
};
