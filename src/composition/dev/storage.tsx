/*
 * Opens a small database, lists the rows written on earlier visits and lets the user add one.
 * Opening ends in one of three states: ready, open elsewhere, or failed with a message. The
 * connection lives as long as the mounted page, and the promise that opens it is also what the
 * cleanup uses to close it. A separate question to the browser, whether storage is persistent, is
 * answered beside it and does not hold it up.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { tr } from '../../l10n/AppLocalizations.ts';
import { systemClock } from '../../platform/clock/index.ts';
import { openDatabase, type SqliteDatabase, SqliteOpenElsewhereError } from '../../platform/sqlite/index.ts';

// Shows that the browser keeps the databases across reloads, and what a second tab sees: ?dev=storage
// (and e2e/persistence.e2e.ts).

interface ProbeRow {
  id: number;
  written_at: string;
}

type State =
  { kind: 'opening' } | { kind: 'ready' } | { kind: 'elsewhere' } | { kind: 'failed'; message: string };

/**
 * Held outside the component, so mounting the page again reuses the first answer instead of asking
 * once more.
 */
let persistence: Promise<string> | null = null;

/** Asks once per page for storage the browser will not evict under pressure. */
function askPersistence(): Promise<string> {
  // A browser without navigator.storage or its persist method gives 'unavailable'. A rejected
  // request turns into 'failed' here, which is why the page can use the promise without a catch.
  persistence ??= navigator.storage?.persist
    ? navigator.storage.persist().then(
        (granted) => (granted ? 'granted' : 'refused'),
        () => 'failed',
      )
    : Promise.resolve('unavailable');
  return persistence;
}

async function readRows(db: SqliteDatabase): Promise<ProbeRow[]> {
  return db.query<ProbeRow>('SELECT id, written_at FROM probe ORDER BY id');
}

export default function StoragePage() {
  const [state, setState] = useState<State>({ kind: 'opening' });
  const [rows, setRows] = useState<ProbeRow[]>([]);
  const [persisted, setPersisted] = useState('asking');
  // A ref, because the connection itself is not drawn; writeRow can then stay the same function
  // and still find the current database.
  const dbRef = useRef<SqliteDatabase | null>(null);

  useEffect(() => {
    let active = true;
    void askPersistence().then((answer) => {
      if (active) setPersisted(answer);
    });
    const opened = openDatabase('probe.db');
    opened
      .then(async (db) => {
        // IF NOT EXISTS keeps the rows of earlier visits, which are what the page is there to
        // show.
        await db.execute(
          'CREATE TABLE IF NOT EXISTS probe (id INTEGER PRIMARY KEY, written_at TEXT NOT NULL)',
        );
        const list = await readRows(db);
        // The page may have gone while the table was read. Stopping here keeps a database that the
        // cleanup closes out of dbRef.
        if (!active) return;
        dbRef.current = db;
        setRows(list);
        setState({ kind: 'ready' });
      })
      .catch((error: unknown) => {
        if (!active) return;
        // A database held by another tab is an expected outcome with its own translated text, so
        // it is told apart before the general failure.
        if (error instanceof SqliteOpenElsewhereError) setState({ kind: 'elsewhere' });
        else setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
      });
    // Closing goes through the promise, so a database still being opened is closed as soon as it
    // is ready. The empty catch covers an open that failed, which the chain above already deals
    // with.
    return () => {
      active = false;
      dbRef.current = null;
      void opened.then((db) => db.close()).catch(() => {});
    };
  }, []);

  const writeRow = useCallback(async () => {
    const db = dbRef.current;
    if (!db) return;
    try {
      // No id is given, so SQLite assigns one through the INTEGER PRIMARY KEY. The list is then
      // read back from the table rather than extended in memory, so the screen shows what was
      // stored.
      await db.execute('INSERT INTO probe (written_at) VALUES (?)', [
        new Date(systemClock.now()).toISOString(),
      ]);
      setRows(await readRows(db));
    } catch (error) {
      setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  }, []);

  return (
    <main style={{ padding: 16, fontFamily: 'sans-serif' }}>
      <h1>Storage</h1>
      <p>
        Persistent storage: <span data-testid="persisted">{persisted}</span>
      </p>
      {state.kind === 'opening' ? <p data-testid="storage-state">opening</p> : null}
      {state.kind === 'elsewhere' ? <p data-testid="open-elsewhere">{tr('app_open_elsewhere')}</p> : null}
      {state.kind === 'failed' ? (
        <p data-testid="storage-error" role="alert">
          {state.message}
        </p>
      ) : null}
      {state.kind === 'ready' ? (
        <>
          <p data-testid="storage-state">ready</p>
          <button type="button" data-testid="write-row" onClick={() => void writeRow()}>
            Write a row
          </button>
          <ol data-testid="probe-rows">
            {rows.map((row) => (
              <li key={row.id} data-testid="probe-row">
                {row.written_at}
              </li>
            ))}
          </ol>
        </>
      ) : null}
    </main>
  );
}
