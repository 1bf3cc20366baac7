/*
 * Runs the shared SQLite workload in the browser when the button is pressed and shows the timings
 * as JSON. A single state value moves from idle to running, then to done or failed, and decides
 * both what is drawn and whether the button is enabled.
 */
import { useState } from 'react';
import { openDatabase } from '../../platform/sqlite/index.ts';
import { BENCH_ROWS, runSqliteBench } from './sqliteBench.ts';

// The browser side of `npm run bench` (bench/sqlite.ts drives it): ?dev=sqlite-bench

type State =
  | { kind: 'idle' }
  | { kind: 'running' }
  | { kind: 'done'; json: string }
  | { kind: 'failed'; message: string };

export default function SqliteBenchPage() {
  const [state, setState] = useState<State>({ kind: 'idle' });

  const run = async () => {
    setState({ kind: 'running' });
    try {
      // The inner try begins after opening, so close runs only for a database that did open. An
      // error while opening, running or closing reaches the outer catch; a failed close therefore
      // replaces a result already set as done.
      const db = await openDatabase('bench.db');
      try {
        const timings = await runSqliteBench(db, () => performance.now());
        setState({ kind: 'done', json: JSON.stringify(timings) });
      } finally {
        await db.close();
      }
    } catch (error) {
      setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  };

  return (
    <main style={{ padding: 16, fontFamily: 'sans-serif' }}>
      <h1>SQLite benchmark</h1>
      <p>
        {BENCH_ROWS.toLocaleString('en')} inserts in one transaction, then the newest 50 rows, through the
        OPFS worker.
      </p>
      <button
        type="button"
        data-testid="bench-run"
        disabled={state.kind === 'running'}
        onClick={() => void run()}
      >
        Run
      </button>
      {state.kind === 'running' ? <p data-testid="bench-running">running…</p> : null}
      {state.kind === 'done' ? <pre data-testid="bench-result">{state.json}</pre> : null}
      {state.kind === 'failed' ? (
        <p data-testid="bench-error" role="alert">
          {state.message}
        </p>
      ) : null}
    </main>
  );
}
