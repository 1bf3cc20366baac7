/**
 * A small promise layer over one IndexedDB database, shared by the preferences and the secure
 * storage. One connection is kept open; it is closed when another tab upgrades or deletes the
 * database (so that tab is not blocked) or when the browser closes it, and reopened on next use.
 */
export class IdbDatabase {
  private db: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    private readonly version: number,
    private readonly upgrade: (db: IDBDatabase, oldVersion: number) => void,
  ) {}

  /**
   * Runs one transaction. `body` issues its requests synchronously and returns a function that
   * reads the result once the transaction has committed; the promise rejects when it aborts.
   * While the connection is open the transaction is created at once, so transactions run in call
   * order.
   */
  run<T>(
    stores: string | string[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction) => () => T,
  ): Promise<T> {
    return this.db
      ? this.transact(this.db, stores, mode, body)
      : this.connect().then((db) => this.transact(db, stores, mode, body));
  }

  close(): void {
    this.db?.close();
    this.db = null;
  }

  private transact<T>(
    db: IDBDatabase,
    stores: string | string[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction) => () => T,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      let result: () => T;
      try {
        tx = db.transaction(stores, mode);
        result = body(tx);
      } catch (e) {
        reject(e);
        return;
      }
      tx.oncomplete = () => {
        try {
          resolve(result());
        } catch (e) {
          reject(e);
        }
      };
      tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
    });
  }

  private connect(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.name, this.version);
      req.onupgradeneeded = (event) => this.upgrade(req.result, event.oldVersion);
      req.onsuccess = () => {
        const db = req.result;
        const forget = () => {
          if (this.db === db) this.db = null;
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        this.db = db;
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new DOMException(`Cannot open ${this.name}`, 'UnknownError'));
    }).finally(() => {
      this.opening = null;
    });
    return this.opening;
  }
}

/** The global IndexedDB factory, or a clear error where the environment has none. */
export function defaultIdbFactory(): IDBFactory {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) throw new Error('IndexedDB is not available in this environment');
  return factory;
}
