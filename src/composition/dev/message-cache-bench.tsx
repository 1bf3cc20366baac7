/*
 * Runs the message cache benchmark on a button press and leaves its timings in the page as JSON,
 * or the error text if it fails, where a driver can read them.
 */
import { useState } from 'react';
import {
  BENCH_DERNIERS,
  BENCH_TAILLE_CONV,
  BENCH_TAILLE_PAGE,
  runMessageCacheBench,
} from '../../core/store/messages/testing/benchMessageCache.ts';
import { openDatabase } from '../../platform/sqlite/index.ts';

// The browser side of `npm run bench` (bench/messageCache.bench.ts drives it): ?dev=message-cache-bench

type State =
  | { kind: 'idle' }
  | { kind: 'running' }
  | { kind: 'done'; json: string }
  | { kind: 'failed'; message: string };

export default function MessageCacheBenchPage() {
  // A single tagged state keeps the outcomes exclusive: a result and an error cannot be displayed
  // together, and a new run removes the previous one.
  const [state, setState] = useState<State>({ kind: 'idle' });

  const run = async () => {
    // Set before any waiting, which disables the button so that a second run does not open the
    // same database during the first.
    setState({ kind: 'running' });
    try {
      // The benchmark receives functions, not an open database or a time, so it decides when to
      // open and when to read the clock. performance.now() is monotonic, so a system clock change
      // does not distort a duration.
      const timings = await runMessageCacheBench(
        () => openDatabase('bench_messages.db'),
        () => performance.now(),
      );
      setState({ kind: 'done', json: JSON.stringify(timings) });
    } catch (error) {
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
      // The button becomes usable again after a failure.
      setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  };

  return (
    <main style={{ padding: 16, fontFamily: 'sans-serif' }}>
      <h1>Message cache benchmark</h1>
      <p>
        A {BENCH_TAILLE_PAGE.toLocaleString('en')}-message page replaced, then the newest {BENCH_DERNIERS} of
        a {BENCH_TAILLE_CONV.toLocaleString('en')}-message conversation, through the OPFS worker.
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
